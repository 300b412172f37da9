/*
 * Drives the upload endpoint over HTTP with small pictures: what it accepts, how it names and
 * serves the result, what it refuses, and how long an unused upload lives. The server is started
 * with a limit of 4096 bytes and 30 uploads an hour so that both are quickly reached. All the
 * tests share that server, its upload counter and its clock, so uploads made early count against
 * the cap later, and tests that need an empty hour move the clock first.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { housekeeping } from '../../src/housekeeping.js'
import { sign } from '../../src/core/signature.js'
import { freshPhone, registrationFields, startServer, tinyPng, type TestServer } from '../helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ UPLOAD_MAX_BYTES: '4096', UPLOADS_PER_HOUR: '30' })
})
afterAll(async () => server?.close())

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64')

describe('the upload endpoint', () => {
  it('stores a PNG under a random name and serves it typed, with nosniff', async () => {
    // The name tries to climb out of the upload folder; the pattern below shows that none of it
    // survives in the address.
    const answer = await server.anonymous().upload(tinyPng(), '../../etc/passwd.png')
    expect(answer).toMatchObject({ code: 1, msg: '上传成功' })
    expect(answer.headimg).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{24}\.png$/)
    // headimg already starts with a slash, so this asks for //uploads/..., which must be served
    // just the same.
    const served = await fetch(`${server.url}/${answer.headimg}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    // Compares decoded pixels and not file bytes, since a picture that is encoded anew may differ
    // as a file. ensureAlpha gives both sides four channels, so they also match if only one file
    // has an alpha channel.
    const pixels = async (bytes: Buffer) => (await sharp(bytes).ensureAlpha().raw().toBuffer()).toJSON().data
    expect(await pixels(Buffer.from(await served.arrayBuffer()))).toEqual(await pixels(tinyPng()))
  })

  it('takes the type from the bytes, not the name', async () => {
    expect((await server.anonymous().upload(GIF, 'photo.png')).headimg).toMatch(/\.gif$/)
  })

  it.each([
    ['a text file named like a picture', Buffer.from('just some text, not a picture'), 'photo.jpg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'logo.svg'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'a.png'],
  ])('refuses %s', async (_name, bytes, filename) => {
    expect(await server.anonymous().upload(bytes, filename)).toEqual({ code: 0, msg: '只能上传JPG、PNG、WebP或GIF图片' })
  })

  it('refuses an oversize file', async () => {
    // Starts with the bytes of an accepted PNG, so its size alone is the reason to refuse it. The
    // 5000 added bytes pass the limit of 4096, which the message gives as 4KB.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(5000)])
    expect(await server.anonymous().upload(big, 'big.png')).toEqual({ code: 0, msg: '图片不能超过4KB' })
  })

  it.each([
    ['without sign', null],
    ['with a wrong sign', 'ffffffffffffffffffffffffffffffff'],
  ])('refuses an upload %s', async (_name, signature) => {
    expect(await server.anonymous().upload(tinyPng(), 'a.png', { sign: signature })).toEqual({ code: 0, msg: '签名错误' })
  })

  it('reads the timestamp field also after the file', async () => {
    // The file part comes before the timestamp that the signature covers, so the service has to
    // read on past the file before it can judge the signature.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'a.png')
    form.append('timestamp', '1701135367515')
    const signature = sign({ timestamp: 1701135367515 }, server.settings.signKey, server.settings.signDigest)
    const res = await fetch(`${server.url}/api/Reg/saveimage`, { method: 'POST', headers: { sign: signature, session_key: '' }, body: form })
    expect(((await res.json()) as { code: number }).code).toBe(1)
  })

  it('answers a request that is not multipart with code 0', async () => {
    const res = await fetch(`${server.url}/api/Reg/saveimage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    // A refusal still has HTTP status 200; the failure shows only as code 0 in the body.
    expect(res.status).toBe(200)
    expect(((await res.json()) as { code: number }).code).toBe(0)
  })

  it('caps uploads per address in an hour', async () => {
    // Earlier tests have used part of the cap, so the loop uploads just the rest: with 12 counted,
    // 18 more succeed and the next one is refused.
    const used = await server.ctx.limiter.count('upload:ip:127.0.0.1', server.ctx.now() - 3600)
    for (let i = used; i < 30; i++) expect((await server.anonymous().upload(tinyPng(), 'a.png')).code).toBe(1)
    expect(await server.anonymous().upload(tinyPng(), 'a.png')).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试' })
    // The window is 3600 seconds long; one second more drops the uploads above out of it.
    server.clock.advance(3601)
    expect((await server.anonymous().upload(tinyPng(), 'a.png')).code).toBe(1)
  })

  it('holds the cap for uploads sent at the same moment', async () => {
    // Empties the window, so the 40 uploads below meet a full allowance of 30.
    server.clock.advance(3601)
    const answers = await Promise.all(Array.from({ length: 40 }, () => server.anonymous().upload(tinyPng(), 'a.png')))
    server.clock.advance(3601)
    // An upper bound only: a count that is read and raised in separate steps could let more than
    // 30 through when requests overlap.
    expect(answers.filter((a) => a.code === 1).length).toBeLessThanOrEqual(30)
  })

  it('removes anonymous uploads that no registration uses after a day, and keeps the used ones', async () => {
    const stray = await server.anonymous().upload(tinyPng(), 'stray.png')
    const phone = freshPhone()
    await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
    const fields = await registrationFields(server, { username: phone })
    expect((await server.anonymous().post('/api/Reg/doreg', fields)).code).toBe(1)
    // One second more than a day, by the test clock. Both the stray picture and the registration's
    // are then old enough, so only their use tells them apart.
    server.clock.advance(24 * 3600 + 1)
    await housekeeping(server.ctx)
    expect((await fetch(`${server.url}${stray.headimg}`)).status).toBe(404)
    // The registration's shop front is kept; while it is under review only its shop and operators see it.
    expect(await server.ctx.pictures.get((fields.doorimg as string).replace('/uploads/', ''))).not.toBeNull()
    // The variants go together with the master; one left behind would no longer have a row that
    // leads to it.
    expect(await server.ctx.pictures.get(stray.headimg.replace('/uploads/', '').replace('.png', '.w240.webp'))).toBeNull()
  })
})
