import http from 'node:http'
import { Readable } from 'node:stream'
import { createProxyServer } from 'http-proxy-3'

/**
 * A small reverse proxy for trying several instances on one machine (`npm run cluster`): requests
 * and push connections go round the instances in turn, and a request that an instance refused (it
 * is stopping or down) goes to the next, so a rolling restart loses nothing. For production, put
 * nginx in front instead (README, "Deployment").
 */
export interface ProxyOptions {
  port: number
  pushPort: number
  host: string
  /** `http://host:port` of each instance's API. */
  upstreams: string[]
  /** `http://host:port` of each instance's push channel, in the same order. */
  pushUpstreams: string[]
  /** Largest request body held for a retry; an upload is at most a few MB. */
  maxBodyBytes?: number
}

const UNREACHED = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ETIMEDOUT'])

async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > limit) return null
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

export function startProxy(options: ProxyOptions): { close(): Promise<void> } {
  const proxy = createProxyServer({ xfwd: true, ws: true })
  let next = 0
  const pick = () => next++ % options.upstreams.length

  const web = http.createServer(async (req, res) => {
    const body = await readBody(req, options.maxBodyBytes ?? 8 * 1024 * 1024)
    if (body === null) {
      res.writeHead(413).end()
      return
    }
    const first = pick()
    const attempt = (tries: number) => {
      const target = options.upstreams[(first + tries) % options.upstreams.length]
      proxy.web(req, res, { target, buffer: Readable.from([body]) }, (err) => {
        const code = (err as NodeJS.ErrnoException).code ?? ''
        // Never reached an instance, or cut off before any answer: the request was not handled there.
        if (UNREACHED.has(code) && !res.headersSent && tries + 1 < options.upstreams.length) attempt(tries + 1)
        else if (!res.headersSent) res.writeHead(502).end()
      })
    }
    attempt(0)
  })

  const push = http.createServer((_req, res) => res.writeHead(426).end())
  push.on('upgrade', (req, socket, head) => {
    const first = pick()
    const attempt = (tries: number) => {
      const target = options.pushUpstreams[(first + tries) % options.pushUpstreams.length]
      proxy.ws(req, socket, head, { target }, () => {
        if (tries + 1 < options.pushUpstreams.length && !socket.destroyed) attempt(tries + 1)
        else socket.destroy()
      })
    }
    attempt(0)
  })

  web.listen(options.port, options.host)
  push.listen(options.pushPort, options.host)
  return {
    close: () =>
      new Promise<void>((resolve) => {
        proxy.close()
        push.close()
        web.close(() => resolve())
        web.closeAllConnections()
        push.closeAllConnections()
      }),
  }
}
