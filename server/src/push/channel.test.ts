/*
 * Exercises PushChannel over real WebSocket connections on loopback, with the operating system
 * choosing the ports. The first suite talks to a channel rebuilt before each test: `connect` waits
 * for the greeting, `bind` sends the client id from it and waits for the reply. The second suite
 * starts its own channel with small caps and watches which connections are closed. Client sockets
 * from both suites go into `open`, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { BUSY_CLOSE_CODE, PushChannel, SILENCE_CLOSE_CODE } from './channel.js'

/**
 * Session keys and the members they resolve to; any other key resolves to null, and such a
 * connection cannot bind.
 */
const sessions: Record<string, string> = { keyA: 'member-a', keyB: 'member-b' }

let channel: PushChannel
let port: number
const open: WebSocket[] = []

beforeEach(async () => {
  // 400 ms keeps the silence test short while leaving room for heartbeats sent every 100 ms.
  channel = new PushChannel({ silenceMs: 400, resolveMember: async (key) => sessions[key] ?? null })
  port = await channel.listen(0, '127.0.0.1')
})
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const ws of open.splice(0)) ws.terminate()
  await channel.close()
})

/** Connects like the app does and collects the JSON messages it receives. */
async function connect(sessionKey: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?session_key=${sessionKey}`)
  open.push(ws)
  const messages: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()))
    // Wakes all waiters at once; each searches the messages again and queues anew if its own has
    // not come.
    waiters.splice(0).forEach((w) => w())
  })
  // Looks through messages already received before waiting, so one that arrived early is not
  // missed. Found messages stay in the list, so a repeated search for the same kind returns the
  // older one.
  const next = async (pred: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const found = messages.find(pred)
      if (found) return found
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  const init = await next((m) => m.type === 'init')
  return { ws, messages, next, clientId: String(init.client_id) }
}

/**
 * `clientId` can be overridden to try binding with another connection's id.
 */
const bind = async (conn: Awaited<ReturnType<typeof connect>>, fromid: string, clientId = conn.clientId) => {
  conn.ws.send(JSON.stringify({ type: 'bind', fromid, client_id: clientId }))
  return conn.next((m) => m.type === 'bind')
}

describe('push channel', () => {
  it('greets every connection with its own fresh client_id', async () => {
    // Both use the same session key, to show that the id belongs to the connection and not to the
    // session; 12 random bytes make the 24 hex digits.
    const [a, b] = await Promise.all([connect('keyA'), connect('keyA')])
    expect(a.clientId).toMatch(/^[0-9a-f]{24}$/)
    expect(a.clientId).not.toBe(b.clientId)
  })

  it('binds a connection only to the member of its own session', async () => {
    const a = await connect('keyA')
    // Three binds that must fail: a member other than the session's, a connection without a
    // session, and the right member with another connection's client id.
    expect(await bind(a, 'member-b')).toMatchObject({ code: 0 })
    const anonymous = await connect('')
    expect(await bind(anonymous, 'member-a')).toMatchObject({ code: 0 })
    const other = await connect('keyB')
    expect(await bind(other, 'member-b', a.clientId)).toMatchObject({ code: 0 })
    expect(channel.boundCount('member-a')).toBe(0)
    expect(channel.boundCount('member-b')).toBe(0)
    expect(channel.push('member-b', { id: 1 })).toBe(0)
  })

  it('delivers a message to every bound connection of the addressee and nobody else', async () => {
    const [a1, a2, b] = await Promise.all([connect('keyA'), connect('keyA'), connect('keyB')])
    // Each bind is awaited before the push, because push reaches only connections already bound.
    for (const [conn, member] of [[a1, 'member-a'], [a2, 'member-a'], [b, 'member-b']] as const)
      expect(await bind(conn, member)).toMatchObject({ code: 1 })
    expect(channel.push('member-a', { title: 'x' })).toBe(2)
    for (const conn of [a1, a2]) expect(await conn.next((m) => m.emit === 'getMessage')).toEqual({ emit: 'getMessage', data: { title: 'x' } })
    // A message that must not come cannot be awaited, so a stray one gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(b.messages.some((m) => m.emit === 'getMessage')).toBe(false)
  })

  it('keeps a connection that sends heartbeats and closes a silent one', async () => {
    const [alive, silent] = await Promise.all([connect('keyA'), connect('keyA')])
    // A heartbeat every 100 ms restarts the 400 ms timer well before it runs out; the other
    // connection sends nothing and is closed.
    const timer = setInterval(() => alive.ws.send('heartbeat'), 100)
    const code = await new Promise<number>((resolve) => silent.ws.on('close', (c) => resolve(c)))
    clearInterval(timer)
    expect(code).toBe(SILENCE_CLOSE_CODE)
    expect(alive.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('forgets a closed connection', async () => {
    const a = await connect('keyA')
    await bind(a, 'member-a')
    a.ws.close()
    await new Promise((r) => a.ws.on('close', r))
    // The client can see the close before the server's own close handler has run, hence the short
    // wait.
    await new Promise((r) => setTimeout(r, 30))
    expect(channel.boundCount('member-a')).toBe(0)
  })

  // Shapes that once threw inside the frame handler and ended the process.
  const shapes: [string, unknown][] = [
    ['an object with its own toString', { toString: 1 }],
    ['an object with its own valueOf', { valueOf: 'x' }],
    ['an empty object', {}],
    ['a list', ['member-a']],
    ['null', null],
    ['true', true],
    ['a nested list', [[[['member-a']]]]],
  ]
  // Each shape is tried in both fields, so 7 shapes give 14 cases.
  it.each(shapes.flatMap(([name, value]) => [['fromid', name, value] as const, ['client_id', name, value] as const]))(
    'answers a bind whose %s is %s with a failed bind and stays up',
    async (field, _name, value) => {
      const a = await connect('keyA')
      // The computed key comes last and overwrites one valid field, leaving the other correct, so
      // the failure can come only from the odd shape.
      a.ws.send(JSON.stringify({ type: 'bind', fromid: 'member-a', client_id: a.clientId, [field]: value }))
      expect(await a.next((m) => m.type === 'bind')).toEqual({ type: 'bind', code: 0, msg: '绑定失败' })
      // Without clearing the list, the next bind would find the failed reply again instead of its
      // own.
      a.messages.length = 0
      expect(await bind(a, 'member-a')).toMatchObject({ code: 1 })
    },
  )

  it.each([
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['a type that is an object', '{"type":{"toString":1}}'],
    ['malformed JSON', '{"type":'],
    ['binary bytes', Buffer.from([0xff, 0xfe, 0x00])],
  ])('ignores a frame that is %s', async (_name, frame) => {
    const a = await connect('keyA')
    a.ws.send(frame)
    // `bind` returns the first bind reply received, so code 1 also shows that the frame before it
    // drew no failed bind.
    expect(await bind(a, 'member-a')).toMatchObject({ code: 1 })
  })
})

describe('push connection caps', () => {
  let capped: PushChannel
  let cappedPort: number
  afterEach(async () => capped.close())

  async function start(maxConnections: number, maxPerAddress: number, trustProxy?: boolean | string[]) {
    // Members resolve to null because the caps are checked before the session is looked up; 5
    // seconds of allowed silence keeps that timer out of these tests.
    capped = new PushChannel({ silenceMs: 5000, resolveMember: async () => null, maxConnections, maxPerAddress, trustProxy })
    cappedPort = await capped.listen(0, '127.0.0.1')
  }
  /** Opens a connection from the given local address; answers its close code, or 0 while it stays open. */
  async function attempt(localAddress = '127.0.0.1', forwardedFor?: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
    const headers = forwardedFor === undefined ? undefined : { 'x-forwarded-for': forwardedFor }
    const ws = new WebSocket(`ws://127.0.0.1:${cappedPort}/`, { localAddress, headers })
    open.push(ws)
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    // Waits for the greeting or the close, whichever comes first, so the caller knows whether the
    // connection was admitted. `closed` stays pending while the socket is open.
    await new Promise((resolve) => ws.once('message', resolve).once('close', resolve))
    return { ws, closed }
  }
  const stillOpen = (ws: WebSocket) => ws.readyState === WebSocket.OPEN

  it('closes a connection beyond the cap per address with the busy code, and admits another address', async () => {
    await start(100, 2)
    // Opened one after the other, so both are counted before the third arrives.
    const [a, b] = [await attempt(), await attempt()]
    const third = await attempt()
    expect(await third.closed).toBe(BUSY_CLOSE_CODE)
    expect([a, b].every((c) => stillOpen(c.ws))).toBe(true)
    expect(stillOpen((await attempt('127.0.0.2')).ws)).toBe(true)
  })

  it('behind a listed proxy, counts the address the proxy saw, not one the client wrote itself', async () => {
    await start(100, 2, ['loopback'])
    await attempt('127.0.0.1', '198.51.100.1, 10.0.0.1')
    await attempt('127.0.0.1', '198.51.100.2, 10.0.0.1')
    expect(await (await attempt('127.0.0.1', '198.51.100.3, 10.0.0.1')).closed).toBe(BUSY_CLOSE_CODE)
    expect(stillOpen((await attempt('127.0.0.1', '10.0.0.2')).ws)).toBe(true)
  })

  it('closes a connection beyond the cap in all, and admits again once one has closed', async () => {
    // With 100 allowed per address and a different address for each connection, only the total of
    // 2 can refuse.
    await start(2, 100)
    const first = await attempt('127.0.0.1')
    await attempt('127.0.0.2')
    expect(await (await attempt('127.0.0.3')).closed).toBe(BUSY_CLOSE_CODE)
    first.ws.close()
    await first.closed
    // Gives the server time to drop the closed connection from its count, which frees the place
    // for the next one.
    await new Promise((r) => setTimeout(r, 30))
    expect(stillOpen((await attempt('127.0.0.3')).ws)).toBe(true)
  })
})
