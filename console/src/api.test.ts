/*
 * Checks what the console's client puts on the wire and how it turns answers into values or
 * failures, without a server. The request tests swap the global fetch for a mock, call through
 * `api` or `calls`, then read the mock's recorded arguments or the error that came back. The query
 * test needs no mock, since it works on plain fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ApiFailure, calls, onSignedOut, query } from './api'

function answering(status: number, body: unknown) {
  // A Response body can be read once, so a new one is built per request: the contract test sends
  // three through one mock. An undefined body becomes empty text, which the client reads as null.
  const fetchMock = vi.fn(async () => new Response(body === undefined ? '' : JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

afterEach(() => vi.unstubAllGlobals())

describe('the console API client', () => {
  it('sends the console header and JSON, and answers the parsed body', async () => {
    const fetchMock = answering(200, { id: 3 })
    expect(await api('POST', '/plans', { title: '一周' })).toEqual({ id: 3 })
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/api/plans')
    expect(init.headers).toEqual({ 'x-quorvale-console': '1', 'content-type': 'application/json' })
    expect(init.body).toBe('{"title":"一周"}')
  })

  it.each([
    ['a refusal', 400, { message: '价格须大于0' }, '价格须大于0', false],
    ['an ended session', 401, { message: '请先登录' }, '请先登录', true],
    ['a fault without a body', 500, undefined, '请求失败（500）', false],
  ])('turns %s into a failure with its message', async (_name, status, body, message, signsOut) => {
    answering(status, body)
    const listener = vi.fn()
    // Listeners live in a set shared by the whole module, so this one is taken out again once the
    // call has ended.
    const stop = onSignedOut(listener)
    // Catching turns the rejection into a value; had the call succeeded, the parsed body would
    // land here and fail the instance check.
    const failure = await api('GET', '/overview').catch((err: unknown) => err)
    stop()
    expect(failure).toBeInstanceOf(ApiFailure)
    expect((failure as ApiFailure).message).toBe(message)
    expect(listener).toHaveBeenCalledTimes(signsOut ? 1 : 0)
  })

  it('calls an endpoint of the contract at its method and path, with its parameters, query and body', async () => {
    const fetchMock = answering(200, { ok: true })
    await calls.order({ params: { id: 7 } })
    // The empty `shop` is left out, which gives "?state=2&page=3".
    await calls.orders({ query: { state: 2, shop: '', page: 3 } })
    await calls.setText({ params: { name: 'service-phone' }, body: { value: '4001234567' } })
    const sent = fetchMock.mock.calls.map((c) => {
      const [url, init] = c as unknown as [string, RequestInit]
      return [init.method, url, init.body]
    })
    expect(sent).toEqual([
      ['GET', '/admin/api/orders/7', undefined],
      ['GET', '/admin/api/orders?state=2&page=3', undefined],
      ['PUT', '/admin/api/texts/service-phone', '{"value":"4001234567"}'],
    ])
  })

  it('builds a query of the fields that are set', () => {
    expect(query({ keyword: '天河', page: 2, state: undefined, from: '' })).toBe('?keyword=%E5%A4%A9%E6%B2%B3&page=2')
    expect(query({})).toBe('')
  })
})
