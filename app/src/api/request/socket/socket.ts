import type { EventsPort, Timers } from '../../ports'

/** The part of the WebSocket interface the channel uses (the browser's, or `ws` in tests). */
export interface SocketLike {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(text: string): void
  close(): void
}

export type SocketConstructor = new (url: string) => SocketLike

export interface ChannelOptions {
  /** The `wsUrl` setting, read at every connection attempt. */
  url(): string
  /** The session the service checks the bind against; appended as `?session_key=`. */
  token(): string
  /** `member_id` of the signed-in user, the `fromid` of the bind. */
  memberId(): unknown
  storage: { set(key: string, value: unknown): void }
  events: EventsPort
  WebSocket: SocketConstructor
  timers: Timers
  heartbeatInterval?: number
  reconnectInterval?: number
  maxReconnectAttempts?: number
  /** Longest wait before reconnecting after a close. */
  maxCloseBackoff?: number
  /** 0 ≤ x < 1; the jitter that keeps every app from reconnecting at the same moment after a restart. */
  random?: () => number
}

const OPEN = 1

interface ServiceMessage {
  type?: unknown
  client_id?: unknown
  emit?: unknown
  data?: unknown
}

function parse(data: unknown): ServiceMessage | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const message: unknown = JSON.parse(data)
    return typeof message === 'object' && message !== null ? (message as ServiceMessage) : undefined
  } catch {
    return undefined
  }
}

function withSession(url: string, token: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}session_key=${encodeURIComponent(token)}`
}

/**
 * The push channel (`$ws`): created closed; heartbeat, and reconnection after an error or an
 * unexpected close while signed in (a service instance restarting closes its connections).
 */
export class PushChannel {
  socket: SocketLike | null = null
  isConnet = false
  readonly maxReconnectAttempts: number
  /**
   * Attempts since the service last greeted a connection: a service that never answers is given up
   * after `maxReconnectAttempts`, one that is back earns a fresh count for its next restart.
   */
  currentReconnectAttempts = 0
  readonly reconnectInterval: number
  readonly heartbeatInterval: number
  private heartbeatTimer: unknown = null
  private reconnectTimer: unknown = null

  constructor(private readonly options: ChannelOptions) {
    this.maxReconnectAttempts = options.maxReconnectAttempts ?? 5
    this.reconnectInterval = options.reconnectInterval ?? 3000
    this.heartbeatInterval = options.heartbeatInterval ?? 30000
  }

  get url(): string {
    return this.options.url()
  }

  /** Connects and installs the handlers; a socket still around from before is dropped first. */
  initWebSocket(): void {
    this.dropSocket()
    let ws: SocketLike
    try {
      ws = new this.options.WebSocket(withSession(this.url, this.options.token()))
    } catch {
      // A malformed or forbidden address throws at once instead of failing later; the user must not
      // notice the channel, and a throw here would stop whatever opened it (start-up, sign-in).
      this.reconnect()
      return
    }
    this.socket = ws
    // Handlers of a replaced socket must not touch the channel: its late close or error is history.
    const current = () => this.socket === ws
    ws.onopen = () => {
      if (!current()) return
      this.isConnet = true
      this.startHeartbeat()
    }
    ws.onmessage = (event) => {
      if (current()) this.receive(event.data)
    }
    ws.onclose = () => {
      if (!current()) return
      this.isConnet = false
      this.stopHeartbeat()
      // Our own closes drop the socket first, so this is the service's (or the network's) doing.
      if (this.options.token()) this.reconnect(this.closeBackoff())
    }
    ws.onerror = () => {
      if (current()) this.reconnect()
    }
  }

  /** Opens the channel unless it is already open or connecting. */
  open(): void {
    if (this.socket && this.socket.readyState <= OPEN) return
    this.initWebSocket()
  }

  /** Sends a text while the connection is open; drops it otherwise. */
  send(text: string): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(text)
  }

  /** Closes the connection, stops the heartbeat and any pending reconnection (sign-out). */
  close(): void {
    if (this.reconnectTimer !== null) {
      this.options.timers.clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
    }
    this.dropSocket()
  }

  /** Schedules one more connection attempt, if any remain. */
  reconnect(delay = this.reconnectInterval): void {
    if (this.reconnectTimer !== null || this.currentReconnectAttempts >= this.maxReconnectAttempts) return
    this.reconnectTimer = this.options.timers.setTimeout(() => {
      this.reconnectTimer = null
      this.currentReconnectAttempts += 1
      this.initWebSocket()
    }, delay)
  }

  /** Doubles with each attempt, with half of it left to chance. */
  private closeBackoff(): number {
    const ceiling = Math.min(this.options.maxCloseBackoff ?? 30000, 1000 * 2 ** this.currentReconnectAttempts)
    return Math.round(ceiling * (0.5 + (this.options.random ?? Math.random)() / 2))
  }

  startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = this.options.timers.setInterval(() => this.send('heartbeat'), this.heartbeatInterval)
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer === null) return
    this.options.timers.clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private receive(data: unknown): void {
    const message = parse(data)
    if (!message) return
    if (message.type === 'init') {
      this.currentReconnectAttempts = 0
      this.options.storage.set('setclientID', message.client_id)
      this.send(JSON.stringify({ type: 'bind', fromid: this.options.memberId(), client_id: message.client_id }))
    }
    if (message.emit === 'getMessage') this.options.events.emit('onMessage', message.data)
  }

  private dropSocket(): void {
    const ws = this.socket
    this.socket = null
    this.isConnet = false
    this.stopHeartbeat()
    if (ws && ws.readyState <= OPEN) {
      try {
        ws.close()
      } catch {
        // A socket that never got going may refuse to close; it is dropped either way.
      }
    }
  }
}

export function createSocket(options: ChannelOptions): PushChannel {
  return new PushChannel(options)
}
