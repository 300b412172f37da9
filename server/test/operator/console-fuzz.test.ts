/*
 * Sends generated requests to the console's endpoints with an operator signed in, and fails on a
 * server error, on no answer within five seconds or on a refusal without a message text. Set-up
 * leaves the server, the session cookie and the endpoint list in module variables that the
 * requests are built from. For each run fast-check draws an endpoint, path values, query, body and
 * upload parts; the property turns them into one request, sends it through call and judges the
 * answer.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_HEADER, consoleEndpoints } from '../../src/operator/routes.js'
import { startServer, tinyPng, type TestServer } from '../helper.js'

let server: TestServer
let cookie: string
let endpoints: string[]

beforeAll(async () => {
  server = await startServer()
  // The operator has to exist before the sign-in below, whose cookie goes with the generated
  // requests.
  await addOperator(server.ctx, 'fuzz', 'console-pass-1')
  const res = await fetch(`${server.url}/admin/api/session`, {
    method: 'POST',
    headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'fuzz', password: 'console-pass-1' }),
  })
  // Keeps the name=value pair before the first semicolon; attributes such as Path are not sent
  // back in a cookie header.
  cookie = res.headers.get('set-cookie')!.split(';')[0]
  // Signing out would end the session the rest is sent with.
  endpoints = consoleEndpoints(server.ctx).filter((e) => e !== 'DELETE /admin/api/session')
})
afterAll(async () => server?.close())

// Every field name that some console endpoint reads, in its path, query or body.
const fieldNames = [
  ...['name', 'password', 'reason', 'province', 'city', 'district', 'resting', 'keyword', 'page', 'parent', 'title', 'content', 'value'],
  ...['price', 'days', 'bankusername', 'bankname', 'banknum', 'parent_id', 'logo', 'ordernum', 'shop', 'state', 'from', 'to', 'phone'],
]
/**
 * Mixes random text with values that often break parsing: 1e309 becomes Infinity as a number,
 * 2147483648 is one above the largest signed 32-bit integer, and constructor is found on any plain
 * object by a careless lookup.
 */
const hostileText = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom('1e309', '-1', '0', '2147483648', '99999999999', '1'.repeat(120), '1.5', '0x10', 'NaN', '__proto__', 'constructor', 'toString', '%25_', '\u202e1', '\u001b[2J', '服务'.repeat(300), ''),
)
/**
 * JSON of any shape where a plain field is expected. An object whose toString is a number, for
 * one, throws when it is converted to a string.
 */
const hostileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  hostileText,
  fc.constantFrom<unknown>({ toString: 1 }, { __proto__: { a: 1 } }, [[[[1]]]], 2 ** 53, -0, 1e300, null, true),
)
/**
 * An empty value would leave no segment for :id or :name, and the request would go to a different
 * path.
 */
const pathId = fc.oneof(fc.constantFrom('1', '2', '3'), hostileText.filter((t) => t !== '' && !t.includes('/') && !t.includes('?') && !t.includes('#')))

/** A multipart body of a few parts, files or fields, under names the upload does and does not read. */
const multipartBody = fc.array(
  fc.record({ name: fc.constantFrom('file', 'picture', 'note', '__proto__'), file: fc.boolean(), bytes: fc.oneof(fc.constant(tinyPng()), fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a))) }),
  { maxLength: 3 },
)

async function call(method: string, path: string, init: { body?: string | FormData; type?: string }) {
  const headers: Record<string, string> = { cookie, [CONSOLE_HEADER]: '1' }
  // Left unset for a form, because fetch then writes the multipart type itself, with the boundary
  // that the body uses.
  if (init.type) headers['content-type'] = init.type
  // A stall is a fault too: every answer comes at once.
  const res = await fetch(`${server.url}${path}`, { method, headers, body: init.body, signal: AbortSignal.timeout(5000) })
  const text = await res.text()
  let body: unknown
  // A body that is not JSON is kept as text; it has no message property, so the property below
  // counts it as a refusal without a message.
  try {
    body = text ? JSON.parse(text) : null
  } catch {
    body = text
  }
  return { status: res.status, body }
}

describe('hostile console requests', () => {
  it('never answer a 500, a stall or a refusal without a message, on any console endpoint with an operator session', async () => {
    // Without this, a list that had shrunk to a few endpoints would still pass.
    expect(endpoints.length).toBeGreaterThan(30)
    const request = fc.record({
      endpoint: fc.constantFrom(...endpoints),
      id: pathId,
      name: pathId,
      query: fc.dictionary(fc.constantFrom(...fieldNames), hostileText, { maxKeys: 4 }),
      body: fc.oneof(fc.dictionary(fc.constantFrom(...fieldNames), hostileValue, { maxKeys: 6 }), hostileValue),
      parts: multipartBody,
    })
    await fc.assert(
      fc.asyncProperty(request, async ({ endpoint, id, name, query, body, parts }) => {
        // An endpoint is a method and a path pattern with a space between. The drawn values are
        // encoded, so %25_ travels as %2525_ and decodes to the same text again.
        const [method, pattern] = endpoint.split(' ')
        const path = pattern.replace(':id', encodeURIComponent(id)).replace(':name', encodeURIComponent(name))
        const search = new URLSearchParams(query).toString()
        let init: { body?: string | FormData; type?: string } = {}
        if (pattern.endsWith('/uploads')) {
          const form = new FormData()
          // A part becomes a file or a plain field; latin1 maps each byte to one character, so
          // arbitrary bytes can be sent as field text.
          for (const p of parts) {
            if (p.file) form.append(p.name, new Blob([new Uint8Array(p.bytes)], { type: 'image/png' }), 'x.png')
            else form.append(p.name, p.bytes.toString('latin1'))
          }
          init = { body: form }
        } else if (method !== 'GET') init = { body: JSON.stringify(body), type: 'application/json' }
        const answer = await call(method, search ? `${path}?${search}` : path, init)
        const refusal = answer.body as { message?: unknown } | null
        // A 400 with a message string passes; a 404 with an empty or plain-text body does not.
        if (answer.status >= 500 || (answer.status !== 200 && typeof refusal?.message !== 'string')) {
          // The message carries the request and the answer, cut to 200 characters, so a failure
          // can be repeated by hand.
          throw new Error(`${method} ${path}?${search} ${JSON.stringify(body)?.slice(0, 200)} answered ${answer.status} ${JSON.stringify(answer.body)?.slice(0, 200)}`)
        }
        // Only the guard's, the rules' and the parser's statuses (a generated query can outgrow the header
        // limit: 431): the session and header are right, so never 401 or 403.
        expect([200, 400, 404, 413, 414, 431]).toContain(answer.status)
      }),
      { numRuns: 1500 },
    )
  }, 180_000)
})
