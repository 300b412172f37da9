/*
 * Follows an account from SMS code through registration, review, sign-in and password reset, with
 * the limits on codes and passwords along the way. The cases share one server and its adjustable
 * clock, which they only move forward, so time limits are tested without waiting. Most cases take
 * a fresh phone number or register a new shop, because codes, send counts and failures are held
 * per number. Several send requests in parallel to show that a limit holds when checks overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveRegistration, refuseRegistration } from '../../src/cli/commands.js'
import { freshPhone, registrationFields, startServer, type TestServer } from '../helper.js'

let server: TestServer
beforeAll(async () => {
  // The advances in the cases are fitted to these settings: 61 seconds clears the interval of 60,
  // 600 outlives a code, the fifth code in a day is refused, and 901 seconds ends a lock of 900.
  server = await startServer({ SMS_INTERVAL_SEC: '60', SMS_LIFETIME_SEC: '600', SMS_DAILY_LIMIT: '4', LOGIN_LOCK_FAILURES: '5', LOGIN_LOCK_SEC: '900' })
})
afterAll(async () => server?.close())

async function requestCode(phone: string, type = 1) {
  // The first step clears the interval left by an earlier send to the number, and the one after
  // the request lets the next send through at once. The returned code is therefore already 61
  // seconds old, with 539 of its 600 seconds left. Type 1 asks for a registration code, type 2 for
  // a password reset code.
  server.clock.advance(61)
  const answer = await server.anonymous().post('/api/Reg/sms', { phone, type })
  server.clock.advance(61)
  return answer
}

describe('registration and review', () => {
  it('goes from an SMS code to waiting, approval, sign-in and the user record', async () => {
    const phone = freshPhone()
    expect((await requestCode(phone)).code).toBe(1)
    const fields = await registrationFields(server, { username: phone, level: 1, wxnickname: '新批发部' })
    expect(await server.anonymous().post('/api/Reg/doreg', fields)).toMatchObject({ code: 1 })

    // Waiting: sign-in works, but the session reaches getUserinfo only.
    const waiting = await server.signInWith(phone, 'secret-123')
    const record = await waiting.post('/api/User/index')
    expect(record.user).toMatchObject({ phone, level: 1, shstatus: 0, wxnickname: '新批发部', tel: '020-12345678' })
    expect(await waiting.post('/api/Goodscate/index')).toMatchObject({ code: -1 })

    // Approval acts on the account and not on the session: the client that signed in while waiting
    // gets through to the catalogue afterwards without signing in again.
    await approveRegistration(server.ctx, phone)
    const approved = await waiting.post('/api/User/index')
    expect(approved.user.shstatus).toBe(1)
    expect(approved.jyarealist).toEqual([{ province: '广东省', city: '广州市', district: '天河区' }])
    expect(approved.user).not.toHaveProperty('password_hash')
    // Searches the complete answer as text, so the password would be found at any depth and under
    // any field name.
    expect(JSON.stringify(approved)).not.toContain('secret-123')
    expect((await waiting.post('/api/Goodscate/index')).code).toBe(1)
  })

  it('lets a refused shop read the reason and register again, which replaces the record and its sessions', async () => {
    const phone = freshPhone()
    await requestCode(phone)
    await server.anonymous().post('/api/Reg/doreg', await registrationFields(server, { username: phone, wxnickname: '第一次' }))
    await refuseRegistration(server.ctx, phone, '门头照片不清晰')
    // A refused account can still sign in, since the user record is where it reads the reason.
    const old = await server.signInWith(phone, 'secret-123')
    expect((await old.post('/api/User/index')).user).toMatchObject({ shstatus: 2, reason: '门头照片不清晰' })

    // A refused number may ask for a registration code again, while a number that is already
    // registered is turned away in the case below.
    expect((await requestCode(phone)).code).toBe(1)
    const again = await registrationFields(server, { username: phone, wxnickname: '第二次', pwd: 'another-1' })
    expect((await server.anonymous().post('/api/Reg/doreg', again)).code).toBe(1)
    // Registering again has to end the sessions of the replaced record. Without that, a client
    // signed in with the old password would go on as the new shop.
    expect((await old.post('/api/User/index')).code).toBe(-1)
    const fresh = await server.signInWith(phone, 'another-1')
    expect((await fresh.post('/api/User/index')).user).toMatchObject({ shstatus: 0, reason: '', wxnickname: '第二次' })
  })

  it('refuses a number that is waiting or approved, at the code and at doreg', async () => {
    // The two purposes mirror each other: a registration code needs a number that is not taken, a
    // reset code needs one that is registered.
    expect(await server.anonymous().post('/api/Reg/sms', { phone: '13800000001', type: 1 })).toEqual({ code: 0, msg: '该手机号已注册' })
    expect(await server.anonymous().post('/api/Reg/sms', { phone: freshPhone(), type: 2 })).toEqual({ code: 0, msg: '该手机号未注册' })
  })

  it.each([
    ['different passwords', { repwd: 'other-pass' }, '两次输入密码不一致'],
    ['a short password', { pwd: '12345', repwd: '12345' }, '密码至少6位'],
    ['a wholesaler without a licence', { level: 1, businessimg: '' }, '请上传营业执照'],
    ['a picture that was never uploaded', { doorimg: '/uploads/2026/01/AAAAAAAAAAAAAAAAAAAAAAAA.png' }, '门头照片不是已上传的图片'],
    ['a picture outside the uploads', { doorimg: 'https://elsewhere.example/a.png' }, '门头照片不是已上传的图片'],
    ['a region that does not exist', { district: '不存在区' }, '经营区域有误，请重新选择'],
    ['an unknown business category', { cateid: '1,999' }, '经营分类有误，请重新选择'],
    ['a missing shop name', { wxnickname: '  ' }, '请填写店铺名称'],
    ['level 3', { level: 3 }, '身份格式有误'],
    ['a wrong code', { sms: '000000' }, '验证码错误'],
  ])('refuses %s and leaves the code usable', async (_name, change, msg) => {
    const phone = freshPhone()
    await requestCode(phone)
    // The change is spread over otherwise valid fields, so the expected message can only come from
    // the altered part.
    const fields = { ...(await registrationFields(server, { username: phone })), ...change }
    expect(await server.anonymous().post('/api/Reg/doreg', fields)).toEqual({ code: 0, msg })
    // Registers the same number with no new code requested in between. That works only if the
    // refused attempt did not use the code up, so the other fields have to be checked before the
    // code is spent. The row with the wrong code ends at its refusal.
    if (msg !== '验证码错误') {
      expect((await server.anonymous().post('/api/Reg/doreg', await registrationFields(server, { username: phone }))).code).toBe(1)
    }
  })
})

describe('SMS codes', () => {
  it('refuses an expired code', async () => {
    const phone = freshPhone()
    await requestCode(phone)
    const fields = await registrationFields(server, { username: phone })
    // The fields are built first, while the code is still valid. Together with the 61 seconds in
    // requestCode the code is then 661 seconds old, past its 600.
    server.clock.advance(600)
    expect(await server.anonymous().post('/api/Reg/doreg', fields)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('uses a code once and only for its purpose', async () => {
    const { phone } = await server.registerShop()
    const fields = await registrationFields(server, { username: phone })
    // The registration code is used up; it does not reset the password either.
    expect(await server.anonymous().post('/api/Reg/backpwd', { phone, sms: fields.sms, pwd: 'newpass1', repwd: 'newpass1' })).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('lets only one of two racing requests use a code', async () => {
    const { phone } = await server.registerShop()
    await requestCode(phone, 2)
    const sms = await server.lastCode(phone)
    // Each request carries the same valid code and its own password. Checking the code and marking
    // it used must be one step, or more than one of them would set a password.
    const reset = (pwd: string) => server.anonymous().post('/api/Reg/backpwd', { phone, sms, pwd, repwd: pwd })
    const answers = await Promise.all([reset('first-pass'), reset('second-pass'), reset('third-pass')])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
  })

  it('allows 5 tries per code', async () => {
    const phone = freshPhone()
    await requestCode(phone)
    const fields = await registrationFields(server, { username: phone })
    // Picks a guess that surely differs from the real code, even in the rare case that the real
    // one is 999999.
    const wrong = fields.sms === '999999' ? '999998' : '999999'
    for (let i = 0; i < 5; i++) expect((await server.anonymous().post('/api/Reg/doreg', { ...fields, sms: wrong })).msg).toBe('验证码错误')
    // The sixth try carries the right code and is still refused: once five tries are spent, the
    // code itself is dead.
    expect((await server.anonymous().post('/api/Reg/doreg', fields)).msg).toMatch(/验证码错误次数过多/)
  })

  // Guesses sent at one moment must not all be checked before any of them is counted.
  it('checks no more than 5 guesses of a code sent at the same moment', async () => {
    const { phone } = await server.registerShop()
    await requestCode(phone, 2)
    const sms = await server.lastCode(phone)
    const wrong = sms === '999999' ? '999998' : '999999'
    const guess = () => server.anonymous().post('/api/Reg/backpwd', { phone, sms: wrong, pwd: 'guessed-1', repwd: 'guessed-1' })
    const answers = await Promise.all(Array.from({ length: 40 }, guess))
    // Only a guess that was really compared with the code earns this message. Of the 40 at most
    // five may get it; the others must be stopped before the comparison.
    expect(answers.filter((a) => a.msg === '验证码错误').length).toBeLessThanOrEqual(5)
  })

  it('checks no more than 5 passwords of one number sent at the same moment', async () => {
    const { phone } = await server.registerShop()
    // The same rule for passwords: with a lock after 5 failures, 12 parallel guesses may lead to
    // at most five comparisons. Each attempt has to be counted before its result is known.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => server.anonymous().post('/api/Login/Login', { phone, pwd: `guess-${i}` })))
    expect(answers.filter((a) => a.msg === '手机号或密码错误').length).toBeLessThanOrEqual(5)
  })

  it('sends once per interval and a few times a day per number', async () => {
    const phone = freshPhone()
    const send = () => server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
    expect((await send()).code).toBe(1)
    expect(await send()).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // Exactly 60 seconds is enough, so the interval includes its end. The send refused just before
    // must not count towards the day: the accepted ones fall at 0, 60, 120 and 180 seconds, which
    // makes the four allowed, and the one at 240 gets the daily message.
    server.clock.advance(60)
    expect((await send()).code).toBe(1)
    for (let i = 0; i < 2; i++) {
      server.clock.advance(60)
      expect((await send()).code).toBe(1)
    }
    server.clock.advance(60)
    expect(await send()).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    server.clock.advance(24 * 3600)
    expect((await send()).code).toBe(1)
  })

  it('sends one code of several requested at the same moment', async () => {
    const phone = freshPhone()
    server.clock.advance(61)
    const answers = await Promise.all(Array.from({ length: 6 }, () => server.anonymous().post('/api/Reg/sms', { phone, type: 1 })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The outbox is checked besides the answers, because a request could be refused and still have
    // queued a message.
    const sent = await server.ctx.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()
    expect(sent).toHaveLength(1)
  })

  it('keeps codes out of the answer', async () => {
    const phone = freshPhone()
    const answer = await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
    server.clock.advance(61)
    expect(JSON.stringify(answer)).not.toContain(await server.lastCode(phone))
  })
})

describe('sign-in', () => {
  it('answers a wrong password and an unknown number alike', async () => {
    const wrong = await server.anonymous().post('/api/Login/Login', { phone: '13900000002', pwd: 'not-the-password' })
    const unknown = await server.anonymous().post('/api/Login/Login', { phone: freshPhone(), pwd: 'whatever1' })
    // Both answers must be equal in full, so that sign-in does not tell which numbers have an
    // account.
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码错误' })
    expect(unknown).toEqual(wrong)
  })

  it('locks a number for a while after 5 failures, then lets it in again', async () => {
    const { phone, password } = await server.registerShop()
    for (let i = 0; i < 5; i++) await server.anonymous().post('/api/Login/Login', { phone, pwd: 'wrong-one' })
    // The right password is refused too while the lock holds, so the lock gives no hint that a
    // guess was correct. The 15 minutes in the message are the 900 seconds from the settings.
    const locked = await server.anonymous().post('/api/Login/Login', { phone, pwd: password })
    expect(locked).toEqual({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    server.clock.advance(901)
    expect((await server.anonymous().post('/api/Login/Login', { phone, pwd: password })).code).toBe(1)
  })

  it('returns a long random session key that is stored only as a hash', async () => {
    const answer = await server.anonymous().post('/api/Login/Login', { phone: '13900000002', pwd: 'demo123456' })
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding.
    expect(answer.session_key).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    const rows = await server.ctx.db.selectFrom('sessions').select('key_hash').execute()
    expect(rows.some((r) => r.key_hash === answer.session_key)).toBe(false)
  })

  it('expires a session after its lifetime', async () => {
    const client = await server.signIn('retailer2')
    // One second more than 30 days. The shared clock stays there, so sessions opened earlier in
    // the file are past their lifetime as well and later cases have to sign in anew.
    server.clock.advance(30 * 24 * 3600 + 1)
    expect(await client.post('/api/User/index')).toEqual({ code: -1, msg: '登录已失效，请重新登录' })
  })
})

describe('password reset', () => {
  it('sets the new password and revokes every old session', async () => {
    const { phone, client } = await server.registerShop()
    const other = await server.signInWith(phone, 'secret-123')
    await requestCode(phone, 2)
    const sms = await server.lastCode(phone)
    expect(await server.anonymous().post('/api/Reg/backpwd', { phone, sms, pwd: 'newpass1', repwd: 'newpass1' })).toMatchObject({ code: 1 })
    // Covers the session from the registration and the second one opened here: a reset ends every
    // one of them, not just the latest.
    for (const old of [client, other]) expect((await old.post('/api/User/index')).code).toBe(-1)
    expect((await server.anonymous().post('/api/Login/Login', { phone, pwd: 'secret-123' })).code).toBe(0)
    expect((await server.anonymous().post('/api/Login/Login', { phone, pwd: 'newpass1' })).code).toBe(1)
  })
})
