import fs from 'node:fs'
import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import proxyaddr from '@fastify/proxy-addr'

export interface ConnectionLimits {
  /** Open connections in all; kept below the open-files limit so that the process can still open files. */
  maxConnections: number
  /** Open connections per peer address (not counted for the trusted proxies, which carry many clients). */
  maxPerIp: number
  /** Which peers are reverse proxies: none, every one, or the listed addresses and ranges. */
  trustProxy: boolean | string[]
}

// Written straight to the socket: a connection beyond the limits never reaches the HTTP parser's work.
const REFUSAL_BODY = JSON.stringify({ code: 0, msg: '服务繁忙，请稍后再试' })
const REFUSAL = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n\r\n${REFUSAL_BODY}`,
)

interface Tracked {
  /** The request the connection is on, while its answer is not finished. */
  request: IncomingMessage | null
  bytesSeen: number
}

/** The soft limit of open files of this process, where the system tells it (Linux); null elsewhere. */
export function openFilesLimit(): number | null {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'))
    const soft = line?.trim().split(/\s+/)[3]
    return soft && /^\d+$/.test(soft) ? Number(soft) : null
  } catch {
    return null
  }
}

/**
 * Caps the connections of an HTTP server in all and per address; one beyond is answered 503 and closed
 * at once instead of holding a file. `cutSilent` is for the stop: connections that are not waiting for
 * an answer of ours and have sent nothing for a moment are closed, so that a client that sends nothing
 * cannot hold the stop until its time-out.
 */
export function limitConnections(server: Server, limits: ConnectionLimits) {
  const open = new Map<Socket, Tracked>()
  const perAddress = new Map<string, number>()
  const trusted = limits.trustProxy === true ? () => true : limits.trustProxy === false ? () => false : proxyaddr.compile(limits.trustProxy)

  // The HTTP parser's own listeners run only for a connection let in, so that a refused one is never
  // parsed, let alone answered by a route.
  const admit = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '')
    const counted = !trusted(address, 0)
    const mine = counted ? (perAddress.get(address) ?? 0) : 0
    if (open.size >= limits.maxConnections || (counted && mine >= limits.maxPerIp)) {
      socket.on('error', () => {})
      socket.resume()
      socket.end(REFUSAL)
      // A client that reads nothing must not keep the refused socket either.
      setTimeout(() => socket.destroy(), 1000).unref()
      return
    }
    open.set(socket, { request: null, bytesSeen: 0 })
    if (counted) perAddress.set(address, mine + 1)
    socket.once('close', () => {
      open.delete(socket)
      if (!counted) return
      const left = (perAddress.get(address) ?? 1) - 1
      if (left === 0) perAddress.delete(address)
      else perAddress.set(address, left)
    })
    for (const listener of admit) listener.call(server, socket)
  })

  server.prependListener('request', (request: IncomingMessage, reply) => {
    const tracked = open.get(request.socket)
    if (!tracked) return
    tracked.request = request
    reply.once('close', () => {
      if (tracked.request === request) tracked.request = null
    })
  })

  return {
    /** Open connections now, and those of the busiest address. */
    counts: () => ({ open: open.size, busiestAddress: Math.max(0, ...perAddress.values()) }),
    /** Closes, from now until the server has closed, every connection that is silent while it is ours to wait on. */
    cutSilent(quietMs = 1000): void {
      const sweep = () => {
        for (const [socket, tracked] of open) {
          // A request received whole is being answered: that is ours to finish.
          if (tracked.request?.complete) {
            tracked.bytesSeen = -1
            continue
          }
          if (tracked.bytesSeen === socket.bytesRead) socket.destroy()
          else tracked.bytesSeen = socket.bytesRead
        }
      }
      for (const [socket, tracked] of open) tracked.bytesSeen = socket.bytesRead
      const timer = setInterval(sweep, quietMs)
      timer.unref()
      server.once('close', () => clearInterval(timer))
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    connections: ReturnType<typeof limitConnections>
  }
}
