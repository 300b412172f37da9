/*
 * Sends one running server requests that are wrong in signature, body, content type, field value
 * or path, and checks that the refusal is HTTP 200 with code 0, save for an unknown path, which is
 * a 404. The helper's client signs what it sends, so its requests get as far as the field checks;
 * rawPost and bare fetch send bodies and headers exactly as written. A few well-formed requests
 * show that the same routes do accept good input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign as signFields } from '../../src/core/signature.js'
import { startServer, type TestServer } from '../helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
// If startServer throws, server stays undefined, and the optional call keeps this hook from adding
// an error of its own.
afterAll(async () => server?.close())

async function rawPost(path: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
}

describe('signature check', () => {
  it.each([
    ['missing', null],
    ['wrong', '0123456789abcdef0123456789abcdef'],
    ['empty', ''],
  ])('refuses a %s sign header with 签名错误', async (_name, sign) => {
    const answer = await server.anonymous().post('/api/Reg/smlist', {}, { sign })
    expect(answer).toEqual({ code: 0, msg: '签名错误' })
  })

  it('checks the body as received, so a changed field breaks the signature', async () => {
    const signed = await server.anonymous().raw('/api/Reg/area', { parentid: 1 })
    expect(((await signed.json()) as { code: number }).code).toBe(1)
    // The signature covers parentid=1 while the body sent holds 11, so the text the server signs
    // for comparison differs by one digit.
    const sign = signFields({ parentid: 1 }, server.settings.signKey, server.settings.signDigest)
    const tampered = await rawPost('/api/Reg/area', JSON.stringify({ parentid: 11 }), { sign })
    expect(tampered.body).toEqual({ code: 0, msg: '签名错误' })
  })
})

describe('bad input is code 0, never a 500', () => {
  it.each([
    ['malformed JSON', '{"phone": '],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"hello"'],
    ['null', 'null'],
  ])('%s', async (_name, body) => {
    // The sign header cannot match either, so this checks the form of the answer and not which
    // check gave it.
    const res = await rawPost('/api/Login/Login', body, { sign: 'x' })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
  })

  it('an oversize body', async () => {
    // No sign header is sent, yet the message is about size: a body of 2 MiB is refused before its
    // signature is looked at.
    const res = await rawPost('/api/Login/Login', JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }))
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg: '提交的内容过大' })
  })

  it('an unsupported content type', async () => {
    const res = await fetch(`${server.url}/api/Login/Login`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'phone=1' })
    expect(res.status).toBe(200)
    expect(((await res.json()) as { code: number }).code).toBe(0)
  })

  it.each([
    ['a text where an id belongs', { parentid: 'abc' }, '上级地区格式有误'],
    ['a fraction where an id belongs', { parentid: '1.5' }, '上级地区格式有误'],
    ['a list where an id belongs', { parentid: [1, 2] }, '上级地区格式有误'],
    ['nothing where an id is required', {}, '请填写上级地区'],
  ])('%s names the field', async (_name, fields, msg) => {
    expect(await server.anonymous().post('/api/Reg/area', fields)).toEqual({ code: 0, msg })
  })

  // Both reach the database on PostgreSQL, which refuses them with an error of its own.
  it.each([
    ['an id beyond the integer columns', '/api/Reg/area', { parentid: 99_999_999_999 }],
    ['a NUL character in a text', '/api/Login/Login', { phone: '1380000\u00000000', pwd: 'secret-123' }],
  ])('%s', async (_name, path, fields) => {
    const res = await server.anonymous().raw(path, fields)
    expect(res.status).toBe(200)
    expect(((await res.json()) as { code: number }).code).toBe(0)
  })

  it('accepts numbers as decimal text', async () => {
    const answer = await server.anonymous().post('/api/Reg/area', { parentid: '1' })
    // Code 1 would also fit an empty list; the length shows that the text '1' found the same kind
    // of parent as the number.
    expect(answer.code).toBe(1)
    expect(answer.data.length).toBeGreaterThan(30)
  })

  it('answers 404 for an unknown path, also with repeated slashes', async () => {
    const res = await fetch(`${server.url}//api/Nothing/here`, { method: 'POST' })
    expect(res.status).toBe(404)
  })
})

describe('request bodies', () => {
  it('drops keys that could reach a prototype', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, which is then serialised. In an object
    // literal it would set the prototype and never be sent.
    const fields = JSON.parse('{"parentid": 1, "__proto__": {"polluted": true}}') as Record<string, unknown>
    const answer = await server.anonymous().post('/api/Reg/area', fields)
    // Signed over the body as sent, checked over the body without the key: the signature no longer matches.
    expect(answer.code).toBe(0)
    // A new empty object would show the property if the key had been merged into Object.prototype,
    // which the server shares with this test's process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
