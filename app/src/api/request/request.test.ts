// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { PipelinePorts } from '../ports'
import { realTimers } from '../ports'
import { json, manualClock, settle, useLocalServer, watch } from '../testing'
import { createRequest, isRefusal, RequestRefusal } from './request'
import { sign } from './sign'

/**
 * The literal signature expected for the sign-in fields below holds only for this key with md5.
 * The other signature checks recompute theirs from these settings.
 */
const signSettings = { key: 'q7v3m9x2k8p4w6n1r5t0y2u8i4o6a3s9', digest: 'md5' as const }

/**
 * Cases read `received` from index 0, so they rely on it starting empty for each of them. Those
 * that set no handler and await `postRequest` also rely on the default answer having code 1, since
 * nothing else settles the promise.
 */
const server = useLocalServer()

/** The pipeline bound to recording ports; `effects` lists what the user would see, in order. */
function pipeline(overrides: Partial<PipelinePorts> & { signedIn?: string } = {}) {
  const effects: string[] = []
  const ports: PipelinePorts = {
    baseUrl: () => `${server.origin}/`,
    // `signedIn` is a shortcut of this helper, not a port. The empty default means signed out, and
    // then no `session_key` is added. A case that needs the token to change overrides `token`
    // itself.
    token: () => overrides.signedIn ?? '',
    signSettings: () => signSettings,
    fetch: (...args) => fetch(...args),
    timers: realTimers,
    network: { type: async () => 'wifi' },
    modal: {
      // Resolves at once, as if the user had confirmed, so the pipeline's open-dialog flag drops
      // again almost immediately.
      show: async (options) => {
        effects.push(`modal ${options.title} ${options.content} ${options.confirmText} cancel:${String(options.showCancel)}`)
        return { confirm: true }
      },
    },
    loading: {
      show: (options) => effects.push(`loading ${options.title} mask:${String(options.mask)}`),
      hide: () => effects.push('hide'),
    },
    toast: (text, kind) => effects.push(`toast ${text} ${kind}`),
    session: {
      expired: (msg) => effects.push(`reset expired ${msg}`),
      unauthorised: () => effects.push('reset unauthorised'),
    },
    failed: (url) => effects.push(`failed ${url}`),
    ...overrides,
  }
  // `ports` goes out too, so a case can build a second pipeline over the same recorder with one
  // port swapped.
  return { ...createRequest(ports), effects, ports }
}

/**
 * Parsing makes the comparison blind to key order. Cases where order or exact text matters compare
 * `body.toString()` instead.
 */
function bodyOf(index = 0): unknown {
  return JSON.parse(server.received[index].body.toString('utf8'))
}

