/*
 * Checks that the console's picture upload answers malformed forms quickly and stores nothing, and
 * that the server can stop while clients keep half-sent requests open. The bodies are assembled
 * byte by byte and sent with the cookie of an operator signed in once for the file. The stop is
 * tested on a second server with raw sockets, so that closing it leaves the shared one running.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_HEADER } from '../../src/operator/routes.js'
import { startServer, tinyPng, type TestServer } from '../helper.js'

let server: TestServer
let cookie: string

/**
 * Creates the operator before signing in, so it is called once for each server started in this
 * file. It returns only the name=value pair, which is the form a Cookie header takes.
 */
async function signIn(s: TestServer): Promise<string> {
  await addOperator(s.ctx, 'uploader', 'console-pass-1')
  const res = await fetch(`${s.url}/admin/api/session`, {
    method: 'POST',
    headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'uploader', password: 'console-pass-1' }),
  })
  return res.headers.get('set-cookie')!.split(';')[0]
}

beforeAll(async () => {
  server = await startServer()
  cookie = await signIn(server)
})
afterAll(async () => server?.close())

const BOUNDARY = 'quorvaleTestBoundary'
/**
 * With a file name the part is sent as a file of type image/png; without one it is a plain text
 * field, whatever its bytes are.
 */
type Part = { name: string; file?: string; bytes: Buffer | string }
/** A multipart body written out by hand, so that a case can carry what no form would. */
function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.file ? `; filename="${p.file}"` : ''}`
    // The blank line after the headers marks where the content starts, and the line break after
    // the bytes belongs to the next boundary, not to the content. Buffers are joined instead of
    // strings because a picture's bytes would not survive conversion to text.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.file ? 'Content-Type: image/png\r\n' : ''}\r\n`), Buffer.from(p.bytes), Buffer.from('\r\n'))
  }
  // The closing boundary has two more dashes. With no parts it is the entire body, which is the
  // empty form case.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * The type can be overridden for a body that is not multipart at all; the boundary in the default
 * must match the one the parts are written with.
 */
async function upload(body: Buffer | string, type = `multipart/form-data; boundary=${BOUNDARY}`) {
  const res = await fetch(`${server.url}/admin/api/uploads`, {
    method: 'POST',
    headers: { cookie, [CONSOLE_HEADER]: '1', 'content-type': type },
    body,
    // The fault was an upload never answered: each case must be answered at once.
    signal: AbortSignal.timeout(1000),
  })
  return { status: res.status, body: (await res.json()) as { message?: string; path?: string } }
}

describe('the console upload', () => {
  const png = tinyPng()
  // The optional fourth value replaces the content type. The cut-off body is 120 bytes long: the
  // boundary line and headers take 114, so six bytes of the picture arrive and no closing boundary
  // ever does. Where a wrong field comes first, a good picture after it does not rescue the form.
  it.each<[string, Buffer | string, string, string?]>([
    ['the picture in another field', multipart([{ name: 'picture', file: 'a.png', bytes: png }]), '请选择图片'],
    ['the picture in another field, then one under file', multipart([{ name: 'picture', file: 'a.png', bytes: png }, { name: 'file', file: 'b.png', bytes: png }]), '请选择图片'],
    ['a text field and no file', multipart([{ name: 'file', bytes: 'not a file' }]), '上传内容有误'],
    ['an unknown text field beside the picture', multipart([{ name: 'note', bytes: 'x' }, { name: 'file', file: 'a.png', bytes: png }]), '上传内容有误'],
    ['two pictures under file', multipart([{ name: 'file', file: 'a.png', bytes: png }, { name: 'file', file: 'b.png', bytes: png }]), '每次只能上传一张图片'],
    ['an empty picture', multipart([{ name: 'file', file: 'a.png', bytes: '' }]), '请选择图片'],
    ['an empty form', multipart([]), '请选择图片'],
    ['a body that is not multipart', '{"file":"x"}', '上传内容有误', 'application/json'],
    ['a body cut off inside the picture', multipart([{ name: 'file', file: 'a.png', bytes: png }]).subarray(0, 120), '上传内容有误'],
  ])('answers %s at once with 400 and a message, storing nothing', async (_name, body, message, type) => {
    const before = await server.ctx.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The comparison is exact, so an answer that also carried a path would fail.
    expect(await upload(body, type)).toEqual({ status: 400, body: { message } })
    const after = await server.ctx.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type given to countAll is only a promise to the compiler, and a driver may return the
    // count as text, so both sides are converted.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('still takes one picture under file', async () => {
    // The counterpart to the refusals: the same builder and the same picture succeed, so those
    // cases fail for their form and not for their bytes.
    const answer = await upload(multipart([{ name: 'file', file: 'a.png', bytes: png }]))
    expect(answer).toMatchObject({ status: 200, body: { path: expect.stringMatching(/^\/uploads\//) } })
  })
})

describe('a stop', () => {
  it('finishes while clients hold an upload or headers half sent and then send nothing', async () => {
    const other = await startServer()
    const otherCookie = await signIn(other)
    const { port } = new URL(other.url)
    // Opens a raw connection, writes the given text and then stays quiet, which fetch cannot be
    // made to do.
    const silent = (text: string) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port) }, () => socket.write(text))
      // A cut connection may surface as an error event, and one without a listener would bring
      // down the test run.
      socket.on('error', () => {})
      // Reads and discards whatever the server sends; data left unread would keep the socket from
      // finishing and its close event from coming.
      socket.resume()
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
      return { socket, closed }
    }
    const part = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // Three places to get stuck: inside a file after its part headers, with 100000 bytes promised;
    // inside a JSON body, with 9 of 500 bytes sent; and inside the headers, whose closing blank
    // line never comes.
    const clients = [
      silent(
        `POST /admin/api/uploads HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${otherCookie}\r\n${CONSOLE_HEADER}: 1\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n${part}`,
      ),
      silent('POST /admin/api/notices HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"title":'),
      silent('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
    ]
    // Let the requests reach their handlers and parsers before the stop.
    await new Promise((r) => setTimeout(r, 300))
    // Timing begins after the pause, so it covers only the stop. The test's own limit of 40
    // seconds lies above the 10 checked, so that a slow stop fails on the measured time and not on
    // the runner's time-out.
    const started = Date.now()
    await other.close()
    await Promise.all(clients.map((c) => c.closed))
    await Promise.all(clients.map((c) => c.closed))
    // Without the cut the stop lasts until the request time-out (30 s).
    expect(Date.now() - started).toBeLessThan(10_000)
  }, 40_000)
})
