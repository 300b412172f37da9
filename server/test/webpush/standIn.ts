import { execFileSync } from 'node:child_process'
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
// http_ece is the reference implementation of the content coding (RFC 8188) that browsers decrypt.
import ece from 'http_ece'

// A push service on loopback that accepts a message only as a browser's push service does (RFC 8030,
// 8291, 8292): a VAPID JWT signed with ES256 by the key given as `k`, for this origin, not expiring
// more than a day ahead, with a contact; the aes128gcm body decrypted with the browser's own keys.

export interface Browser {
  /** The subscription as the browser's PushManager answers it. */
  endpoint: string
  p256dh: string
  auth: string
  /** Plain texts of the messages received for this subscription. */
  received: string[]
  /** Status the service answers from now on (201 accepted, 410 gone). */
  answer: number
}

export interface StandIn {
  caFile: string
  /** Refusals with their reasons, for a test to show. */
  refused: string[]
  subscribe(): Browser
  close(): Promise<void>
}

const b64 = (buf: Buffer) => buf.toString('base64url')

function selfSigned(dir: string): { key: string; cert: string } {
  const key = path.join(dir, 'key.pem')
  const cert = path.join(dir, 'cert.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
  return { key, cert }
}

/** Checks the VAPID authorisation of a push; answers the refusal or null. */
export function vapidProblem(header: string | undefined, origin: string, nowSec: number): string | null {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!match) return 'no vapid authorization'
  const [jwt, k] = [match[1], match[2]]
  const raw = Buffer.from(k, 'base64url')
  if (raw.length !== 65 || raw[0] !== 4) return 'k is not an uncompressed P-256 key'
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) }, format: 'jwk' })
  const [head, body, signature] = jwt.split('.')
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') return 'alg is not ES256'
  const ok = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!ok) return 'bad signature'
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string }
  if (claims.aud !== origin) return `aud ${claims.aud} is not ${origin}`
  if (typeof claims.exp !== 'number' || claims.exp <= nowSec || claims.exp > nowSec + 24 * 3600) return 'exp out of range'
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'no contact in sub'
  return null
}

export async function startStandIn(): Promise<StandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-push-'))
  const { key, cert } = selfSigned(dir)
  const browsers = new Map<string, Browser & { ecdh: ECDH }>()
  const refused: string[] = []
  const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const refuse = (status: number, reason: string) => {
        refused.push(reason)
        res.writeHead(status).end(reason)
      }
      const browser = browsers.get(req.url ?? '')
      if (req.method !== 'POST' || !browser) return refuse(404, 'no such subscription')
      const origin = `https://${req.headers.host}`
      const problem = vapidProblem(req.headers.authorization, origin, Math.floor(Date.now() / 1000))
      if (problem) return refuse(403, problem)
      if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) return refuse(400, 'no TTL')
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm')
      if (browser.answer !== 201) return refuse(browser.answer, 'gone')
      try {
        const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth }) as Buffer
        browser.received.push(plain.toString('utf8'))
      } catch (err) {
        return refuse(400, `cannot decrypt: ${String(err)}`)
      }
      res.writeHead(201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    caFile: cert,
    refused,
    subscribe() {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const id = `/push/${randomBytes(12).toString('hex')}`
      const browser = { endpoint: `https://127.0.0.1:${port}${id}`, p256dh: b64(ecdh.getPublicKey()), auth: b64(randomBytes(16)), received: [], answer: 201, ecdh }
      browsers.set(id, browser)
      return browser
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