/** How a call ended: its answer body, or the refusal's kind and text. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { body: await call }
  } catch (error) {
    if (!(error instanceof RequestRefusal)) throw error
    return { kind: error.kind, msg: error.msg, path: error.path }
  }
}

describe('decision table', () => {
  const shown = ['loading 加载中 mask:true', 'hide']
  const failed = 'failed /api/Test/row'
  const busy = [...shown, 'toast 服务器繁忙! error', failed]
  const server500 = { kind: 'server', msg: '', path: '/api/Test/row' }
  type Row = [name: string, status: number | 'drop', body: unknown, effects: string[], ended: unknown]
  const rows: Row[] = [
    ['code 1 fulfils with the whole body', 200, { code: 1, msg: 'ok', user: { id: 7 } }, shown, { body: { code: 1, msg: 'ok', user: { id: 7 } } }],
    ['code "1" as text fulfils', 200, { code: '1', msg: 'ok' }, shown, { body: { code: '1', msg: 'ok' } }],
    ['code 0 shows msg and is refused with it', 200, { code: 0, msg: '参数错误' }, [...shown, 'toast 参数错误 none', failed], { kind: 'refused', msg: '参数错误', path: '/api/Test/row' }],
    ['another code is refused', 200, { code: 2, msg: '订单状态已变更' }, [...shown, 'toast 订单状态已变更 none', failed], { kind: 'refused', msg: '订单状态已变更', path: '/api/Test/row' }],
    [
      'code -1 runs the session-expired reset and ends signed out',
      200,
      { code: -1, msg: '登录已失效，请重新登录' },
      [...shown, 'reset expired 登录已失效，请重新登录', failed],
      { kind: 'signedOut', msg: '登录已失效，请重新登录', path: '/api/Test/row' },
    ],
    ['401 runs the unauthorised reset and ends signed out', 401, { code: 1 }, [...shown, 'reset unauthorised', failed], { kind: 'signedOut', msg: '', path: '/api/Test/row' }],
    ['404 is busy', 404, { code: 1 }, busy, server500],
    ['500 is busy', 500, 'oops', busy, server500],
    ['another status is busy even with code 1', 503, { code: 1 }, busy, server500],
    ['a redirect status is busy', 302, { code: 1 }, busy, server500],
    ['an unreadable body is busy', 200, '<html>gateway</html>', busy, server500],
    ['a body that is not an object is busy', 200, '[1]', busy, server500],
    ['a connection dropped without an answer is busy, and a network failure', 'drop', null, busy, { kind: 'network', msg: '', path: '/api/Test/row' }],
  ]

  it.each(rows)('%s', async (_name, status, body, effects, ended) => {
    server.handle((_req, res) => (status === 'drop' ? res.socket?.destroy() : json(res, status, body)))
    const p = pipeline()
    const continued = vi.fn()
    const call = p.postRequest({ url: '/api/Test/row', data: { a: 1 }, showLoding: true })
    call.then(continued, () => {})
    expect(await outcome(call)).toEqual(ended)
    // Everything the user sees comes before the caller hears of it.
    expect(p.effects).toEqual(effects)
    expect(continued).toHaveBeenCalledTimes('body' in (ended as object) ? 1 : 0)
  })

  it.each([
    ['the pipeline\'s 8000 ms', undefined, 8000],
    ['its own time-out', 120_000, 120_000],
  ])('a request still unanswered after %s ends with the time-out message and a time-out', async (_name, timeout, after) => {
    server.handle(() => {}) // never answers
    const clock = manualClock()
    const p = pipeline({ timers: clock.timers })
    const call = p.postRequest({ url: '/api/Test/slow', showLoding: false, timeout })
    const result = watch(call)
    await vi.waitFor(() => expect(server.received).toHaveLength(1))
    clock.advance(after - 1)
    await settle()
    expect(p.effects).toEqual([])
    expect(result.settled).toBe(false)
    clock.advance(1)
    expect(await outcome(call)).toEqual({ kind: 'timeout', msg: '', path: '/api/Test/slow' })
    expect(p.effects).toEqual(['hide', 'toast 服务器请求超时! error', 'failed /api/Test/slow'])
  })

  it('shows the entry\'s own indicator text in place of "加载中"', async () => {
    server.handle((_req, res) => json(res, 200, { code: 1 }))
    const p = pipeline()
    await p.postRequest({ url: '/api/Test/pay', showLoding: true, loadingText: '订单处理中' })
    expect(p.effects).toEqual(['loading 订单处理中 mask:true', 'hide'])
  })

  it('an unreachable service is busy to the user and a network failure to the caller, not a time-out', async () => {
    const p = pipeline({ baseUrl: () => 'http://127.0.0.1:1/' })
    expect(await outcome(p.postRequest({ url: '/api/Test/none' }))).toEqual({ kind: 'network', msg: '', path: '/api/Test/none' })
    expect(p.effects).toEqual(['hide', 'toast 服务器繁忙! error', 'failed /api/Test/none'])
  })

  it('a refusal is an Error with the endpoint in its message, for logs', async () => {
    server.handle((_req, res) => json(res, 500, {}))
    const error = await pipeline().postRequest({ url: '/api/Test/row' }).catch((e: unknown) => e)
    expect(isRefusal(error)).toBe(true)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe('server: /api/Test/row')
  })
})

describe('request as sent', () => {
  it('posts JSON to baseUrl + path with the fixed headers and the signature', async () => {
    server.handle((_req, res) => json(res, 200, { code: 1 }))
    const p = pipeline()
    await p.postRequest({ url: '/api/Login/Login', data: { pwd: 'abc123', phone: '13800000000' } })
    const [request] = server.received
    expect(request.method).toBe('POST')
    // baseUrl ends with "/" and paths begin with it: plain concatenation, as the service expects.
    expect(request.url).toBe('//api/Login/Login')
    // Node lower-cases incoming header names, so they are looked up that way.
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8')
    // Written out rather than recomputed, so a change in the signing rules fails here too. The
    // fields are given as pwd, phone but signed in name order.
    expect(request.headers.sign).toBe('2e6faa8206b8d9eabdc09855bf8b7b93')
    expect(bodyOf()).toEqual({ pwd: 'abc123', phone: '13800000000' })
  })

  it('an empty call by a signed-out user sends exactly the fixed timestamp', async () => {
    const p = pipeline()
    await p.postRequest({ url: '/api/Reg/smlist' })
    expect(server.received[0].body.toString()).toBe('{"timestamp":1701135367515}')
    expect(server.received[0].headers.sign).toBe(sign({ timestamp: 1701135367515 }, signSettings))
    expect(server.received[0].headers).not.toHaveProperty('session_key')
  })

  it('an empty call by a signed-in user sends only session_key', async () => {
    const p = pipeline({ signedIn: 'tok-123' })
    await p.postRequest({ url: '/api/User/index', data: {} })
    expect(bodyOf()).toEqual({ session_key: 'tok-123' })
    expect(server.received[0].headers.sign).toBe(sign({ session_key: 'tok-123' }, signSettings))
    expect(server.received[0].headers.session_key).toBe('tok-123')
  })

  it('session_key is added after the screen fields, and reads the token at build time', async () => {
    let token = ''
    const p = pipeline({ token: () => token })
    await p.postRequest({ url: '/api/A', data: { page: 1 } })
    // The pipeline stays the same; only the value behind the port changes between the two calls.
    token = 'after-sign-in'
    await p.postRequest({ url: '/api/A', data: { page: 1 } })
    expect(server.received.map((r) => r.body.toString())).toEqual(['{"page":1}', '{"page":1,"session_key":"after-sign-in"}'])
  })

  it('fields that do not sign are still sent, and an empty signature leaves the header out', async () => {
    const p = pipeline()
    // These values are defined, so the body counts as non-empty and gets no timestamp, yet none of
    // them enters the signing text.
    await p.postRequest({ url: '/api/A', data: { cateid: 0, keyword: '', on: false } })
    expect(bodyOf()).toEqual({ cateid: 0, keyword: '', on: false })
    expect(server.received[0].headers).not.toHaveProperty('sign')
  })

  it('signs the body as the service will parse it', async () => {
    const p = pipeline()
    // JSON turns NaN into null and drops undefined, so the signature must come from `{ a: null, c:
    // 'x' }`.
    await p.postRequest({ url: '/api/A', data: { a: Number.NaN, b: undefined, c: 'x' } })
    expect(server.received[0].body.toString()).toBe('{"a":null,"c":"x"}')
    expect(server.received[0].headers.sign).toBe(sign({ a: null, c: 'x' }, signSettings))
  })

  it('offline: shows the dialog and still sends the request', async () => {
    const p = pipeline({ network: { type: async () => 'none' } })
    await p.postRequest({ url: '/api/A', data: { a: 1 } })
    expect(server.received).toHaveLength(1)
    // Looks for the entry anywhere in the list, because the dialog runs on its own promise chain
    // beside the request.
    expect(p.effects).toContain('modal 提示 当前无网络连接,请打开网络！ 确定 cancel:false')
  })

  it('offline: the dialog is the one message of the time offline, shown again only after a call got through', async () => {
    let network = 'none'
    let base = 'http://127.0.0.1:1/'
    const p = pipeline({ network: { type: async () => network }, baseUrl: () => base })
    const dialog = 'modal 提示 当前无网络连接,请打开网络！ 确定 cancel:false'
    expect(await outcome(p.postRequest({ url: '/api/A' }))).toEqual({ kind: 'network', msg: '', path: '/api/A' })
    expect(await outcome(p.postRequest({ url: '/api/B' }))).toEqual({ kind: 'network', msg: '', path: '/api/B' })
    expect(p.effects).toEqual([dialog, 'hide', 'failed /api/A', 'hide', 'failed /api/B'])
    network = 'wifi'
    base = `${server.origin}/`
    await p.postRequest({ url: '/api/C' })
    network = 'none'
    base = 'http://127.0.0.1:1/'
    p.effects.length = 0
    await outcome(p.postRequest({ url: '/api/D' }))
    expect(p.effects).toEqual([dialog, 'hide', 'failed /api/D'])
  })

  it('offline: an answer that does come still shows its own message', async () => {
    server.handle((_req, res) => json(res, 200, { code: 0, msg: '参数错误' }))
    const p = pipeline({ network: { type: async () => 'none' } })
    await outcome(p.postRequest({ url: '/api/A' }))
    expect(p.effects).toContain('toast 参数错误 none')
    server.handle((_req, res) => json(res, 200, { code: 1 }))
  })

  it('offline: calls started together share one dialog', async () => {
    let close!: () => void
    const p = pipeline({ network: { type: async () => 'none' } })
    // Stays pending until `close` is called, which keeps the open-dialog flag up while the second
    // call's network check comes back. A dialog that resolved at once could have lowered it by
    // then.
    const modal = vi.fn(() => new Promise<{ confirm: boolean }>((resolve) => (close = () => resolve({ confirm: true }))))
    // Both calls must go through this one pipeline, since the flag lives in the closure of
    // `createRequest`.
    const q = createRequest({ ...p.ports, modal: { show: modal } })
    await Promise.all([q.postRequest({ url: '/api/A' }), q.postRequest({ url: '/api/B' })])
    expect(modal).toHaveBeenCalledTimes(1)
    close()
  })
})

describe('shared loading indicator', () => {
  it('overlapping calls: every call hides it, also one that did not show it', async () => {
    const held: Array<() => void> = []
    // Answers to the slow path are parked in `held`, so the case decides when that call ends.
    server.handle((req, res) => {
      const answer = () => json(res, 200, { code: 1, path: req.url })
      if (req.url.endsWith('/slow')) held.push(answer)
      else answer()
    })
    const p = pipeline()
    const slow = p.postRequest<{ path: string }>({ url: '/api/slow', showLoding: true })
    // Makes sure the slow call is in flight, with its indicator shown, before the fast one starts.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    const fast = await p.postRequest<{ path: string }>({ url: '/api/fast', showLoding: false })
    expect(fast.path).toBe('//api/fast')
    // The fast call hid the indicator although the slow one that showed it is still running.
    expect(p.effects).toEqual(['loading 加载中 mask:true', 'hide'])
    held[0]()
    expect((await slow).path).toBe('//api/slow')
    expect(p.effects).toEqual(['loading 加载中 mask:true', 'hide', 'hide'])
  })

  it('requestFun without the flag never shows it', async () => {
    server.handle((_req, res) => json(res, 200, { code: 1 }))
    const p = pipeline()
    // Bypasses `postRequest`, so there is no network check, signature or added field. The omitted
    // flag defaults to false, yet `hide` still runs.
    await p.requestFun({ url: `${server.origin}/x`, method: 'POST', timeout: 8000, header: {}, data: {} })
    expect(p.effects).toEqual(['hide'])
  })
})
