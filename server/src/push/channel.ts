import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import proxyaddr from '@fastify/proxy-addr'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'

export interface PushChannelOptions {
  /** Silence after which a connection is closed; the app sends "heartbeat" every 30 s. */
  silenceMs: number
  /** The `member_id` of the user whose session key came with the connection, or null. */
  resolveMember: (sessionKey: string) => Promise<string | null>
  onError?: (err: unknown) => void
  /** Open connections allowed in all and from one address. */
  maxConnections?: number
  maxPerAddress?: number
  /** Which hops may name the client in X-Forwarded-For, as the service's own requests read it. */
  trustProxy?: boolean | string[]
}

interface Connection {
  socket: WebSocket
  address: string
  clientId: string
  /** Member of the session given with the connection; only this member may bind it. */
  sessionMember: string | null
  boundMember: string | null
  silence: NodeJS.Timeout | null
}

/** Close code of a connection that stayed silent too long. */
export const SILENCE_CLOSE_CODE = 4000
/** Close code of a connection whose instance is stopping: the app connects again, elsewhere. */
export const GOING_AWAY_CLOSE_CODE = 1001
/** Close code of a connection whose session was revoked. */
export const REVOKED_CLOSE_CODE = 4001
/** Close code when the connection caps are reached: the registered "try again later". */
export const BUSY_CLOSE_CODE = 1013
const MAX_MESSAGE_BYTES = 4096

/** A frame field that is a text or a number, as its text; null for any other shape. */
function frameText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** The client's address as Fastify reads it for the same setting, so both caps count one address. */
function addressResolver(trustProxy: boolean | string[]): (req: IncomingMessage) => string {
  if (trustProxy === false) return (req) => req.socket.remoteAddress ?? ''
  const trust = trustProxy === true ? () => true : proxyaddr.compile(trustProxy)
  return (req) => proxyaddr(req, trust) ?? req.socket.remoteAddress ?? ''
}

function sessionKeyOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://push').searchParams.get('session_key') ?? ''
  } catch {
    return ''
  }
}

/**
 * The push channel: greets each connection with "init" and a fresh `client_id`, binds it to a member
 * only when the bind names the member of the connection's own session, and delivers `getMessage` to
 * every bound connection of the addressee.
 */
export class PushChannel {
  private server: WebSocketServer | null = null
  private refusing = false
  private readonly connections = new Set<Connection>()
  private readonly byMember = new Map<string, Set<Connection>>()
  private readonly perAddress = new Map<string, number>()
  private readonly addressOf: (req: IncomingMessage) => string

  constructor(private readonly options: PushChannelOptions) {
    this.addressOf = addressResolver(options.trustProxy ?? false)
  }

  /** Starts listening; answers the port (useful with port 0). */
  listen(port: number, host = '0.0.0.0'): Promise<number> {
    return new Promise((resolve, reject) => {
      // A stopping instance turns new connections away with 503, so that a proxy tries another one.
      const server = new WebSocketServer({
        port,
        host,
        maxPayload: MAX_MESSAGE_BYTES,
        verifyClient: (_info, done) => (this.refusing ? done(false, 503) : done(true)),
      })
      server.once('error', reject)
      server.once('listening', () => {
        server.off('error', reject)
        server.on('error', (err) => this.options.onError?.(err))
        resolve((server.address() as AddressInfo).port)
      })
      server.on('connection', (socket, req) => {
        this.accept(socket, req).catch((err) => {
          this.options.onError?.(err)
          socket.terminate()
        })
      })
      this.server = server
    })
  }

  /** Pushes a message to every bound connection of a member; answers how many received it. */
  push(memberId: string, data: unknown): number {
    const targets = this.byMember.get(memberId)
    if (!targets) return 0
    const text = JSON.stringify({ emit: 'getMessage', data })
    let sent = 0
    for (const conn of targets) {
      if (conn.socket.readyState === conn.socket.OPEN) {
        conn.socket.send(text)
        sent += 1
      }
    }
    return sent
  }

  /** Number of open connections bound to a member. */
  boundCount(memberId: string): number {
    return this.byMember.get(memberId)?.size ?? 0
  }

  /**
   * Closes every connection opened with a session of the member, bound or not: its sessions were
   * revoked (a password reset), so nothing more may reach it until it signs in again.
   */
  disconnect(memberId: string): number {
    let closed = 0
    for (const conn of this.connections) {
      if (conn.sessionMember !== memberId && conn.boundMember !== memberId) continue
      this.unbind(conn)
      conn.sessionMember = null
      conn.socket.close(REVOKED_CLOSE_CODE, 'session revoked')
      closed += 1
    }
    return closed
  }

  /** Turns new connections away from now on; open ones stay until `goAway`. */
  refuseNew(): void {
    this.refusing = true
  }

