import { inspect } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { housekeeping } from '../../src/housekeeping.js'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_HEADER } from '../../src/operator/routes.js'
import { freshPhone, registrationFields, startServer, type TestServer } from '../helper.js'
import { ACCOUNTS, freePort, providerEnv, STAND_INS, type Reply, type StandIn } from '../standins/smsProviders.js'

/**
 * Kept short because the unanswered send really waits this long; the other delays in that case
 * pass on the server's clock.
 */
const TIMEOUT_MS = 600

describe.each(['aliyun', 'tencent'] as const)('codes sent through %s', (provider) => {
  let standIn: StandIn
  let server: TestServer

  beforeAll(async () => {
    standIn = await STAND_INS[provider](ACCOUNTS[provider])
    server = await startServer({ ...providerEnv(provider, standIn, ACCOUNTS[provider]), SMS_TIMEOUT_MS: String(TIMEOUT_MS), SMS_INTERVAL_SEC: '60' })
  })
  afterAll(async () => {
    await server?.close()
    await standIn?.close()
  })
  beforeEach(() => {
    // Resets what a case may have left behind, such as 'hang' after a failed assertion, which
    // would make later sends time out.
    standIn.reply = 'ok'
  })

  const send = (phone: string, type = 1) => server.anonymous().post('/api/Reg/sms', { phone, type })
  // Only unused codes count, so an empty result means that the number has no code left to register
  // with.
  const codesOf = (phone: string) => server.ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).where('used_at', 'is', null).execute()
  // The number's send counter: back at 0 after a refusal, 1 after a send whose outcome is unknown.
  const dayCount = (phone: string) => server.ctx.limiter.count(`sms:phone:${phone}`, 0)
  // The newest record of any number, so it has to be read before another send is made.
  const lastRecord = () => server.ctx.db.selectFrom('sms_sends').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

  it('delivers a registration code that registers the shop, and records the send without it', async () => {
    const phone = freshPhone()
    expect(await send(phone)).toEqual({ code: 1, msg: expect.any(String) })
    const got = standIn.received.at(-1)!
    expect(got).toMatchObject({ phone, signName: ACCOUNTS[provider].signName, template: ACCOUNTS[provider].templates[0] })
    expect(got.code).toMatch(/^\d{6}$/)

    const record = await lastRecord()
    expect(record).toMatchObject({ phone_masked: masked(phone), purpose: 1, provider, request_id: got.requestId, outcome: 'sent' })
    // Searches the whole row as text, so the code may not turn up in any column, the message
    // included.
    expect(JSON.stringify(record)).not.toContain(got.code)
    expect(await send(phone)).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })

    // With a provider configured the code goes out through it alone, and no copy is left in the
    // outbox table.
    expect(await server.ctx.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toHaveLength(0)
    // Replaces the helper's way of finding the code with the one the provider received, which
    // proves that the delivered code is the valid one.
    const fields = await registrationFields({ ...server, lastCode: async () => got.code }, { username: phone })
    expect(await server.anonymous().post('/api/Reg/doreg', fields)).toMatchObject({ code: 1 })
  })

  it('sends the reset code with the reset template', async () => {
    // The number needs an account before a reset code is requested; the helper also moves the
    // clock past the send interval.
    const { phone } = await registeredShop()
    expect((await send(phone, 2)).code).toBe(1)
    expect(standIn.received.at(-1)).toMatchObject({ phone, template: ACCOUNTS[provider].templates[1] })
  })

  // A refusal takes back the number's count and keeps no code: the number may ask again at once.
  it.each<[Reply, string]>([
    ['number', '手机号码格式有误'],
    ['sign', '短信发送失败，请稍后再试'],
    ['template', '短信发送失败，请稍后再试'],
    ['throttle', '短信发送失败，请稍后再试'],
    ['quota', '短信发送失败，请稍后再试'],
    ['balance', '短信发送失败，请稍后再试'],
    ['5xx', '短信发送失败，请稍后再试'],
  ])('answers a send refused with %s as "%s" and uses up nothing of the number', async (reply, msg) => {
    const phone = freshPhone()
    standIn.reply = reply
    const before = standIn.received.length
    expect(await send(phone)).toEqual({ code: 0, msg })
    expect(standIn.received.length).toBe(before)
    expect(await codesOf(phone)).toHaveLength(0)
    expect(await dayCount(phone)).toBe(0)
    const record = await lastRecord()
    // A 5xx answer is recorded as failed, while an answer that names a reason counts as refused
    // and must also leave the provider's request id in the record.
    expect(record).toMatchObject({ phone_masked: masked(phone), provider, outcome: reply === '5xx' ? 'failed' : 'refused' })
    if (reply !== '5xx') expect(record.request_id).not.toBe('')

    standIn.reply = 'ok'
    // The clock has not moved since the refusal, so this send succeeds only if the 60-second
    // interval was given back along with the count.
    expect((await send(phone)).code).toBe(1)
    expect(standIn.received.at(-1)?.phone).toBe(phone)
  })

  it('keeps the code of a send that got no answer in time, and lets the number ask again after the interval', async () => {
    const phone = freshPhone()
    standIn.reply = 'hang'
    const started = Date.now()
    expect(await send(phone)).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
    // Measured in real time: at most 2,600 ms, which is the 600 ms timeout plus room for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 2000)
    // Unlike a refusal, silence does not prove that nothing was delivered. The code stays valid
    // and the send stays counted, in case the message still arrives.
    expect(await codesOf(phone)).toHaveLength(1)
    expect(await dayCount(phone)).toBe(1)
    expect(await lastRecord()).toMatchObject({ outcome: 'unknown', phone_masked: masked(phone) })
    standIn.reply = 'ok'
    expect(await send(phone)).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // One second past the 60-second interval set for this server.
    server.clock.advance(61)
    expect((await send(phone)).code).toBe(1)
  })

  it('is refused like the provider refuses a request whose signature is wrong', async () => {
    const impostor = await STAND_INS[provider]({ ...ACCOUNTS[provider], secret: 'aDifferentSecretThanTheService01' })
    const other = await startServer(providerEnv(provider, impostor, ACCOUNTS[provider]))
    try {
      const phone = freshPhone()
      expect(await other.anonymous().post('/api/Reg/sms', { phone, type: 1 })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
      expect(impostor.received).toHaveLength(0)
      // Exactly one entry: a refused signature is not tried again.
      expect(impostor.authFailures).toEqual([provider === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SignatureFailure'])
      const record = await other.ctx.db.selectFrom('sms_sends').selectAll().executeTakeFirstOrThrow()
      expect(record).toMatchObject({ outcome: 'refused', message: expect.stringContaining(impostor.authFailures[0]) })
    } finally {
      await other.close()
      await impostor.close()
    }
  })

  it('tries once more when the connection was refused, and no more', async () => {
    // Nothing listens on this port yet, so a connection to it is refused at once instead of timing
    // out.
    const port = await freePort()
    const env: Record<string, string> = { ...providerEnv(provider, standIn, ACCOUNTS[provider]), SMS_TIMEOUT_MS: '3000' }
    env[provider === 'aliyun' ? 'ALIYUN_SMS_ENDPOINT' : 'TENCENT_SMS_ENDPOINT'] = standIn.url.replace(/:\d+$/, `:${port}`)
    const other = await startServer(env)
    try {
      const nobody = freshPhone()
      expect(await other.anonymous().post('/api/Reg/sms', { phone: nobody, type: 1 })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
      expect(await other.ctx.db.selectFrom('sms_sends').select(['outcome', 'message']).executeTakeFirstOrThrow()).toEqual({ outcome: 'failed', message: 'connection refused' })
      // Nothing went out, so the number may ask again at once; the provider comes up between the
      // first try and the second.
      const answer = other.anonymous().post('/api/Reg/sms', { phone: nobody, type: 1 })
      // The pause lets the first try meet the closed port before the provider opens on it. It has
      // to stay shorter than the service's wait before its second try, or that one would be
      // refused as well.
      await new Promise((resolve) => setTimeout(resolve, 60))
      const late = await STAND_INS[provider]({ ...ACCOUNTS[provider], port })
      try {
        expect((await answer).code).toBe(1)
        expect(late.received.map((r) => r.phone)).toEqual([nobody])
        // The refused first try never reached the provider, so one request in total means that the
        // second try succeeded and no third followed.
        expect(late.requests).toBe(1)
      } finally {
        await late.close()
      }
    } finally {
      await other.close()
    }
  })

  it('never shows the secret in settings, records or answers', async () => {
    const secret = ACCOUNTS[provider].secret
    expect(JSON.stringify(server.settings)).not.toContain(secret)
    // Checked apart from the JSON text because `inspect` does not go through `toJSON`, so a secret
    // hidden from one could still show in the other.
    expect(inspect(server.settings, { depth: 5 })).not.toContain(secret)
    const rows = await server.ctx.db.selectFrom('sms_sends').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(secret)
    // Relies on the codes delivered in the cases above; run alone, this loop has nothing to check.
    for (const got of standIn.received) expect(JSON.stringify(rows)).not.toContain(got.code)
  })

  async function registeredShop(): Promise<{ phone: string }> {
    const phone = freshPhone()
    expect((await send(phone)).code).toBe(1)
    const code = standIn.received.at(-1)!.code
    const fields = await registrationFields({ ...server, lastCode: async () => code }, { username: phone })
    expect(await server.anonymous().post('/api/Reg/doreg', fields)).toMatchObject({ code: 1 })
    // Steps past the 60-second interval, so the caller can request another code for the same
    // number straight away.
    server.clock.advance(61)
    return { phone }
  }
})

describe('send records in the console', () => {
  let standIn: StandIn
  let server: TestServer
  let cookie = ''
  beforeAll(async () => {
    standIn = await STAND_INS.aliyun(ACCOUNTS.aliyun)
    server = await startServer({ ...providerEnv('aliyun', standIn, ACCOUNTS.aliyun), SMS_RECORD_DAYS: '30', TIME_ZONE: 'Asia/Shanghai' })
    await addOperator(server.ctx, 'ops', 'console-pass-1')
    const res = await fetch(`${server.url}/admin/api/session`, {
      method: 'POST',
      headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'ops', password: 'console-pass-1' }),
    })
    // Keeps only the name=value part of the cookie; attributes such as the path do not belong in a
    // request.
    cookie = res.headers.get('set-cookie')!.split(';')[0]
  })
  afterAll(async () => {
    await server?.close()
    await standIn?.close()
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const consoleGet = async (path: string): Promise<any> => {
    const res = await fetch(`${server.url}/admin/api${path}`, { headers: { [CONSOLE_HEADER]: '1', cookie } })
    // The path is passed as the assertion's message, so a failure tells which console route it
    // was.
    expect(res.status, path).toBe(200)
    return res.json()
  }
  const count = async () => (await server.ctx.db.selectFrom('sms_sends').select('id').execute()).length

  it("lists the sends by outcome and day, and shows the last hour's failure rate on the overview", async () => {
    const sent = freshPhone()
    const refused = freshPhone()
    expect((await server.anonymous().post('/api/Reg/sms', { phone: sent, type: 1 })).code).toBe(1)
    standIn.reply = 'balance'
    expect((await server.anonymous().post('/api/Reg/sms', { phone: refused, type: 1 })).code).toBe(0)
    standIn.reply = 'ok'

    const all = await consoleGet('/sms-sends')
    // Counts the two sends above and nothing else, so this case has to run before others that send
    // on the same server.
    expect(all.total).toBe(2)
    // Newest first: the refused send was made second and is therefore in row 0.
    expect(all.rows[0]).toMatchObject({ phone_masked: masked(refused), provider: 'aliyun', outcome: 'refused', message: expect.stringContaining('isv.AMOUNT_NOT_ENOUGH') })
    expect(JSON.stringify(all)).not.toContain(sent)
    expect((await consoleGet('/sms-sends?outcome=refused')).rows.map((r: { phone_masked: string }) => r.phone_masked)).toEqual([masked(refused)])
    // The en-CA locale writes dates as YYYY-MM-DD, the form the day filter takes. The zone must
    // equal the server's TIME_ZONE, or the days would differ near midnight; `now` is in seconds,
    // hence the factor 1000.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(server.ctx.now() * 1000))
    const yesterday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date((server.ctx.now() - 86400) * 1000))
    expect((await consoleGet(`/sms-sends?day=${today}`)).total).toBe(2)
    expect((await consoleGet(`/sms-sends?day=${yesterday}`)).total).toBe(0)
    expect((await consoleGet('/overview')).sms).toEqual({ sends: 2, failures: 1, failureRate: 0.5 })
    server.clock.advance(3601)
    // One second past the hour both sends drop out, and the rate of no sends is 0 rather than the
    // NaN of 0 / 0.
    expect((await consoleGet('/overview')).sms).toEqual({ sends: 0, failures: 0, failureRate: 0 })
    expect((await consoleGet('/settings')).smsProvider).toBe('aliyun')
  })

  it('keeps the records for the set days, then housekeeping removes them', async () => {
    const before = await count()
    expect((await server.anonymous().post('/api/Reg/sms', { phone: freshPhone(), type: 1 })).code).toBe(1)
    expect(await count()).toBe(before + 1)
    // 29 days is within the 30 set for this server, so housekeeping must leave the records alone,
    // the slightly older ones of the previous case included.
    server.clock.advance(29 * 24 * 3600)
    await housekeeping(server.ctx)
    expect(await count()).toBe(before + 1)
    // Brings the age to 31 days, past the limit, so the table ends up empty.
    server.clock.advance(2 * 24 * 3600)
    await housekeeping(server.ctx)
    expect(await count()).toBe(0)
  })
})

/**
 * The form a number takes in the send records: the first three and last four characters stay, so
 * 13000001234 becomes 130****1234.
 */
function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
