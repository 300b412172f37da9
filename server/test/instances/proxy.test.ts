/*
 * Puts the proxy in front of a real test server and breaks connections on either side of it,
 * checking that other traffic still gets its answers. The first and last tests share one proxy
 * whose first upstream is a dead port. The middle test builds its own proxy, with a raw TCP server
 * as the only upstream.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startProxy, type Proxy } from '../../src/cluster/proxy.js'
import { startServer, type TestServer } from '../helper.js'
import { userId } from '../orders/support.js'
import { clientVia, freePort, pushClients } from './rolling.js'

const AREA = { province: '广东省', city: '广州市', district: '天河区' }

/** Opens a connection to the port, writes `text`, and resets it (RST, not FIN) after `waitMs`. */
function resetAfter(port: number, text: string, waitMs: number): Promise<void> {
  // Resolves on the reset or on a socket error and never rejects, so one refused connection does
  // not fail the whole round that awaits it.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(text)
      setTimeout(() => {
        socket.resetAndDestroy()
        resolve()
      }, waitMs)
    })
    socket.on('error', () => resolve())
  })
}

describe('the cluster proxy', () => {
  let server: TestServer
  let proxy: Proxy
  let ports: { port: number; pushPort: number }
  let member: string
  beforeAll(async () => {
    server = await startServer()
    const pushPort = await server.app.push.listen(0, '127.0.0.1')
    // The first instance is down: every request and push connection sent there must reach the other.
    const down = await freePort()
    proxy = startProxy({
      host: '127.0.0.1',
      port: 0,
      pushPort: 0,
      upstreams: [`http://127.0.0.1:${down}`, server.url],
      pushUpstreams: [`http://127.0.0.1:${down}`, `http://127.0.0.1:${pushPort}`],
      healthIntervalMs: 60_000,
    })
    // Port 0 lets the system choose, so the real port numbers are known only once this resolves.
    ports = await proxy.ready
    member = (await server.ctx.db.selectFrom('users').select('member_id').where('id', '=', await userId(server, 'retailer1')).executeTakeFirstOrThrow()).member_id
  })
  // The optional calls cover a beforeAll that failed before both were assigned.
  afterAll(async () => {
    await proxy?.close()
    await server?.close()
  })

  it('survives 1,000 clients reset mid-request and mid-upgrade while it serves others', async () => {
    const retailer = await server.signIn('retailer1')
    const via = clientVia(server, `http://127.0.0.1:${ports.port}`, retailer.sessionKey)
    let running = true
    const codes: Array<number | string> = []
    // Eight loops post one request after another until the flag is cleared. The flag is true when
    // they start, so each contributes at least one code, which is where the minimum of 8 below
    // comes from.
    const load = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (running) codes.push((await via.post('/api/Goods/goodslist', { page: 1, ...AREA, keyword: '' })).code)
      }),
    )
    // The declared length decides how far the request gets: 500 with the 9 bytes of '{"page":1'
    // leaves the body unfinished, while 2 with '{}' is complete.
    const post = (length: number) => `POST /api/Goods/goodslist HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`
    const upgrade = `GET /?session_key=${retailer.sessionKey} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`
    const kinds = [
      () => resetAfter(ports.port, post(500) + '{"page":1', 5), // mid-body
      () => resetAfter(ports.port, post(2) + '{}', 0), // whole, reset before the answer
      () => resetAfter(ports.port, post(2) + '{}', Math.random() * 20), // at any moment of the answer
      () => resetAfter(ports.port, 'GET /health HTT', 1), // mid-headers
      () => resetAfter(ports.pushPort, upgrade, 0), // before the switch
      () => resetAfter(ports.pushPort, upgrade, Math.random() * 30), // before or after it
    ]
    // Twenty rounds of 50 connections. The index runs on across rounds, so round 1 starts at kind
    // 50 % 6 = 2 and the six kinds stay evenly mixed: the first four run 167 times, the last two
    // 166.
    for (let round = 0; round < 1000 / 50; round++) {
      await Promise.all(Array.from({ length: 50 }, (_, i) => kinds[(round * 50 + i) % kinds.length]()))
    }
    // Must be cleared before the await, or the loops would never end.
    running = false
    await load
    expect(codes.length).toBeGreaterThanOrEqual(8)
    // Filtering, rather than testing for a boolean, makes a failure show the unexpected codes
    // themselves.
    expect(codes.filter((c) => c !== 1)).toEqual([])

    // Still whole on both ports.
    expect((await via.post('/api/Goods/goodslist', { page: 1, ...AREA, keyword: '' })).code).toBe(1)
    const clients = pushClients(`ws://127.0.0.1:${ports.pushPort}`, [retailer.sessionKey!], [member])
    await expect.poll(clients.allBound, { timeout: 5000, interval: 20 }).toBe(true)
    clients.close()
  })

  it('cuts the client off, and stays up, when an instance dies in the middle of an answer or an upgrade', async () => {
    // An instance that answers half, or switches protocols, then resets.
    const dying = net.createServer((socket) => {
      socket.on('error', () => undefined)
      socket.once('data', (chunk) => {
        const upgrade = chunk.toString().includes('Upgrade: websocket')
        // The plain answer promises 100 bytes and sends 8, so the reader is still owed 92 when the
        // reset comes.
        socket.write(upgrade ? 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n' : 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"code":')
        // The short delay lets the written bytes leave before the connection is reset.
        setTimeout(() => socket.resetAndDestroy(), 20)
      })
    })
    await new Promise<void>((resolve) => dying.listen(0, '127.0.0.1', () => resolve()))
    const target = `http://127.0.0.1:${(dying.address() as net.AddressInfo).port}`
    const front = startProxy({ host: '127.0.0.1', port: 0, pushPort: 0, upstreams: [target], pushUpstreams: [target], healthIntervalMs: 60_000 })
    const { port, pushPort } = await front.ready
    try {
      for (let i = 0; i < 20; i++) {
        // fetch can resolve as soon as the headers arrive, so the body is read too; a failure at
        // either step rejects the chain.
        await expect(fetch(`http://127.0.0.1:${port}/health`).then((r) => r.text())).rejects.toThrow()
        const closed = await new Promise<number>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${pushPort}/`)
          // An 'error' event without a listener would throw. The outcome is taken from 'close',
          // which ws emits afterwards.
          ws.on('error', () => undefined)
          ws.on('close', (code) => resolve(code))
        })
        // 1006 is what ws reports when a connection ended without a close frame.
        expect(closed).toBe(1006)
      }
    } finally {
      await front.close()
      dying.close()
    }
  })

  it('sends every new push connection to a live instance when one is down', async () => {
    const retailer = await server.signIn('retailer1')
    // Each attempt resolves to a string, either 'greeted' or its error message, so a mismatch
    // below shows which connections failed and why.
    const results = await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${ports.pushPort}/?session_key=${retailer.sessionKey}`)
            ws.on('message', (raw) => {
              const message = JSON.parse(raw.toString()) as { type?: string }
              if (message.type === 'init') {
                // Resolved before terminating: the first result stands, so nothing the teardown
                // emits can change it.
                resolve('greeted')
                ws.terminate()
              }
            })
            ws.on('error', (err) => resolve(err.message))
          }),
      ),
    )
    expect(results).toEqual(Array(10).fill('greeted'))
  })
})
