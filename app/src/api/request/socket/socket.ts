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
  /** First wait after an error; the waits double from there. */
  reconnectInterval?: number
  /** Attempts allowed since the service last greeted a connection; unbounded unless set. */
  maxReconnectAttempts?: number
  /** Longest wait before reconnecting after a close or an error. */
  maxCloseBackoff?: number
  /** Whether the app is in front; a channel in the background waits for `resume` instead of retrying. */
  inFront?: () => boolean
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
 * unexpected close while signed in and in front (a service instance restarting closes its
 * connections), with waits that double up to a ceiling, for as long as it takes.
 */
export class PushChannel {
  socket: SocketLike | null = null
  isConnet = false
  readonly maxReconnectAttempts: number
  /**
   * Attempts since the service last greeted a connection: they set the next wait, and a service that
   * is back earns the shortest wait again for its next restart.
   */
  currentReconnectAttempts = 0
  readonly reconnectInterval: number
  readonly heartbeatInterval: number
  private heartbeatTimer: unknown = null
  private reconnectTimer: unknown = null
  /** The connection broke (not by our close) and has not come back yet. */
  private lost = false
  /** Opened and not closed since: what `resume` brings back. */
  private wanted = false

  constructor(private readonly options: ChannelOptions) {
    this.maxReconnectAttempts = options.maxReconnectAttempts ?? Infinity
    this.reconnectInterval = options.reconnectInterval ?? 3000
    this.heartbeatInterval = options.heartbeatInterval ?? 30000
  }

  get url(): string {
    return this.options.url()
  }

  /** Connects and installs the handlers; a socket still around from before is dropped first. */
  initWebSocket(): void {
    this.dropSocket()
    this.wanted = true
    let ws: SocketLike
    try {
      ws = new this.options.WebSocket(withSession(this.url, this.options.token()))
    } catch {
      // A malformed or forbidden address throws at once instead of failing later; the user must not
      // notice the channel, and a throw here would stop whatever opened it (start-up, sign-in).
      this.reconnect(this.backoff(this.reconnectInterval))
      return
    }
    this.socket = ws
    // Handlers of a replaced socket must not touch the channel: its late close or error is history.
    const current = () => this.socket === ws
    ws.onopen = () => {
      if (!current()) return
      this.isConnet = true
      this.startHeartbeat()
      // Back after a lost connection: what was pushed meanwhile is missing, the app catches up.
      if (this.lost) this.options.events.emit('reconnected', true)
      this.lost = false
    }
    ws.onmessage = (event) => {
      if (current()) this.receive(event.data)
    }
    ws.onclose = () => {
      if (!current()) return
      this.isConnet = false
      this.stopHeartbeat()
      this.lost = true
      // Our own closes drop the socket first, so this is the service's (or the network's) doing.
      if (this.options.token()) this.reconnect(this.backoff(1000))
    }
    ws.onerror = () => {
      if (!current()) return
      this.lost = true
      this.reconnect(this.backoff(this.reconnectInterval))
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
    this.wanted = false
    this.lost = false
    this.cancelReconnect()
    this.dropSocket()
  }

  /**
   * The app is in front again: a channel that should be open and is not connects at once, from the
   * shortest wait, instead of finishing a long one.
   */
  resume(): void {
    if (!this.wanted || !this.options.token() || (this.socket && this.socket.readyState <= OPEN)) return
    this.cancelReconnect()
    this.currentReconnectAttempts = 0
    this.initWebSocket()
  }

  /** Schedules one more connection attempt, unless one is pending, the app is behind or the cap is reached. */
  reconnect(delay = this.reconnectInterval): void {
    if (this.reconnectTimer !== null || this.currentReconnectAttempts >= this.maxReconnectAttempts) return
    if (this.options.inFront && !this.options.inFront()) return
    this.reconnectTimer = this.options.timers.setTimeout(() => {
      this.reconnectTimer = null
      this.currentReconnectAttempts += 1
      this.initWebSocket()
    }, delay)
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return
    this.options.timers.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  /** Doubles with each attempt from `first`, up to the ceiling, with half of it left to chance. */
  private backoff(first: number): number {
    const ceiling = Math.min(this.options.maxCloseBackoff ?? 30000, first * 2 ** this.currentReconnectAttempts)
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
