// @vitest-environment node
import type { ServerResponse } from 'node:http'
import { describe, expect, it, vi } from 'vitest'
import { realTimers } from '../ports'
import { sign } from '../request/sign'
import { json, settle, useLocalServer, watch, type Received } from '../testing'
import { createUpload, type UploadPorts } from './upload_file'

const signSettings = { key: 'q7v3m9x2k8p4w6n1r5t0y2u8i4o6a3s9', digest: 'md5' as const }
/**
 * The upload never looks at these bytes; they only have to arrive unchanged. The file extension
 * comes from the Blob's type.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

const server = useLocalServer()

/**
 * signedIn is shorthand for the token: ?? keeps an empty string, which means signed out. The
 * overrides are spread last, so a whole port such as token or pickImage replaces the default.
 * Loading and toast write to one list, which makes their order testable.
 */
function uploader(overrides: Partial<UploadPorts> & { signedIn?: string } = {}) {
  const effects: string[] = []
  const ports: UploadPorts = {
    uploadUrl: () => `${server.origin}//api/Reg/saveimage`,
    token: () => overrides.signedIn ?? 'tok-1',
    signSettings: () => signSettings,
    pickImage: async () => new Blob([PNG], { type: 'image/png' }),
    fetch: (...args) => fetch(...args),
    timers: realTimers,
    loading: { show: (o) => effects.push(`loading ${o.title}`), hide: () => effects.push('hide') },
    toast: { success: (text) => effects.push(`success ${text}`), plain: (text) => effects.push(`plain ${text}`) },
    ...overrides,
  }
  return { upload: createUpload(ports), effects }
}

/**
 * Lets Response parse the multipart body; the request's own content-type header must go along
 * because it holds the boundary between the parts.
 */
async function formOf(request: Received): Promise<FormData> {
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData()
}

describe('picture upload', () => {
  it('posts the picture with the timestamp field first and the session and signature headers', async () => {
    server.handle((_req, res) => json(res, 200, { code: 1, msg: '上传成功', headimg: '/uploads/2026/12/a.png' }))
    const { upload, effects } = uploader()
    await expect(upload()).resolves.toBe('/uploads/2026/12/a.png')
    const [request] = server.received
    expect(request.method).toBe('POST')
    expect(request.url).toBe('//api/Reg/saveimage')
    expect(request.headers.session_key).toBe('tok-1')
    // Only the timestamp is signed, neither the picture nor the token.
    expect(request.headers.sign).toBe(sign({ timestamp: 1701135367515 }, signSettings))
    // latin1 maps each byte to one character, so the picture's binary bytes cannot disturb the
    // positions compared next.
    const raw = request.body.toString('latin1')
    expect(raw.indexOf('name="timestamp"')).toBeLessThan(raw.indexOf('name="file"'))
    const form = await formOf(request)
    expect(form.get('timestamp')).toBe('1701135367515')
    const file = form.get('file') as File
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG)
    expect(effects).toEqual(['loading 上传中', 'hide', 'success 上传成功!'])
  })

  it('signed out (registration): an empty session_key header and the same sign on every upload', async () => {
    server.handle((_req, res) => json(res, 200, { code: 1, headimg: '/uploads/b.png' }))
    await uploader({ signedIn: '' }).upload()
    await uploader({ signedIn: 'someone-else' }).upload()
    const [first, second] = server.received
    expect(first.headers.session_key).toBe('')
    // An md5 digest in hex has 32 digits.
    expect(first.headers.sign).toMatch(/^[0-9a-f]{32}$/)
    expect(second.headers.sign).toBe(first.headers.sign)
  })

  it('reads the token when called, not when created', async () => {
    server.handle((_req, res) => json(res, 200, { code: 1, headimg: '/uploads/c.png' }))
    let token = ''
    const { upload } = uploader({ token: () => token })
    // Changed after createUpload has run: only a token read inside the call can give the new
    // value.
    token = 'now-signed-in'
    await upload()
    expect(server.received[0].headers.session_key).toBe('now-signed-in')
  })

  it('cancelling the picker shows nothing, sends nothing and never settles', async () => {
    const { upload, effects } = uploader({ pickImage: async () => null })
    // The promise stays pending and so cannot be awaited; watch records whether it settles, while
    // settle gives outstanding work time to finish.
    const result = watch(upload())
    await settle()
    expect(effects).toEqual([])
    expect(server.received).toHaveLength(0)
    expect(result.settled).toBe(false)
  })

  // The last three rows reach the same toast by different ways: a dropped connection rejects the
  // fetch, the HTML makes JSON.parse throw (the 502 status itself is not looked at), and code 1
  // without headimg passes the code check but never reaches resolve.
  it.each<[string, (res: ServerResponse) => void, string]>([
    ['a refusal shows the service message', (res) => json(res, 200, { code: 0, msg: '图片格式不支持' }), 'plain 图片格式不支持'],
    ['a dropped connection is a failure', (res) => res.socket?.destroy(), 'plain 上传失败!'],
    ['an answer that is not JSON is a failure', (res) => json(res, 502, '<html>bad gateway</html>'), 'plain 上传失败!'],
    ['code 1 without a picture path is a failure', (res) => json(res, 200, { code: 1 }), 'plain 上传失败!'],
  ])('%s and never settles', async (_name, answer, toast) => {
    server.handle((_req, res) => answer(res))
    const { upload, effects } = uploader()
    const result = watch(upload())
    await vi.waitFor(() => expect(effects).toContain('hide'))
    await settle()
    expect(effects).toEqual(['loading 上传中', 'hide', toast])
    expect(result.settled).toBe(false)
  })
})
