/*
 * Runs small HTTP servers on loopback and supplies what a simulated payment provider needs around
 * them: queued faults, RSA keys, HTML pages and redirects. `listen` collects a whole request,
 * passes it to a handler as a plain object and writes the plain reply that comes back, so handlers
 * never touch Node's streams. `Faults` holds state between calls; a handler must call `apply`
 * itself, and returns its reply if there is one. Keys travel from `keyPair` through `pem` to
 * `keyFolder`, which puts them on disk.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

export interface StandInRequest {
  method: string
  /** Path with query, as the client sent it. */
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

export interface StandInReply {
  status: number
  headers?: Record<string, string>
  body?: string
}

/** Faults a test asks for: the next calls of the provider's API answer 5xx or answer too late. */
export class Faults {
  /**
   * Two separate first-in, first-out queues; one call takes at most one entry from each.
   */
  private statuses: number[] = []
  private delays: number[] = []
  failNext(status = 503, times = 1): void {
    for (let i = 0; i < times; i++) this.statuses.push(status)
  }
  /** Drops the faults no call has met yet. */
  clear(): void {
    this.statuses = []
    this.delays = []
  }
  delayNext(ms: number, times = 1): void {
    for (let i = 0; i < times; i++) this.delays.push(ms)
  }
  /**
   * After `delayNext(200)` and `failNext()`, the next call waits 200 ms and then gets 503. Null
   * means the caller should go on as usual. The status is taken only after the wait, so another
   * call arriving meanwhile may take it first.
   */
  async apply(): Promise<StandInReply | null> {
    const delay = this.delays.shift()
    if (delay) await new Promise((r) => setTimeout(r, delay))
    const status = this.statuses.shift()
    return status ? { status, headers: { 'content-type': 'text/html' }, body: '<html>Service Unavailable</html>' } : null
  }
}

/** A loopback HTTP server on a free port answering through `handle`. */
export async function listen(handle: (request: StandInRequest) => Promise<StandInReply>): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      handle({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
        .catch((err: unknown): StandInReply => ({ status: 500, body: String(err) }))
        .then((reply) => {
          // A client that gave up during a delay has closed its connection, and there is nobody
          // left to write to.
          if (res.destroyed) return
          res.writeHead(reply.status, reply.headers ?? {})
          res.end(reply.body ?? '')
        })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so idle keep-alive or delayed ones are cut
        // first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export function keyPair(): KeyPair {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

/** Writes key files where the service's settings can name them; answers the folder. */
export function keyFolder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-paykeys-'))
  // Mode 0o600 lets only the owner read and write the keys.
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 })
  return dir
}

export const pem = {
  private: (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString(),
  public: (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString(),
}

/**
 * `title` and `body` go in as they are; callers pass values from requests through `escapeHtml`
 * first.
 */
export function html(title: string, body: string): StandInReply {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5}header{padding:16px;color:#fff;font-size:18px}main{padding:24px 16px}
.amount{font-size:36px;text-align:center;margin:24px 0}.subject{text-align:center;color:#666}button{display:block;width:100%;margin:12px 0;padding:14px;font-size:17px;border:0;border-radius:6px}
.pay{color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ddd}</style></head><body>${body}</body></html>`,
  }
}

export function redirect(location: string): StandInReply {
  return { status: 302, headers: { location }, body: '' }
}

/**
 * Numeric references, such as "&#60;" for "<". Quotes are covered too, so the result also fits
 * inside a quoted attribute.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
