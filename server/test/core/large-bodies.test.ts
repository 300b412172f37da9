import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => server?.close())

const BODY_BYTES = 19 * 1024 * 1024
// One chunk, sent again and again: the client side must not hold the bodies it sends.
const CHUNK = Buffer.alloc(64 * 1024, 'a')

/** Sends a goods save with a body of `BODY_BYTES` as a client would, stopping when the service answers or closes. */
function largeSave(headers: Record<string, string>): Promise<string> {
  const { port } = new URL(server.url)
  return new Promise((resolve) => {
    let answer = ''
    let open = true
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) }, async () => {
      const lines = Object.entries({ host: '127.0.0.1', 'content-type': 'application/json', 'content-length': String(BODY_BYTES), sign: '0'.repeat(32), ...headers })
      const start = '{"goodsname":"'
      socket.write(`POST /api/Goods/addgoods HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${start}`)
      // Exactly the declared length: a byte more would be taken for the next request.
      for (let sent = start.length; open && sent < BODY_BYTES; sent += CHUNK.length) {
        if (!socket.write(CHUNK.subarray(0, Math.min(CHUNK.length, BODY_BYTES - sent)))) await drained()
      }
    })
    const drained = () =>
      new Promise<void>((r) => {
        const done = () => {
          socket.off('drain', done).off('close', done)
          r()
        }
        socket.on('drain', done).on('close', done)
      })
    socket.on('error', () => {})
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('close', () => {
      open = false
      resolve(answer)
    })
  })
}

describe('bodies beyond the ordinary size', () => {
  it('100 anonymous 19 MB goods saves at once are answered without being read, and the memory stays within 100 MB', async () => {
    globalThis.gc?.()
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    const started = Date.now()
    try {
      const answers = await Promise.all(Array.from({ length: 100 }, () => largeSave({})))
      for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":-1/)
    } finally {
      clearInterval(sampler)
    }
    expect(peak - before).toBeLessThan(100 * 1024 * 1024)
    // The health check is not held up meanwhile, nor after.
    expect((await fetch(`${server.url}/health`)).status).toBe(200)
    expect(Date.now() - started).toBeLessThan(20_000)
  }, 60_000)

  it.each([
    ['an unknown session in the header', { session_key: 'x'.repeat(43) }, '"code":-1'],
    ['a retailer’s session', 'retailer1' as const, '仅批发商可以进行此操作'],
  ])('refuses %s before reading the body', async (_name, who, refusal) => {
    const headers = typeof who === 'string' ? { session_key: (await server.signIn(who)).sessionKey! } : who
    expect(await largeSave(headers)).toContain(refusal)
  })

  it('reads one large body of a user at a time, answering a second at once', async () => {
    const { sessionKey } = await server.signIn('wholesaler2')
    const answers = await Promise.all([largeSave({ session_key: sessionKey! }), largeSave({ session_key: sessionKey! })])
    expect(answers.filter((a) => a.includes('服务器繁忙，请稍后再试'))).toHaveLength(1)
    // The other was read whole and refused by the checks of every call (its signature is wrong).
    expect(answers.filter((a) => a.includes('"code":0'))).toHaveLength(2)
  })

  it('reads a large body for a wholesaler that names its session, and checks it as every call', async () => {
    const seller = await server.signIn('wholesaler1')
    const answer = await seller.post('/api/Goods/addgoods', { goodsname: '米', goods_sku_data: 'x'.repeat(2 * 1024 * 1024) })
    // Read and parsed: the refusal is the fields', not the gate's.
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('参数错误')
    const unsigned = await seller.post('/api/Goods/addgoods', { goodsname: '米', goods_sku_data: 'x'.repeat(2 * 1024 * 1024) }, { sign: '0'.repeat(32) })
    expect(unsigned).toEqual({ code: 0, msg: '签名错误' })
  })
})

/** Sends a picture upload of `bytes` in one multipart body, its `timestamp` first as the app sends it. */
function largeUpload(bytes: number, sign: string, address = '127.0.0.1'): Promise<string> {
  const { port } = new URL(server.url)
  const boundary = 'quorvaleboundary'
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="timestamp"\r\n\r\n0\r\n--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`
  const tail = `\r\n--${boundary}--\r\n`
  const length = head.length + bytes + tail.length
  return new Promise((resolve) => {
    let answer = ''
    let open = true
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: address }, async () => {
      socket.write(`POST /api/Reg/saveimage HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${length}\r\nsign: ${sign}\r\n\r\n${head}`)
      for (let sent = 0; open && sent < bytes; sent += CHUNK.length) {
        if (!socket.write(CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent)))) await new Promise((r) => socket.once('drain', r).once('close', r))
      }
      if (open) socket.write(tail)
    })
    socket.on('error', () => {})
    socket.on('data', (chunk) => {
      answer += chunk.toString()
      // One answer is all this client waits for.
      if (/\r\n\r\n[\s\S]*\}$/.test(answer)) socket.destroy()
    })
    socket.on('close', () => {
      open = false
      resolve(answer)
    })
  })
}

describe('large picture uploads', () => {
  it('refuses a wrong signature before the picture is read, and reads only a few large uploads at once', async () => {
    globalThis.gc?.()
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    try {
      const unsigned = await Promise.all(Array.from({ length: 100 }, () => largeUpload(4 * 1024 * 1024, '0'.repeat(32))))
      for (const answer of unsigned) expect(answer).toMatch(/"msg":"(签名错误|服务器繁忙，请稍后再试)"/)
      expect(unsigned.filter((a) => a.includes('签名错误')).length).toBeGreaterThan(0)
    } finally {
      clearInterval(sampler)
    }
    // Sixteen uploads of 4 MB each held whole, and their parsing, at the most.
    expect(peak - before).toBeLessThan(200 * 1024 * 1024)
    // The gate lets the next ones in once those are answered.
    expect(await largeUpload(2 * 1024 * 1024, '0'.repeat(32))).toContain('签名错误')
  })
})
