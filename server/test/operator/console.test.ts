/*
 * Drives the operator console over HTTP against one shared test server and checks the answers
 * together with the database behind them. A small browser-like class sends the requests and
 * remembers its cookie, and a digest of the main tables shows whether a refused call left anything
 * behind. The first group tests who gets in: sessions, request origin, cookie attributes and the
 * sign-in lock. The second group uses one signed-in operator to review registrations and to edit
 * areas, texts and categories, then sends malformed ids and bodies to the listed endpoints. The
 * tests share the server, its clock and its rows, so one that moves the clock moves it back.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator, resetOperatorPassword } from '../../src/operator/accounts.js'
import { CONSOLE_COOKIE, CONSOLE_HEADER, consoleEndpoints } from '../../src/operator/routes.js'
import { Client, freshPhone, registrationFields, startServer, tinyPng, type TestServer } from '../helper.js'

/**
 * Assigned in beforeAll, so helpers may read it only from inside tests and hooks, not while the
 * file is being loaded.
 */
let server: TestServer

/** A browser of the console: keeps its cookie, sends the console's header unless told not to. */
class Console {
  /**
   * Passing a cookie resumes a known session. An empty string means the cookie header is left out
   * altogether.
   */
  constructor(public cookie = '') {}

  /**
   * The headers argument replaces the default instead of adding to it, so a caller passing {}
   * drops the console header, and one that needs it beside others must list it again.
   */
  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = { [CONSOLE_HEADER]: '1' }) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...headers, ...(this.cookie ? { cookie: this.cookie } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    })
    // An answer that sets a cookie replaces the stored one, as in a browser. Only the name=value
    // pair before the first semicolon is kept, since attributes such as Path are not sent back. A
    // sign-out therefore overwrites the old key too.
    const set = res.headers.get('set-cookie')
    if (set) this.cookie = set.split(';')[0]
    // The body is read as text first because an empty answer would make JSON parsing throw; empty
    // text and spreadsheets both give a null body.
    const text = await res.text()
    // Exports answer a file; every other answer, refusals included, is JSON.
    const json = text && !res.headers.get('content-type')?.includes('spreadsheetml')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.status, setCookie: set, body: (json ? JSON.parse(text) : null) as any }
  }
}

/**
 * Throws instead of asserting, so that a failed sign-in shows the server's answer at once and not
 * as a row of puzzling 401s later.
 */
async function signedIn(name = 'ops', password = 'console-pass-1'): Promise<Console> {
  const c = new Console()
  const answer = await c.call('POST', '/admin/api/session', { name, password })
  if (answer.status !== 200) throw new Error(`console sign-in failed: ${JSON.stringify(answer.body)}`)
  return c
}

/** Everything a console call could change. */
async function fingerprint(): Promise<string> {
  // Rows are read in id order because a database promises no order without one, and the same rows
  // in another order would give another digest. The operator_sessions table is not among those
  // hashed, so a session row that comes or goes does not alter the result.
  const db = server.ctx.db
  const tables = ['users', 'business_areas', 'notices', 'promotion_plans', 'guarantors', 'categories', 'business_categories', 'audit_log', 'uploads', 'orders'] as const
  const hash = createHash('sha256')
  for (const t of tables) hash.update(JSON.stringify(await db.selectFrom(t).selectAll().orderBy('id').execute()))
  // This table is hashed apart from the loop because its rows are ordered by key and not by id.
  hash.update(JSON.stringify(await db.selectFrom('app_texts').selectAll().orderBy('key').execute()))
  return hash.digest('hex')
}

/**
 * Registers a shop the way the app does: the text message request comes first, then the form for
 * the same phone number. The answer is not used for the id, which is looked up by phone. The shop
 * is left waiting for review, which is what the approve and refuse calls need.
 */
