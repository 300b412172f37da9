/*
 * Runs the form checks on plain records and compares the toast text, or null when the form may be
 * sent. Rows often break several fields at once, so the expected text also fixes which check comes
 * first. The registration cases start from one filled record and change single fields.
 */
import { describe, expect, it } from 'vitest'
import {
  checkFeedback,
  checkRegisterLogin,
  checkRegistration,
  checkReset,
  checkSignIn,
  emptyRegistration,
  type RegistrationRecord,
} from './forms'

/**
 * A number that `isMobile` accepts, so rows that use it fail on another field.
 */
const GOOD = '19912345678'

describe('sign-in form', () => {
  // An empty phone would fail the format check as well; it gets its own text because the empty
  // check runs first.
  it.each([
    [{ phone: '', pwd: '' }, '请输入手机号!'],
    [{ phone: '12312345678', pwd: '' }, '手机号格式有误!'],
    [{ phone: '1991234567', pwd: 'x' }, '手机号格式有误!'],
    [{ phone: GOOD, pwd: '' }, '请输入密码!'],
    [{ phone: GOOD, pwd: 'secret' }, null],
  ])('%o → %s', (form, message) => {
    expect(checkSignIn(form)).toBe(message)
  })
})

describe('registration step 2', () => {
  // A code of three characters is refused, four and six pass. There is no separate check for an
  // empty first password: with both empty the repeat is asked for, and with just the first empty
  // the two differ. The comparison is case-sensitive.
  it.each([
    [{ username: '14212345678', sms: '', pwd: '', repwd: '' }, '手机号输入有误！'],
    [{ username: GOOD, sms: '123', pwd: 'a', repwd: 'a' }, '请完整输入验证码！'],
    [{ username: GOOD, sms: '1234', pwd: 'a', repwd: '' }, '请重复输入密码'],
    [{ username: GOOD, sms: '123456', pwd: 'Abc', repwd: 'abc' }, '两次输入密码不一致'],
    [{ username: GOOD, sms: '1234', pwd: 'abc', repwd: 'abc' }, null],
    [{ username: GOOD, sms: '123456', pwd: 'abc', repwd: 'abc' }, null],
  ])('%o → %s', (form, message) => {
    expect(checkRegisterLogin(form)).toBe(message)
  })
})

describe('password reset form', () => {
  // Unlike registration, this form asks for an empty new password by its own text, before it looks
  // at the repeat.
  it.each([
    [{ phone: '', sms: '1234', pwd: 'a', repwd: 'a' }, '手机号输入有误！'],
    // the code is refused before the passwords are looked at
    [{ phone: GOOD, sms: '123', pwd: '', repwd: '' }, '请完整输入验证码！'],
    [{ phone: GOOD, sms: '1234', pwd: '', repwd: '' }, '请输入新密码！'],
    [{ phone: GOOD, sms: '1234', pwd: 'a', repwd: '' }, '请重复输入新密码'],
    [{ phone: GOOD, sms: '1234', pwd: 'Secret', repwd: 'secret' }, '两次输入密码不一致'],
    [{ phone: GOOD, sms: '1234', pwd: 'secret', repwd: 'secret' }, null],
  ])('%o → %s', (form, message) => {
    expect(checkReset(form)).toBe(message)
  })
})

describe('registration completeness', () => {
  // `extra` is spread last so that it overrides the filled values. The licence photo, bank and
  // collection-code fields stay empty from `emptyRegistration`, which the role cases below depend
  // on.
  const base = (level: number, extra: Partial<RegistrationRecord> = {}): RegistrationRecord => ({
    ...emptyRegistration(),
    level,
    username: GOOD,
    sms: '1234',
    pwd: 'p',
    repwd: 'p',
    wxnickname: '店',
    cateid: '1,2',
    province: '广东省',
    city: '广州市',
    district: '天河区',
    address: '路 1 号',
    phone: '020123',
    doorimg: '/uploads/a.png',
    ...extra,
  })

  it('lets a retailer submit without licence, accounts and collection codes', () => {
    expect(checkRegistration(base(2))).toBeNull()
  })

  it('needs a wholesaler licence photo but no account data', () => {
    // The two records differ just in `businessimg`, so the licence photo alone decides; the bank
    // fields are empty in both.
    expect(checkRegistration(base(1))).toBe('请完善信息后再次提交！')
    expect(checkRegistration(base(1, { businessimg: '/uploads/b.png' }))).toBeNull()
  })

  it.each(['level', 'cateid', 'district', 'doorimg', 'phone'] as const)('refuses a record without %s', (key) => {
    // `level` is a number whose unset value is 0, the other keys are texts; both forms of empty
    // are falsy and count as missing.
    expect(checkRegistration(base(2, { [key]: key === 'level' ? 0 : '' }))).toBe('请完善信息后再次提交！')
  })
})

describe('feedback', () => {
  it('refuses only the empty text', () => {
    // The text is not trimmed, so three spaces count as content.
    expect(checkFeedback('')).toBe('请输入反馈内容!')
    expect(checkFeedback('   ')).toBeNull()
  })
})
