/*
 * Submits step 2 of the registration with two faults at once and repairs them in turn, to fix the
 * order of the messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, settle, type Harness } from '../../testing'
import { categories, fill, LOGON, tap } from './testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

describe('sign-in data step', () => {
  it('checks step 2 in order and sends no code with it', async () => {
    h = await openScreen(LOGON, { answers: categories })
    await tap('我是商品批发商')
    await tap('下一步', 'button')
    fill('请输入手机号', '13912345678')
    fill('请输入验证码', '123')
    // Both password fields share one placeholder, so the last argument picks the field: 0 the
    // password, 1 its repetition.
    fill('请输入登录密码', 'a', 0)
    fill('请输入登录密码', 'b', 1)
    await settle()
    await tap('下一步', 'button')
    fill('请输入验证码', '1234')
    await settle()
    await tap('下一步', 'button')
    expect(h.toasts).toEqual(['请完整输入验证码！', '两次输入密码不一致'])
    expect(h.sent.sms).toBeUndefined()
  })
})