async function waitingShop(level: 1 | 2 = 1): Promise<{ id: number; phone: string }> {
  const phone = freshPhone()
  await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
  const answer = await server.anonymous().post('/api/Reg/doreg', await registrationFields(server, { username: phone, level, wxnickname: '待审核批发部' }))
  expect(answer.code).toBe(1)
  const row = await server.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { id: row.id, phone }
}

beforeAll(async () => {
  // Two hours is the figure other tests rely on: the cookie must say Max-Age=7200, and a session
  // is past its end once the clock has moved 7201 seconds.
  server = await startServer({ OPERATOR_SESSION_HOURS: '2' })
  await addOperator(server.ctx, 'ops', 'console-pass-1')
})
// The optional call covers a start that failed: server is then undefined, and the hook does not
// pile a second error on the first.
afterAll(async () => server?.close())

describe('console authorization', () => {
  it('refuses every console endpoint without a live operator session or from another site, and changes nothing', async () => {
    // Each entry is a method and a route pattern separated by a space, such as "PUT
    // /admin/api/texts/:name". Reading the list from the routes means a newly added endpoint is
    // tested without touching this file.
    const endpoints = consoleEndpoints(server.ctx)
    // Guards the loops below, which would pass without testing anything if the list came back
    // empty.
    expect(endpoints.length).toBeGreaterThan(30)
    const shop = await waitingShop()
    // A real plan id is needed for the plan routes, and the lookup throws if the database holds no
    // plan.
    const plan = await server.ctx.db.selectFrom('promotion_plans').select('id').executeTakeFirstOrThrow()
    // A body and ids that would succeed with a session, so that a refusal is the guard's, not the rule's.
    const bodies: Record<string, unknown> = {
      'POST /admin/api/registrations/:id/refuse': { reason: '照片不清晰' },
      'POST /admin/api/shops/:id/areas': { province: '广东省', city: '广州市', district: '海珠区' },
      'DELETE /admin/api/shops/:id/areas': { province: '广东省', city: '广州市', district: '天河区' },
      'PUT /admin/api/shops/:id/resting': { resting: true },
      'POST /admin/api/notices': { title: '通知', content: '<p>内容</p>' },
      'PUT /admin/api/texts/:name': { value: '020-1234567' },
      'POST /admin/api/plans': { title: '三天', price: '30', days: 3 },
      'POST /admin/api/guarantors': { bankusername: '某某', bankname: '某银行', banknum: '6222' },
      'POST /admin/api/categories': { title: '新分类' },
      'PUT /admin/api/categories/:id': { title: '改名' },
      'POST /admin/api/business-categories': { title: '新经营分类' },
      'POST /admin/api/session': { name: 'ops', password: 'console-pass-1' },
    }
    // Turns a pattern into a path with ids that exist. The specific replacements must run before
    // the general one: a shop route gets the waiting shop's id, and only an :id still left, as in
    // /categories/:id, becomes 1.
    const url = (endpoint: string) =>
      endpoint
        .split(' ')[1]
        .replace('/shops/:id', `/shops/${shop.id}`)
        .replace('/registrations/:id', `/registrations/${shop.id}`)
        .replace('/plans/:id', `/plans/${plan.id}`)
        .replace(':name', 'service-phone')
        .replace(':id', '1')

    // A valid session of the shop app, used to show that it opens nothing in the console.
    const app = await server.signIn('wholesaler1')
    const live = await signedIn()
    const expired = await signedIn()
    const signedOut = await signedIn()
    // Signing out answers with a cookie that overwrites the stored one. The old value is saved
    // first and put back afterwards, so that the requests carry the key of a session that really
    // existed and has ended.
    const signedOutCookie = signedOut.cookie
    expect((await signedOut.call('DELETE', '/admin/api/session')).status).toBe(200)
    signedOut.cookie = signedOutCookie
    // Taken after all sign-ins and the sign-out, so that whatever those write is already counted
    // and only the refused calls could make a difference.
    const before = await fingerprint()
    const expiredCookie = expired.cookie

    // Each row is a name for the failure list, a way to send the request, and the status it must
    // get. No usable session gives 401, while a live session with a wrong or missing sign of the
    // console's own page gives 403. A new Console per call keeps a cookie set by one answer out of
    // the next request. The app session sends no body on GET, because fetch refuses one there, so
    // its key also travels as a header.
    const actors: [string, (method: string, path: string, body: unknown) => ReturnType<Console['call']>, number][] = [
      ['no session', (m, p, b) => new Console().call(m, p, b), 401],
      ['an app session', (m, p, b) => new Console().call(m, p, m === 'GET' ? undefined : { ...(b as object), session_key: app.sessionKey }, { [CONSOLE_HEADER]: '1', session_key: app.sessionKey! }), 401],
      ['a signed-out operator session', (m, p, b) => new Console(signedOut.cookie).call(m, p, b), 401],
      ['a request without the console header', (m, p, b) => new Console(live.cookie).call(m, p, b, {}), 403],
      ['a request from another origin', (m, p, b) => new Console(live.cookie).call(m, p, b, { [CONSOLE_HEADER]: '1', origin: 'https://evil.example' }), 403],
      ['a request that fetch metadata marks cross-site', (m, p, b) => new Console(live.cookie).call(m, p, b, { [CONSOLE_HEADER]: '1', 'sec-fetch-site': 'cross-site' }), 403],
    ]
    // Mismatches are collected rather than asserted one by one, so that a single run names each
    // endpoint that let a request through.
    const failures: string[] = []
    for (const [actor, call, status] of actors) {
      for (const endpoint of endpoints) {
        // Signing in is the one call that needs no session, so a 401 is not to be expected from
        // it. It still takes part in the 403 cases, where correct credentials must not help.
        if (endpoint === 'POST /admin/api/session' && status === 401) continue
        const [method] = endpoint.split(' ')
        const answer = await call(method, url(endpoint), bodies[endpoint] ?? (method === 'GET' ? undefined : {}))
        // A refusal that sets a cookie counts as a failure too, even when its status is right.
        if (answer.status !== status || answer.setCookie) failures.push(`${actor}: ${endpoint} answered ${answer.status}`)
      }
    }
    // The expired session, with the clock past its end.
    server.clock.advance(2 * 3600 + 1)
    for (const endpoint of endpoints.filter((e) => e !== 'POST /admin/api/session')) {
      const [method] = endpoint.split(' ')
      const answer = await new Console(expiredCookie).call(method, url(endpoint), bodies[endpoint] ?? (method === 'GET' ? undefined : {}))
      if (answer.status !== 401) failures.push(`an expired operator session: ${endpoint} answered ${answer.status}`)
    }
    // The clock goes back by the same amount, or the live session used at the end, and the
    // sessions of later tests, would be judged at a shifted time.
    server.clock.advance(-(2 * 3600 + 1))
    expect(failures).toEqual([])
    expect(await fingerprint()).toBe(before)
    // The same session, still live, is let through.
    expect((await live.call('GET', '/admin/api/overview')).status).toBe(200)
  })

  it('sets a session cookie that scripts and other sites cannot use, and ends it on sign-out', async () => {
    const c = new Console()
    const answer = await c.call('POST', '/admin/api/session', { name: 'ops', password: 'console-pass-1' })
    expect(answer.status).toBe(200)
    // The pattern is anchored at both ends, so an extra attribute fails as well. Over plain http
    // that includes Secure, which the next test expects only under https.
    expect(answer.setCookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[A-Za-z0-9_-]{43}; Max-Age=7200; Path=/admin; HttpOnly; SameSite=Strict$`))
    // The newest row belongs to the sign-in just made. It must hold the SHA-256 of the cookie's
    // value and not the value itself, so reading the table does not yield a usable cookie.
    const stored = await server.ctx.db.selectFrom('operator_sessions').select('key_hash').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Splitting at "=" is enough to get the value, since the characters allowed by the pattern
    // above do not include that sign.
    expect(stored.key_hash).toBe(createHash('sha256').update(c.cookie.split('=')[1]).digest('hex'))
    expect((await c.call('GET', '/admin/api/session')).body).toEqual({ name: 'ops' })
    const out = await c.call('DELETE', '/admin/api/session')
    // A cookie is removed by sending it again with a date in the past; the browser then drops it.
    expect(out.setCookie).toMatch(/Expires=Thu, 01 Jan 1970/)
  })

  it('marks the cookie Secure under https and checks the origin against it, behind a trusted proxy', async () => {
    // The setting is read at start-up, so this test needs a server of its own, with its own call
    // to addOperator, closed in the finally block even when an assertion fails.
    const proxied = await startServer({ TRUST_PROXY: 'true' })
    try {
      await addOperator(proxied.ctx, 'ops', 'console-pass-1')
      const signIn = (origin: string) =>
        fetch(`${proxied.url}/admin/api/session`, {
          method: 'POST',
          headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'ops.example.cn', origin },
          body: JSON.stringify({ name: 'ops', password: 'console-pass-1' }),
        })
      expect((await signIn('http://ops.example.cn')).status).toBe(403)
      const ok = await signIn('https://ops.example.cn')
      expect(ok.status).toBe(200)
      expect(ok.headers.get('set-cookie')).toMatch(/; Secure(;|$)/)
    } finally {
      await proxied.close()
    }
  })

  it('locks the sign-in after repeated failures, and a new password ends the sessions', async () => {
    // A separate account keeps the lock away from ops, which the other tests sign in with.
    await addOperator(server.ctx, 'locked', 'first-pass-1')
    const session = await signedIn('locked', 'first-pass-1')
    // The attempts run one after another, and all five must still get the ordinary wrong-password
    // message. The lock shows only at the sixth attempt, which fails although its password is
    // right.
    for (let i = 0; i < 5; i++) expect((await new Console().call('POST', '/admin/api/session', { name: 'locked', password: 'wrong-pass' })).body.message).toBe('账号或密码错误')
    const locked = await new Console().call('POST', '/admin/api/session', { name: 'locked', password: 'first-pass-1' })
    expect(locked).toMatchObject({ status: 400, body: { message: expect.stringContaining('登录失败次数过多') } })
    await resetOperatorPassword(server.ctx, 'locked', 'second-pass-2')
    // The session opened before the failures is ended by the reset, not by the lock. The sign-in
    // that follows, with no time passed, shows that the reset lifts the lock as well.
    expect((await session.call('GET', '/admin/api/session')).status).toBe(401)
    expect((await new Console().call('POST', '/admin/api/session', { name: 'locked', password: 'second-pass-2' })).status).toBe(200)
  })
})

describe('console changes', () => {
  // One session serves the whole group, so no test in it may sign this operator out or push the
  // clock past two hours.
  let ops: Console
  beforeAll(async () => {
    ops = await signedIn()
  })

  it('reviews registrations with every field, and logs who did what', async () => {
    const a = await waitingShop(1)
    const b = await waitingShop(2)
    const waiting = (await ops.call('GET', '/admin/api/registrations')).body
    expect(waiting.find((r: { id: number }) => r.id === a.id)).toMatchObject({ phone: a.phone, level: 1, businessimg: expect.stringMatching(/^\/uploads\//), categories: expect.any(Array) })
    expect((await ops.call('POST', `/admin/api/registrations/${a.id}/approve`)).status).toBe(200)
    // A second approval finds the registration already decided and is refused, so a double click
    // cannot decide it twice.
    expect((await ops.call('POST', `/admin/api/registrations/${a.id}/approve`)).body.message).toContain('不在待审核状态')
    // A single space counts as no reason at all: the length of 1 to 200 is judged without the
    // surrounding blanks.
    expect((await ops.call('POST', `/admin/api/registrations/${b.id}/refuse`, { reason: ' ' })).body.message).toBe('拒绝原因须为1至200个字')
    expect((await ops.call('POST', `/admin/api/registrations/${b.id}/refuse`, { reason: '门头照片不清晰' })).status).toBe(200)
    // A refused applicant can still sign in to the app, and reads there the state and the reason
    // the operator typed.
    const review = await server.anonymous().post('/api/Login/Login', { phone: b.phone, pwd: 'secret-123' })
    const info = await new Client(server, review.session_key).post('/api/User/index')
    expect(info.user).toMatchObject({ shstatus: 2, reason: '门头照片不清晰' })
    // The log answers newest first, so the refusal is row 0 and the approval row 1. An entry for
    // the blank-reason attempt would have landed between them.
    const log = (await ops.call('GET', '/admin/api/audit')).body.rows
    expect(log[0]).toMatchObject({ operator_name: 'ops', action: 'registration.refuse', target: `${b.phone} 待审核批发部`, after: JSON.stringify({ shstatus: 2, reason: '门头照片不清晰' }) })
    expect(log[1]).toMatchObject({ operator_name: 'ops', action: 'registration.approve' })
  })

  it('lets exactly one of an approval and a refusal sent at once decide a registration', async () => {
    const shop = await waitingShop(2)
    // The three requests start together without waiting for each other. Which one wins is left
    // open; what counts is that the check of the state and its change act as one step, so the
    // other two find the registration decided.
    const answers = await Promise.all([
      ops.call('POST', `/admin/api/registrations/${shop.id}/approve`),
      ops.call('POST', `/admin/api/registrations/${shop.id}/refuse`, { reason: '重复提交' }),
      ops.call('POST', `/admin/api/registrations/${shop.id}/approve`),
    ])
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // The target starts with the phone number and a space, which picks out this shop's entries. A
    // single entry shows that the losing calls left no trace in the log.
    const decided = await server.ctx.db.selectFrom('audit_log').select('action').where('target', 'like', `${shop.phone} %`).execute()
    expect(decided).toHaveLength(1)
  })

  it('assigns and removes business areas, never the current one', async () => {
    const shop = (await ops.call('GET', '/admin/api/shops?keyword=天河粮油')).body.rows[0]
    expect(shop).toMatchObject({ phone: '13800000001', sold: expect.any(Number) })
    // A valid area the shop does not have yet. It is added, refused as a duplicate, and finally
    // removed, which leaves the shop as it was found.
    const area = { province: '广东省', city: '广州市', district: '番禺区' }
    expect((await ops.call('POST', `/admin/api/shops/${shop.id}/areas`, area)).status).toBe(200)
    expect((await ops.call('POST', `/admin/api/shops/${shop.id}/areas`, area)).body.message).toBe('该商户已有这个经营区域')
    expect((await ops.call('POST', `/admin/api/shops/${shop.id}/areas`, { ...area, district: '不存在区' })).body.message).toContain('不是有效的区域')
    // 天河区 is the shop's current area, so its removal is refused even though the shop does hold it.
    expect((await ops.call('DELETE', `/admin/api/shops/${shop.id}/areas`, { province: '广东省', city: '广州市', district: '天河区' })).body.message).toContain('当前区域')
    expect((await ops.call('DELETE', `/admin/api/shops/${shop.id}/areas`, area)).status).toBe(200)
    expect((await ops.call('GET', `/admin/api/shops/${shop.id}/areas`)).body.areas.map((a: { district: string }) => a.district)).not.toContain('番禺区')
  })

  // These names are found on a plain object through its prototype, so a lookup such as texts[name]
  // or name in texts would take them for known settings. Only the object's own keys may count.
  it.each(['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'])('refuses the text name %s, which every object has, and writes nothing', async (name) => {
    const before = await fingerprint()
    const answer = await ops.call('PUT', `/admin/api/texts/${name}`, { value: '1' })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toContain(`没有设置项 ${name}`)
    expect(await fingerprint()).toBe(before)
  })

  it('refuses a retailer a business area and writes nothing', async () => {
    // The shop list also holds retailers and can be searched by phone number. The area sent below
    // is the one a wholesaler was given earlier, so the refusal can only be about the kind of
    // shop.
    const retailer = (await ops.call('GET', '/admin/api/shops?keyword=13900000001')).body.rows[0]
    const before = await fingerprint()
    const answer = await ops.call('POST', `/admin/api/shops/${retailer.id}/areas`, { province: '广东省', city: '广州市', district: '番禺区' })
    expect(answer).toMatchObject({ status: 400, body: { message: '只有批发商可以分配经营区域' } })
    expect(await fingerprint()).toBe(before)
  })

  it('uploads a category picture that only a picture passes, and uses it for a category', async () => {
    // Console.call always encodes its body as JSON, so the form is sent with fetch directly. No
    // content type is set by hand, because fetch must write the one that names the boundary it
    // chose.
    const upload = async (bytes: Buffer) => {
      const form = new FormData()
      // Both uploads claim the same type and file name, so the SVG text can be told from a picture
      // only by its bytes.
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'x.png')
      const res = await fetch(`${server.url}/admin/api/uploads`, { method: 'POST', headers: { cookie: ops.cookie, [CONSOLE_HEADER]: '1' }, body: form })
      return { status: res.status, body: (await res.json()) as { path: string; message?: string } }
    }
    expect((await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).body.message).toContain('只能上传')
    const { body } = await upload(tinyPng())
    // Builds a chain of three levels, each naming the one before as parent. The fourth must be
    // refused, since three is the deepest allowed.
    const top = (await ops.call('POST', '/admin/api/categories', { title: '测试一级', logo: body.path })).body
    const second = (await ops.call('POST', '/admin/api/categories', { title: '测试二级', parent_id: top.id })).body
    const third = (await ops.call('POST', '/admin/api/categories', { title: '测试三级', parent_id: second.id })).body
    expect(third.level).toBe(3)
    expect((await ops.call('POST', '/admin/api/categories', { title: '第四级', parent_id: third.id })).body.message).toContain('三级')
    // A logo has to be a path returned by the upload; an address elsewhere is turned down, even
    // one ending in .png.
    expect((await ops.call('POST', '/admin/api/categories', { title: '外链图', logo: 'https://evil.example/x.png' })).body.message).toBe('图片须为已上传的图片')
    // Reads the tree as a retailer's app does, so a category made in the console must reach the
    // shops and not just the console's own list.
    const shopClient = await server.signIn('retailer1')
    expect(JSON.stringify((await shopClient.post('/api/Goodscate/index')).catelist)).toContain('测试三级')
  })

  it('finds orders by number, shop, state and date', async () => {
    const orders = (await ops.call('GET', '/admin/api/orders')).body
    if (orders.total === 0) return
    const first = orders.rows[0]
    // The number must match exactly one order, not merely put it first in a longer list.
    const byNumber = (await ops.call('GET', `/admin/api/orders?ordernum=${first.ordernum}`)).body
    expect(byNumber.rows.map((r: { id: number }) => r.id)).toEqual([first.id])
    const detail = (await ops.call('GET', `/admin/api/orders/${first.id}`)).body
    expect(detail.lines.length).toBeGreaterThan(0)
    // A range long before any order gives an empty result with status 200, whereas an unknown
    // state is an error and not an empty list.
    expect((await ops.call('GET', '/admin/api/orders?from=2000-01-01&to=2000-01-02')).body.total).toBe(0)
    expect((await ops.call('GET', '/admin/api/orders?state=9')).status).toBe(400)
  })

  it('answers every id out of range with 400 before it reaches the database, on every endpoint with an id', async () => {
    const withId = consoleEndpoints(server.ctx).filter((e) => e.includes(':id'))
    expect(withId.length).toBeGreaterThan(8)
    const before = await fingerprint()
    const wrong: string[] = []
    for (const endpoint of withId) {
      const [method, path] = endpoint.split(' ')
      // Each id breaks a different shortcut. 1e309 becomes Infinity as a number, 2147483648 is one
      // more than a signed 32-bit integer holds, and 9007199254740993 is rounded to the even
      // number below it. 1e3 and 0x10 would pass through Number() as 1000 and 16, so only plain
      // decimal digits may be accepted.
      for (const id of ['1e309', '2147483648', '99999999999', '9007199254740993', '-1', '0', '1.5', '1e3', '0x10', 'Infinity', 'NaN']) {
        const answer = await ops.call(method, path.replace(':id', id), method === 'GET' || method === 'DELETE' ? undefined : {})
        if (answer.status !== 400 || typeof answer.body?.message !== 'string') wrong.push(`${method} ${path.replace(':id', id)}: ${answer.status}`)
      }
    }
    // Ids and page numbers in the query string, and numbers inside a JSON body further down, must
    // keep to the same limits as ids in the path.
    for (const query of ['parent=99999999999', 'parent=1e309', 'parent=2147483648', 'parent=0']) {
      const answer = await ops.call('GET', `/admin/api/regions?${query}`)
      if (answer.status !== 400) wrong.push(`regions?${query}: ${answer.status}`)
    }
    for (const query of ['page=1e309', 'page=99999999999', 'state=1e309']) {
      const answer = await ops.call('GET', `/admin/api/orders?${query}`)
      if (answer.status !== 400) wrong.push(`orders?${query}: ${answer.status}`)
    }
    for (const [path, body] of [['/admin/api/categories', { title: '分类', parent_id: '1e309' }], ['/admin/api/plans', { title: '一周', price: '9', days: '1e309' }]] as const) {
      const answer = await ops.call('POST', path, body)
      if (answer.status !== 400) wrong.push(`${path} ${JSON.stringify(body)}: ${answer.status}`)
    }
    expect(wrong).toEqual([])
    expect(await fingerprint()).toBe(before)
  })

  it('answers bad input on every endpoint as a refusal, never as a fault', async () => {
    // Three shapes of wrong body: a list, a bare string, and an object whose known fields hold
    // values of the wrong type. All are valid JSON, so they get past the parser and reach the
    // endpoint's own checks.
    const bodies: unknown[] = [[], 'text', { title: {}, reason: [1], province: null, resting: 'yes', value: 1, days: 'x', parent_id: -1, name: 5, password: {} }]
    // Tries a word, zero, a number too large and a plausible id in place of :id. For :name the
    // same values stand in as unknown names, except that 1 becomes the real name service-phone, so
    // that the bad value itself is tested.
    const paths = (endpoint: string) =>
      ['abc', '0', '99999999999', '1'].map((id) => endpoint.split(' ')[1].replace(':id', id).replace(':name', id === '1' ? 'service-phone' : id))
    const faults: string[] = []
    // Signing out or in would end or replace the session the rest is sent with.
    for (const endpoint of consoleEndpoints(server.ctx).filter((e) => !e.endsWith(' /admin/api/session'))) {
      const method = endpoint.split(' ')[0]
      for (const path of paths(endpoint)) {
        for (const body of method === 'GET' ? [undefined] : bodies) {
          // 2026-99-99 has the shape of a date but names no day, and %25_ decodes to the two
          // wildcards of SQL LIKE.
          const query = method === 'GET' ? '?page=-1&state=x&from=2026-99-99&parent=abc&keyword=%25_' : ''
          const answer = await ops.call(method, `${path}${query}`, body)
          // A 200 is accepted, because a path with id 1 can be a valid call that ignores its body.
          // A 401 is not: it would mean the session was lost and the remaining endpoints were no
          // longer being tested.
          if (answer.status >= 500 || answer.status === 401 || (answer.status !== 200 && typeof answer.body?.message !== 'string')) {
            faults.push(`${endpoint} ${JSON.stringify(body)}: ${answer.status}`)
          }
        }
      }
    }
    expect(faults).toEqual([])
  })
})