  /**
   * Stops accepting and tells every connection that this instance is going away, so that the app
   * connects again (to another instance) at once; peers that do not close are cut off after a while.
   */
  async goAway(graceMs = 2000): Promise<void> {
    const server = this.server
    this.server = null
    const closing = server ? new Promise<void>((resolve) => server.close(() => resolve())) : Promise.resolve()
    for (const conn of this.connections) {
      this.unbind(conn)
      conn.socket.close(GOING_AWAY_CLOSE_CODE, 'going away')
    }
    const cutOff = setTimeout(() => {
      for (const conn of this.connections) conn.socket.terminate()
    }, graceMs)
    cutOff.unref()
    await closing
    clearTimeout(cutOff)
  }

  /** Closes every connection and stops listening; open connections would otherwise hold the process. */
  async close(): Promise<void> {
    for (const conn of this.connections) conn.socket.terminate()
    const server = this.server
    this.server = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  /** Whether one more connection from the address stays within the caps. */
  private admits(address: string): boolean {
    const { maxConnections = Infinity, maxPerAddress = Infinity } = this.options
    return this.connections.size < maxConnections && (this.perAddress.get(address) ?? 0) < maxPerAddress
  }

  private async accept(socket: WebSocket, req: IncomingMessage): Promise<void> {
    const address = this.addressOf(req)
    socket.on('error', () => socket.terminate())
    if (!this.admits(address)) {
      socket.close(BUSY_CLOSE_CODE, 'too many connections')
      setTimeout(() => socket.terminate(), 2000).unref()
      return
    }
    const conn: Connection = { socket, address, clientId: randomBytes(12).toString('hex'), sessionMember: null, boundMember: null, silence: null }
    this.connections.add(conn)
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    this.touch(conn)
    socket.on('close', () => this.drop(conn))
    const pending: RawData[] = []
    let ready = false
    socket.on('message', (raw) => (ready ? this.receiveSafely(conn, raw) : pending.push(raw)))

    const key = sessionKeyOf(req)
    try {
      conn.sessionMember = key ? await this.options.resolveMember(key) : null
    } catch (err) {
      this.options.onError?.(err)
    }
    if (socket.readyState !== socket.OPEN) return
    socket.send(JSON.stringify({ type: 'init', client_id: conn.clientId }))
    ready = true
    for (const raw of pending) this.receiveSafely(conn, raw)
  }

  /** Nothing a client sends may throw out of the socket's handler: that would end the process. */
  private receiveSafely(conn: Connection, raw: RawData): void {
    try {
      this.receive(conn, raw)
    } catch (err) {
      this.options.onError?.(err)
      conn.socket.terminate()
    }
  }

  private receive(conn: Connection, raw: RawData): void {
    this.touch(conn)
    const text = raw.toString()
    if (text === 'heartbeat') return
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return
    const { type, fromid, client_id: clientId } = message as Record<string, unknown>
    if (type !== 'bind') return
    // Fields of any other shape than a text or a number make a failed bind, never a conversion.
    this.bind(conn, frameText(fromid) ?? '', frameText(clientId) ?? '')
  }

  private bind(conn: Connection, fromid: string, clientId: string): void {
    const allowed = conn.sessionMember !== null && fromid !== '' && fromid === conn.sessionMember && clientId === conn.clientId
    if (!allowed) {
      conn.socket.send(JSON.stringify({ type: 'bind', code: 0, msg: '绑定失败' }))
      return
    }
    if (conn.boundMember !== fromid) {
      this.unbind(conn)
      conn.boundMember = fromid
      let set = this.byMember.get(fromid)
      if (!set) this.byMember.set(fromid, (set = new Set()))
      set.add(conn)
    }
    conn.socket.send(JSON.stringify({ type: 'bind', code: 1 }))
  }

  private touch(conn: Connection): void {
    if (conn.silence) clearTimeout(conn.silence)
    conn.silence = setTimeout(() => {
      conn.socket.close(SILENCE_CLOSE_CODE, 'heartbeat timeout')
      // A peer that does not answer the close frame is cut off.
      setTimeout(() => conn.socket.terminate(), 2000).unref()
    }, this.options.silenceMs)
    conn.silence.unref()
  }

  private unbind(conn: Connection): void {
    if (conn.boundMember === null) return
    const set = this.byMember.get(conn.boundMember)
    set?.delete(conn)
    if (set?.size === 0) this.byMember.delete(conn.boundMember)
    conn.boundMember = null
  }

  private drop(conn: Connection): void {
    if (conn.silence) clearTimeout(conn.silence)
    this.unbind(conn)
    if (this.connections.delete(conn)) {
      const left = (this.perAddress.get(conn.address) ?? 1) - 1
      if (left > 0) this.perAddress.set(conn.address, left)
      else this.perAddress.delete(conn.address)
    }
  }
}
