import http from 'node:http'
import type { Duplex } from 'node:stream'
import { Readable } from 'node:stream'
import { createProxyServer } from 'http-proxy-3'

/**
 * A small reverse proxy for trying several instances on one machine (`npm run cluster`): requests
 * and push connections go round the instances in turn, those whose health check says they are
 * stopping last, and a request or push connection that an instance refused (it is stopping or down)
 * goes to the next, so a rolling restart loses nothing. For production, put nginx in front instead
 * (README, "Deployment").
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
  /** How often each instance's health is asked. */
  healthIntervalMs?: number
}

export interface Proxy {
  /** The ports listened on (useful with port 0). */
  ready: Promise<{ port: number; pushPort: number }>
  close(): Promise<void>
}

/** Errors of an attempt that never reached an instance, or was cut off before any answer. */
const UNREACHED = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ETIMEDOUT', 'EPIPE'])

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

function errorCode(err: unknown): string {
  return (err as NodeJS.ErrnoException | null)?.code ?? ''
}

function forwardedFor(req: http.IncomingMessage): string {
  const before = req.headers['x-forwarded-for']
  const own = req.socket.remoteAddress ?? ''
  return before ? `${String(before)}, ${own}` : own
}

function refuse(socket: Duplex, status: number): void {
  if (socket.destroyed) return
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

export function startProxy(options: ProxyOptions): Proxy {
  const proxy = createProxyServer({ xfwd: true })
  // Every error of a request reaches the callback of its attempt; none may end the proxy.
  proxy.on('error', () => undefined)
  proxy.on('econnreset', () => undefined)
  // An instance that dies in the middle of an answer: the client's answer is cut off as well.
  proxy.on('proxyRes', (proxyRes, _req, res) => {
    proxyRes.on('error', () => res.destroy())
  })

  const healthy = options.upstreams.map(() => true)
  let next = 0
  /** Every instance once, from the next in turn, the ones not known to be healthy at the end. */
  const order = (): number[] => {
    const n = options.upstreams.length
    const start = next++ % n
    const all = Array.from({ length: n }, (_, i) => (start + i) % n)
    return [...all.filter((i) => healthy[i]), ...all.filter((i) => !healthy[i])]
  }

  const checkHealth = (i: number) => {
    const req = http.get(`${options.upstreams[i]}/health`, { agent: false, timeout: 1000 }, (res) => {
      healthy[i] = res.statusCode === 200
      res.resume()
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => {
      healthy[i] = false
    })
  }
  const health = setInterval(() => options.upstreams.forEach((_, i) => checkHealth(i)), options.healthIntervalMs ?? 500)
  health.unref()

  const web = http.createServer((req, res) => {
    forwardRequest(req, res).catch(() => res.destroy())
  })
  // A malformed request, or a client gone before its request was read: nobody to answer.
  web.on('clientError', (_err, socket: Duplex) => socket.destroy())

  async function forwardRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let left = false
    res.on('close', () => {
      if (!res.writableFinished) left = true
    })
    res.on('error', () => undefined)
    req.on('error', () => undefined)
    let body: Buffer | null
    try {
      body = await readBody(req, options.maxBodyBytes ?? 8 * 1024 * 1024)
    } catch {
      return // the client left before its request was whole
    }
    if (body === null) {
      res.writeHead(413, { connection: 'close' }).end()
      return
    }
    const targets = order()
    const attempt = (at: number) => {
      const i = targets[at]
      proxy.web(req, res, { target: options.upstreams[i], buffer: Readable.from([body]) }, (err) => {
        // A client that left is owed nothing, and its request is not sent again.
        if (left || res.destroyed) return
        const code = errorCode(err)
        if (code === 'ECONNREFUSED') healthy[i] = false
        if (UNREACHED.has(code) && !res.headersSent && at + 1 < targets.length) attempt(at + 1)
        else if (!res.headersSent) res.writeHead(502, { connection: 'close' }).end()
        else res.destroy()
      })
    }
    attempt(0)
  }

  const upgraded = new Set<Duplex>()
  const push = http.createServer((_req, res) => res.writeHead(426).end())
  push.on('clientError', (_err, socket: Duplex) => socket.destroy())
  push.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    let pending: http.ClientRequest | null = null
    socket.on('close', () => pending?.destroy())
    const targets = order()
    const headers = { ...req.headers, 'x-forwarded-for': forwardedFor(req), 'x-forwarded-proto': 'ws' }

    const attempt = (at: number) => {
      if (socket.destroyed) return
      const i = targets[at]
      const upstream = new URL(options.pushUpstreams[i])
      const upReq = http.request({ host: upstream.hostname, port: upstream.port, method: 'GET', path: req.url, headers, agent: false, timeout: 5000 })
      pending = upReq
      let settled = false
      // Refused, reset or turned away (a stopping instance answers 503): the next instance may take it.
      const tryNext = () => {
        if (settled) return
        settled = true
        pending = null
        upReq.destroy()
        if (at + 1 < targets.length) attempt(at + 1)
        else refuse(socket, 502)
      }
      upReq.on('timeout', () => upReq.destroy())
      upReq.on('error', (err) => {
        if (errorCode(err) === 'ECONNREFUSED') healthy[i] = false
        tryNext()
      })
      upReq.on('response', (res) => {
        res.resume()
        if ((res.statusCode ?? 502) >= 500) return tryNext()
        settled = true
        pending = null
        refuse(socket, res.statusCode ?? 502)
      })
      upReq.on('upgrade', (res, upSocket: Duplex, upHead: Buffer) => {
        settled = true
        pending = null
        upSocket.on('error', () => upSocket.destroy())
        if (socket.destroyed) {
          upSocket.destroy()
          return
        }
        const lines = [`HTTP/1.1 101 ${res.statusMessage ?? 'Switching Protocols'}`]
        for (let h = 0; h < res.rawHeaders.length; h += 2) lines.push(`${res.rawHeaders[h]}: ${res.rawHeaders[h + 1]}`)
        socket.write(`${lines.join('\r\n')}\r\n\r\n`)
        if (upHead.length > 0) socket.write(upHead)
        if (head.length > 0) upSocket.write(head)
        upgraded.add(socket)
        socket.on('close', () => {
          upgraded.delete(socket)
          upSocket.destroy()
        })
        upSocket.on('close', () => socket.destroy())
        upSocket.pipe(socket)
        socket.pipe(upSocket)
      })
      upReq.end()
    }
    attempt(0)
  })

  const listening = (server: http.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, options.host, () => resolve((server.address() as { port: number }).port))
    })
  const ready = Promise.all([listening(web, options.port), listening(push, options.pushPort)]).then(([port, pushPort]) => ({ port, pushPort }))
  ready.catch(() => undefined)

  return {
    ready,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(health)
        proxy.close()
        for (const socket of upgraded) socket.destroy()
        let open = 2
        const done = () => {
          open -= 1
          if (open === 0) resolve()
        }
        push.close(done)
        web.close(done)
        web.closeAllConnections()
        push.closeAllConnections()
      }),
  }
}
