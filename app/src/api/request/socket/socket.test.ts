// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { realTimers, type Timers } from '../../ports'
import { manualClock, settle, startServer, type LocalServer } from '../../testing'
import { createSocket, type PushChannel, type SocketConstructor } from './socket'

/**
 * The server's end of one accepted connection, so `messages` holds what the channel under test
 * sent, in order of arrival.
 */
interface Peer {
  url: string
  socket: WebSocket
  messages: string[]
}

let wss: WebSocketServer
let wsUrl: string
const peers: Peer[] = []
/**
 * Runs inside the connection handler, after the peer has been recorded. A test has to set it
 * before connecting, and inside it `peers.length` already counts the new connection.
 */
let greet: (socket: WebSocket) => void = () => {}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can only be read once the server is
  // listening.
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()))
  wsUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`
  wss.on('connection', (socket, req) => {
    const peer: Peer = { url: req.url ?? '', socket, messages: [] }
    peers.push(peer)
    socket.on('message', (data) => peer.messages.push(data.toString()))
    greet(socket)
  })
})
afterAll(() => new Promise<void>((resolve) => wss.close(() => resolve())))

const channels: PushChannel[] = []
afterEach(() => {
  // Channels close before their peers are terminated. The other way round, a signed-in channel
  // would take the termination for a lost connection and schedule another attempt. `splice(0)`
  // also empties the shared list for the next test.
  for (const channel of channels.splice(0)) channel.close()
  for (const peer of peers.splice(0)) peer.socket.terminate()
  greet = () => {}
})

/**
 * Builds a channel against the local server, with storage and events replaced by recorders.
 * Nothing connects until the test calls `initWebSocket` or `open`.
 */
function channel(overrides: { url?: string; timers?: Timers; token?: string; random?: () => number; inFront?: () => boolean } = {}) {
  const stored: Array<[string, unknown]> = []
  const emitted: Array<[string, unknown]> = []
  // A plain function, because the channel calls it with `new`, which an arrow function does not
  // allow. The returned `ws` client becomes the result of `new`, and the call count is the number
  // of connection attempts.
  const WebSocketSpy = vi.fn(function (this: unknown, url: string) {
    return new WebSocket(url)
  })
  const instance = createSocket({
    url: () => overrides.url ?? wsUrl,
    token: () => overrides.token ?? 'tok-9',
    memberId: () => 'm-42',
    storage: { set: (key, value) => stored.push([key, value]) },
    events: { emit: (name, value) => emitted.push([name, value]) },
    WebSocket: WebSocketSpy as unknown as SocketConstructor,
    timers: overrides.timers ?? realTimers,
    random: overrides.random,
    inFront: overrides.inFront,
  })
  channels.push(instance)
  return { instance, stored, emitted, WebSocketSpy }
}

describe('push channel', () => {
  it('is created closed and connects with the session appended', async () => {
    const { instance, WebSocketSpy } = channel()
    // Leaves real time for a connection started by the constructor to show up.
    await settle()
    expect(WebSocketSpy).not.toHaveBeenCalled()
    expect(instance.isConnet).toBe(false)
    instance.initWebSocket()
    await vi.waitFor(() => expect(instance.isConnet).toBe(true))
    expect(peers[0].url).toBe('/?session_key=tok-9')
  })

  it('"init" stores the client id and sends exactly one bind with member_id', async () => {
    greet = (socket) => socket.send(JSON.stringify({ type: 'init', client_id: 'c-1' }))
    const { instance, stored } = channel()
    instance.initWebSocket()
    // Until the server accepts the connection `peers[0]` is undefined; the assertion then fails
    // and `waitFor` tries again.
    await vi.waitFor(() => expect(peers[0]?.messages).toHaveLength(1))
    // The first bind has arrived; the extra wait would let a second one through as well.
    await settle(50)
    expect(peers[0].messages).toEqual(['{"type":"bind","fromid":"m-42","client_id":"c-1"}'])
    expect(stored).toEqual([['setclientID', 'c-1']])
  })

  it('"getMessage" is broadcast as "onMessage"; a message with both does both; others are ignored', async () => {
    greet = (socket) => {
      socket.send(JSON.stringify({ emit: 'getMessage', data: { title: '新订单', ordernum: 'A1' } }))
      socket.send('not json')
      socket.send(JSON.stringify({ type: 'other' }))
      // Carries both `type` and `emit`, which `receive` checks independently. It is also the last
      // message sent, so once its event is recorded the two ignored ones have been handled too.
      socket.send(JSON.stringify({ type: 'init', client_id: 'c-2', emit: 'getMessage', data: 7 }))
    }
    const { instance, emitted, stored } = channel()
    instance.initWebSocket()
    await vi.waitFor(() => expect(emitted).toHaveLength(2))
    expect(emitted).toEqual([
      ['onMessage', { title: '新订单', ordernum: 'A1' }],
      ['onMessage', 7],
    ])
    expect(stored).toEqual([['setclientID', 'c-2']])
    // The storage write happens in the channel before the event, but the bind still has to cross
    // the real connection, so only this check waits.
    await vi.waitFor(() => expect(peers[0].messages).toHaveLength(1))
  })

  it('sends "heartbeat" every 30000 ms while connected and stops on close', async () => {
    // Only the timers are driven by hand; the connection stays real, so everything expected at the
    // server is still waited for.
    const clock = manualClock()
    const { instance } = channel({ timers: clock.timers })
    instance.initWebSocket()
    await vi.waitFor(() => expect(instance.isConnet).toBe(true))
    clock.advance(29999)
    await settle()
    expect(peers[0].messages).toEqual([])
    clock.advance(1)
    await vi.waitFor(() => expect(peers[0].messages).toEqual(['heartbeat']))
    clock.advance(30000)
    await vi.waitFor(() => expect(peers[0].messages).toEqual(['heartbeat', 'heartbeat']))
    instance.close()
    expect(clock.pending()).toEqual([])
    expect(instance.isConnet).toBe(false)
  })

  it('drops sends while not open', async () => {
    const { instance } = channel()
    instance.send('early')
    instance.initWebSocket()
    // The socket exists by now but is still connecting, a state in which `ws` throws on `send`;
    // the channel's `readyState` check prevents that.
    instance.send('still connecting')
    await vi.waitFor(() => expect(instance.isConnet).toBe(true))
    instance.send('now')
    // Messages arrive in order, so "now" standing alone shows that the earlier texts were dropped
    // and not queued.
    await vi.waitFor(() => expect(peers[0].messages).toEqual(['now']))
  })

  it('a replaced socket closing late does not touch the live one', async () => {
    const clock = manualClock()
    const { instance } = channel({ timers: clock.timers })
    instance.initWebSocket()
    await vi.waitFor(() => expect(instance.isConnet).toBe(true))
    instance.initWebSocket()
    await vi.waitFor(() => expect(peers).toHaveLength(2))
    await vi.waitFor(() => expect(instance.isConnet).toBe(true))
    // The first socket finishes its closing handshake only after the second is live, so its
    // `onclose` runs late and must be stopped by the `current()` check.
    await vi.waitFor(() => expect(peers[0].socket.readyState).toBe(WebSocket.CLOSED))
    await settle()
    expect(instance.isConnet).toBe(true)
    // One heartbeat and nothing else: the first socket's interval was cleared when it was dropped,
    // and its late close neither stopped the new one nor scheduled a reconnection.
    expect(clock.pending()).toEqual([30000])
  })

  it('the service closing the connection: connects again after a jittered backoff and binds again', async () => {
    const clock = manualClock()
    greet = (socket) => socket.send(JSON.stringify({ type: 'init', client_id: `c${peers.length}` }))
    const { instance, WebSocketSpy, emitted } = channel({ timers: clock.timers, random: () => 0.5 })
    instance.initWebSocket()
    await vi.waitFor(() => expect(peers[0]?.messages).toHaveLength(1))
    expect(emitted).toEqual([])
    peers[0].socket.close(1001, 'going away')
    await vi.waitFor(() => expect(instance.isConnet).toBe(false))
    // 1000 ms × (0.5 + 0.5 / 2)
    expect(clock.pending()).toEqual([750])
    clock.advance(750)
    await vi.waitFor(() => expect(peers[1]?.messages).toEqual([JSON.stringify({ type: 'bind', fromid: 'm-42', client_id: 'c2' })]))
    expect(WebSocketSpy).toHaveBeenCalledTimes(2)
    // Back after a lost connection, and only then, the app hears of it to catch up.
    expect(emitted).toEqual([['reconnected', true]])
    // Closing on purpose clears `lost`, so the connection opened next does not emit "reconnected"
    // a second time.
    instance.close()
    instance.initWebSocket()
    await vi.waitFor(() => expect(peers[2]?.messages).toHaveLength(1))
    expect(emitted).toEqual([['reconnected', true]])
    // Greeted again: the next restart starts from the shortest wait.
    expect(instance.currentReconnectAttempts).toBe(0)
  })

  it('the service closing the connection while signed out: no reconnection', async () => {
    const clock = manualClock()
    const { instance, WebSocketSpy } = channel({ timers: clock.timers, token: '' })
    instance.initWebSocket()
    await vi.waitFor(() => expect(instance.isConnet).toBe(true))
    // `initWebSocket` connects whatever the token is; `onclose` is where the token decides whether
    // to try again.
    peers[0].socket.close()
    await vi.waitFor(() => expect(instance.isConnet).toBe(false))
    expect(clock.pending()).toEqual([])
    expect(WebSocketSpy).toHaveBeenCalledTimes(1)
  })

  it('closes without a greeting in between back off: 1000, 2000, 4000 … up to the ceiling', async () => {
    const clock = manualClock()
    // Just below 1, so the jitter factor is almost 1 and rounding gives the full wait: 1000 ×
    // 0.9999995 becomes 1000.
    const { instance } = channel({ timers: clock.timers, random: () => 0.999999 })
    // The connection opens but no "init" arrives, so the attempt counter is never reset and the
    // waits keep growing.
    greet = (socket) => socket.close()
    instance.initWebSocket()
    const waits: number[] = []
    for (let i = 0; i < 7; i += 1) {
      await vi.waitFor(() => expect(clock.pending()).toHaveLength(1))
      const [wait] = clock.pending()
      waits.push(wait)
      clock.advance(wait)
    }
    // The sixth wait would be 1000 × 2^5 = 32000, which the ceiling cuts to 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    await vi.waitFor(() => expect(peers).toHaveLength(8))
    await vi.waitFor(() => expect(clock.pending()).toEqual([30000]))
  })
})

describe('reconnection', () => {
  let refusing: LocalServer
  let upgrades = 0
  beforeAll(async () => {
    refusing = await startServer()
    // Refuses every handshake, so the client reports an error and then a close without ever
    // opening. The error schedules first, from 3000 ms; the close finds that timer pending and
    // adds nothing.
    refusing.server.on('upgrade', (_req, socket) => {
      upgrades += 1
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n')
    })
  })
  afterAll(() => refusing.close())

  it('errors in a row back off from 3000 ms, doubling up to 30 s, and never give up', async () => {
    const clock = manualClock()
    const { instance } = channel({ url: `ws://127.0.0.1:${refusing.port}`, timers: clock.timers, random: () => 0.999999 })
    // `upgrades` keeps counting across the tests of this block, so only the difference matters.
    const seen = upgrades
    const waits: number[] = []
    instance.initWebSocket()
    for (let attempt = 1; attempt <= 8; attempt += 1) {
      await vi.waitFor(() => expect(clock.pending()).toHaveLength(1))
      const [wait] = clock.pending()
      waits.push(wait)
      clock.advance(wait)
    }
    expect(waits).toEqual([3000, 6000, 12000, 24000, 30000, 30000, 30000, 30000])
    // The first attempt plus eight retries.
    await vi.waitFor(() => expect(upgrades - seen).toBe(9))
    await vi.waitFor(() => expect(clock.pending()).toEqual([30000]))
  })

  it('an address the socket refuses outright is an error like any other, never a throw', () => {
    const clock = manualClock()
    const { instance, WebSocketSpy } = channel({ url: 'not a socket address', timers: clock.timers, random: () => 0 })
    expect(() => instance.open()).not.toThrow()
    // The constructor threw before the channel could store a socket.
    expect(instance.socket).toBeNull()
    // With `random` at 0 each wait is half its ceiling: 3000 gives 1500, and the capped 30000
    // gives 15000.
    for (const wait of [1500, 3000, 6000, 12000, 15000, 15000]) {
      expect(clock.pending()).toEqual([wait])
      expect(() => clock.advance(wait)).not.toThrow()
    }
    // The spy counts calls that throw too: `open()` and one for each of the six waits.
    expect(WebSocketSpy).toHaveBeenCalledTimes(7)
  })

  it('in the background it waits; back in front it connects at once, and not after a sign-out', async () => {
    const clock = manualClock()
    let front = true
    const { instance, WebSocketSpy } = channel({ url: `ws://127.0.0.1:${refusing.port}`, timers: clock.timers, inFront: () => front })
    instance.initWebSocket()
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1))
    // Default jitter makes the first wait anything from 1500 to 3000 ms, so it is read from the
    // clock.
    clock.advance(clock.pending()[0])
    // The second attempt has started, but its failure can only arrive once this test yields, so
    // `reconnect` already finds the app in the background.
    front = false
    await vi.waitFor(() => expect(WebSocketSpy).toHaveBeenCalledTimes(2))
    await settle(100)
    expect(clock.pending()).toEqual([])
    front = true
    instance.resume()
    expect(WebSocketSpy).toHaveBeenCalledTimes(3)
    // The retry had raised the counter to 1; `resume` resets it before connecting.
    expect(instance.currentReconnectAttempts).toBe(0)
    instance.close()
    // `close()` cleared `wanted`, so `resume` returns at its first check even with a token and the
    // app in front.
    instance.resume()
    expect(WebSocketSpy).toHaveBeenCalledTimes(3)
  })

  it('close() cancels a pending reconnection', async () => {
    const clock = manualClock()
    const { instance, WebSocketSpy } = channel({ url: `ws://127.0.0.1:${refusing.port}`, timers: clock.timers })
    instance.initWebSocket()
    await vi.waitFor(() => expect(clock.pending()).toHaveLength(1))
    instance.close()
    // Longer than the 3000 ms a first wait can reach, so a timer left behind would have fired.
    clock.advance(10000)
    expect(WebSocketSpy).toHaveBeenCalledTimes(1)
  })
})
