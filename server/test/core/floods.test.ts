import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../helper.js'

let servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})
async function serve(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startServer(env)
  servers.push(server)
  return server
}

// Below the listen backlog (511), which would otherwise make the kernel retry connections a second later.
const ROUND = 400

type Outcome = { socket: net.Socket; answer: string; closed: boolean }

/** A connection from `from` that sends the start of a request and then nothing. */
function opened(server: TestServer, from: string): Outcome {
  const outcome: Outcome = { socket: net.connect({ host: '127.0.0.1', port: Number(new URL(server.url).port), localAddress: from }), answer: '', closed: false }
  outcome.socket.on('error', () => {})
  outcome.socket.on('connect', () => outcome.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n'))
  outcome.socket.on('data', (chunk) => (outcome.answer += chunk.toString()))
  outcome.socket.on('close', () => (outcome.closed = true))
  return outcome
}

/**
 * Opens a connection from `from` (every 127.x address is this machine) that sends the start of a
 * request and then nothing; settles once the service answered or closed it, or after `waitMs` of
 * silence, which is how a connection it keeps looks.
 */
function slowHeaders(server: TestServer, from: string, waitMs = 400): Promise<Outcome> {
  const { port } = new URL(server.url)
  return new Promise((resolve) => {
    const outcome: Outcome = { socket: net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }), answer: '', closed: false }
    const { socket } = outcome
    let timer: NodeJS.Timeout | undefined
    const settle = () => {
      clearTimeout(timer)
      resolve(outcome)
    }
    socket.on('error', () => {})
    socket.on('connect', () => {
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      timer = setTimeout(settle, waitMs)
    })
    socket.on('data', (chunk) => {
      outcome.answer += chunk.toString()
    })
    socket.on('close', () => {
      outcome.closed = true
      settle()
    })
  })
}

/** `/health` from another address, with how long it took to answer. */
async function health(server: TestServer, from: string): Promise<{ status: number; ms: number }> {
  const started = Date.now()
  const { port } = new URL(server.url)
  const status = await new Promise<number>((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'))
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('close', () => resolve(Number(text.split(' ')[1])))
    socket.on('error', reject)
  })
  return { status, ms: Date.now() - started }
}

describe('connection floods on the HTTP port', () => {
  it('keeps at most its per-address cap of 20,000 slow connections from one address, refusing the rest with 503, and serves another address meanwhile', async () => {
    // The slow connections are kept for the whole test: the cap is what holds, not their time-out.
    const server = await serve({ HTTP_HEADERS_TIMEOUT_SEC: '120', HTTP_REQUEST_TIMEOUT_SEC: '120' })
    const cap = server.settings.httpMaxPerIp
    const held: net.Socket[] = []
    let refused = 0
    const servedMeanwhile: { status: number; ms: number }[] = []
    try {
      // In rounds, so that the refused connections' files are given back as they go; the kept ones stay open.
      for (let sent = 0; sent < 20_000; sent += ROUND) {
        const round: Outcome[] = []
        for (let i = 0; i < ROUND; i++) round.push(opened(server, '127.0.0.2'))
        // Settled once every connection of the round was either refused or is one the service keeps.
        const keptBefore = held.length
        await expect
          .poll(() => round.filter((o) => o.closed).length + server.app.connections.counts().busiestAddress - keptBefore, { timeout: 30_000, interval: 20 })
          .toBe(ROUND)
        for (const o of round) {
          if (o.closed) {
            expect(o.answer).toMatch(/^HTTP\/1\.1 503 /)
            refused += 1
          } else held.push(o.socket)
        }
        if (sent % 4000 === 0) servedMeanwhile.push(await health(server, '127.0.0.3'))
      }
      expect(held.length).toBe(cap)
      expect(refused).toBe(20_000 - cap)
      expect(server.app.connections.counts().busiestAddress).toBe(cap)
      servedMeanwhile.push(await health(server, '127.0.0.3'))
      // A stall would last as long as the slow connections; an answer takes a few milliseconds.
      for (const answer of servedMeanwhile) expect(answer.status).toBe(200)
      expect(Math.max(...servedMeanwhile.map((a) => a.ms))).toBeLessThan(2000)
    } finally {
      for (const socket of held) socket.destroy()
    }
  }, 120_000)

  it('answers 503 to a connection beyond the bound in all, from any address', async () => {
    const server = await serve({ HTTP_MAX_CONNECTIONS: '40' })
    const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => slowHeaders(server, `127.0.1.${1 + (i % 25)}`)))
    try {
      const refused = outcomes.filter((o) => o.closed)
      expect(refused).toHaveLength(10)
      for (const o of refused) expect(o.answer).toMatch(/^HTTP\/1\.1 503 Service Unavailable[\s\S]*"服务繁忙，请稍后再试"/)
      expect(server.app.connections.counts().open).toBe(40)
    } finally {
      for (const o of outcomes) o.socket.destroy()
    }
    // The bound counts open connections: once they close, the next is served.
    await expect.poll(() => server.app.connections.counts().open).toBe(0)
    expect((await health(server, '127.0.0.4')).status).toBe(200)
  })

  it('closes a connection whose headers do not arrive in time, with 408', async () => {
    const server = await serve({ HTTP_HEADERS_TIMEOUT_SEC: '1' })
    const outcome = await slowHeaders(server, '127.0.0.5', 10_000)
    expect(outcome.closed).toBe(true)
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('does not count a trusted proxy against the per-address cap', async () => {
    const server = await serve({ HTTP_MAX_PER_IP: '5', TRUST_PROXY: '127.0.0.6' })
    const outcomes = await Promise.all(Array.from({ length: 12 }, () => slowHeaders(server, '127.0.0.6')))
    const others = await Promise.all(Array.from({ length: 8 }, () => slowHeaders(server, '127.0.0.7')))
    try {
      expect(outcomes.filter((o) => o.closed)).toHaveLength(0)
      expect(others.filter((o) => o.closed)).toHaveLength(3)
    } finally {
      for (const o of [...outcomes, ...others]) o.socket.destroy()
    }
  })
})
