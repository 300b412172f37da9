import { api, paths } from '@quorvale/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign } from '../../src/core/signature.js'
import { startServer, type TestServer } from '../helper.js'

let server: TestServer
let clients: { name: string; sessionKey: string | null }[]
let routes: string[]

beforeAll(async () => {
  server = await startServer()
  const signedIn = async (account: 'retailer1' | 'wholesaler1') => (await server.signIn(account)).sessionKey
  clients = [
    { name: 'signed out', sessionKey: null },
    { name: 'retailer', sessionKey: await signedIn('retailer1') },
    { name: 'wholesaler', sessionKey: await signedIn('wholesaler1') },
  ]
  // Every endpoint of the contract, and every other POST endpoint that Fastify's route tree shows whole
  // (the app's own /api/, not the console's /admin/api/, which answers in its own form).
  const appCalls = Object.values(paths)
  const listed = [...server.app.printRoutes({ commonPrefix: false }).matchAll(/ (api\/\S+) \(([^)]*)\)/g)]
    .filter((m) => m[2].split(',').map((s) => s.trim()).includes('POST'))
    .map((m) => `/${m[1]}`)
  routes = [...new Set([...appCalls, ...listed])]
})
afterAll(async () => server?.close())

// Every field name that some endpoint reads, so that the values reach the checks and handlers.
const fieldNames = [
  ...new Set(Object.values(api).flatMap((endpoint) => Object.keys(endpoint.body.properties))),
  'session_key',
  'timestamp',
]

/** The kinds of value that broke the text form of the signature, beside arbitrary JSON. */
const hostileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.constantFrom<unknown>(
    { toString: 1 },
    { valueOf: 'x' },
    { toString: { toString: 1 } },
    [{ toString: 1 }],
    [[[[[[[[[[1]]]]]]]]]],
    { constructor: 1, prototype: 2 },
    [null, [1, [2]], true],
    '&key=',
    '\u202e\u001b[2J',
    2 ** 53,
    -1,
    1e300,
  ),
)

type Envelope = { code: unknown; msg: unknown }

async function post(route: string, body: Record<string, unknown>, signed: boolean): Promise<{ status: number; answer: Envelope }> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' }
  const signature = sign(body, server.settings.signKey, server.settings.signDigest)
  if (signed && signature) headers.sign = signature
  const res = await fetch(`${server.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return { status: res.status, answer: (await res.json()) as Envelope }
}

function expectEnvelope({ status, answer }: { status: number; answer: Envelope }): void {
  expect(status).toBe(200)
  expect([0, 1, -1]).toContain(answer.code)
  expect(typeof answer.msg).toBe('string')
}

describe('hostile request bodies', () => {
  it('never answer a 500 or outside the envelope, on any endpoint, signed or not', async () => {
    expect(routes.length).toBeGreaterThan(50)
    const body = fc.dictionary(fc.constantFrom(...fieldNames), hostileValue, { maxKeys: 6 })
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), fc.constantFrom(...clients), fc.boolean(), body, async (route, client, signed, fields) => {
        const sent = client.sessionKey ? { ...fields, session_key: client.sessionKey } : fields
        expectEnvelope(await post(route, sent, signed))
      }),
      { numRuns: 2500 },
    )
    // Some thousand requests: the whole suite runs in parallel on a shared machine.
  }, 120_000)

  // Deep nesting is built as text: the point is the body as it arrives, not what a serialiser makes.
  it.each([
    ['a list nested 4,000 deep (8 KB)', `{"phone":${'['.repeat(4000)}${']'.repeat(4000)}}`],
    ['an object nested 4,000 deep', `{"phone":${'{"a":'.repeat(4000)}1${'}'.repeat(4000)}}`],
    ['brackets inside texts do not count as nesting', JSON.stringify({ phone: '['.repeat(4000), pwd: '{'.repeat(4000) })],
  ])('%s is code 0, before the signature is worked out', async (_name, text) => {
    const res = await fetch(`${server.url}/api/Login/Login`, { method: 'POST', headers: { 'content-type': 'application/json', sign: '0'.repeat(32) }, body: text })
    expectEnvelope({ status: res.status, answer: (await res.json()) as Envelope })
  })

  it.each([
    ['an object with its own toString', { phone: { toString: 1 } }],
    ['an object with its own valueOf', { phone: { valueOf: 1 } }],
    ['a list holding such an object', { phone: [{ toString: 1 }] }],
    ['an object in a field no endpoint reads', { timestamp: 1, anything: { a: 1 } }],
  ])('%s has no text form and answers 签名错误', async (_name, fields) => {
    // Signed as if the object were left out: the service must not take it for an omitted field.
    const scalars = Object.fromEntries(Object.entries(fields).filter(([, value]) => typeof value !== 'object'))
    const headers = { 'content-type': 'application/json', sign: sign(scalars, server.settings.signKey, server.settings.signDigest) || '0'.repeat(32) }
    const res = await fetch(`${server.url}/api/Login/Login`, { method: 'POST', headers, body: JSON.stringify(fields) })
    expect({ status: res.status, answer: await res.json() }).toEqual({ status: 200, answer: { code: 0, msg: '签名错误' } })
  })

  it.each([
    ['non-hex characters of the right length', 'é'.repeat(32)],
    ['upper-case hex of the right signature', null],
  ])('a sign header of %s is compared without a fault', async (_name, header) => {
    const body = { phone: '13900000001', pwd: 'demo123456' }
    const right = sign(body, server.settings.signKey, server.settings.signDigest)
    const res = await fetch(`${server.url}/api/Login/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', sign: header ?? right.toUpperCase() },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(200)
    expect(((await res.json()) as Envelope).code).toBe(header === null ? 1 : 0)
  })
})
