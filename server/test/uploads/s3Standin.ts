/*
 * Starts two HTTP servers on loopback, a front that callers talk to and the s3rver store behind
 * it. The front collects a request's whole body, has signatureMatches recompute the signature from
 * it, and only then passes the request on and pipes the store's answer back. Requests that pass
 * are noted in accepted, which the caller holds as a live list. The store keeps its files in a
 * temporary folder that close() deletes.
 */
import { createHash, createHmac } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

// A local S3-compatible server: s3rver keeps the buckets and speaks the protocol, and a front checks
// every request's Signature Version 4 the way AWS documents it (canonical request, string to sign,
// derived key, payload hash), which s3rver itself does not. A request that does not match is answered
// 403 SignatureDoesNotMatch, as S3 answers it.

export interface S3Standin {
  endpoint: string
  /** Requests the front let through, as "METHOD /path". */
  accepted: string[]
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Answers raw bytes, not hex, because each result serves as the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but the signature's encoding escapes them too:
 * ( becomes %28.
 */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Brings a query into the one form both sides sign: decoded, encoded again, sorted by name and
 * then by value. A name without = gets an empty value, so b=2&a becomes a=&b=2.
 */
function canonicalQuery(query: string): string {
  if (!query) return ''
  return query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=')
      const [k, v] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
      return [encode(decodeURIComponent(k)), encode(decodeURIComponent(v.replace(/\+/g, ' ')))]
    })
    .sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : 1) : a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

/** Whether a request carries a valid Signature Version 4 of this key pair. */
export function signatureMatches(req: http.IncomingMessage, body: Buffer, accessKeyId: string, secret: string): boolean {
  const auth = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
  if (!auth) return false
  const [, keyId, date, region, signedHeaders, signature] = auth
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  // The day in the credential must begin the full timestamp, as 20250601 does 20250601T120000Z,
  // and the host header must be among the signed ones.
  if (keyId !== accessKeyId || !amzDate.startsWith(date) || !signedHeaders.split(';').includes('host')) return false
  // Only a hash of 64 hex digits is compared with the body. Another value, such as
  // UNSIGNED-PAYLOAD, still enters the canonical request below and so is covered by the signature.
  if (/^[0-9a-f]{64}$/.test(payloadHash) && payloadHash !== sha256(body)) return false
  const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?')
  // Keeps the order that SignedHeaders names. Each entry ends in its own newline, so the join
  // below leaves the blank line that the canonical request needs after the headers. Node has
  // lower-cased the names, which makes the lookup work.
  const headers = signedHeaders
    .split(';')
    .map((name) => `${name}:${String(req.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('')
  const canonical = [req.method, rawPath, canonicalQuery(rawQuery), headers, signedHeaders, payloadHash].join('\n')
  const scope = `${date}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  // Each HMAC is the key of the next, from date through region and service to the closing word, so
  // the key is good for that scope only.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), 's3'), 'aws4_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
}

export async function startS3(options: { bucket: string; accessKeyId: string; secretAccessKey: string }): Promise<S3Standin> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-s3-'))
  // s3rver's own key pair; the front has checked the caller's, so it re-sends with no check of its own.
  const store = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: options.bucket }], allowMismatchedSignatures: true })
  const { port: storePort } = await store.run()
  const accepted: string[] = []
  const front = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      if (!signatureMatches(req, body, options.accessKeyId, options.secretAccessKey)) {
        res.writeHead(403, { 'content-type': 'application/xml' })
        res.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code><Message>The request signature we calculated does not match the signature you provided.</Message></Error>')
        return
      }
      accepted.push(`${req.method} ${(req.url ?? '').split('?')[0]}`)
      const authorization = (req.headers.authorization ?? '').replace(/Credential=[^/]+/, 'Credential=S3RVER')
      // The host changes only now, after the check, because the caller signed the front's host and
      // not the store's.
      const headers = { ...req.headers, host: `127.0.0.1:${storePort}`, authorization }
      const forward = http.request({ host: '127.0.0.1', port: storePort, method: req.method, path: req.url, headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      // Without this a failed connection to the store would leave the caller waiting for an
      // answer.
      forward.on('error', () => res.destroy())
      forward.end(body)
    })
  })
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
  const { port } = front.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    accepted,
    // The front stops first so that no request reaches a closed store, and the folder goes last,
    // once nothing uses it.
    async close() {
      await new Promise<void>((resolve) => front.close(() => resolve()))
      await store.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
