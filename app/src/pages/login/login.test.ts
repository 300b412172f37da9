/*
 * Covers the sign-in entry, the phone sign-in and the password reset, from typing into the fields
 * to the screen that opens afterwards. The steps that follow a submit run on a delay, so these
 * tests switch to fake timers once the screen is open and move the clock by hand. Toasts, sent
 * requests, the store and the screen stack are read from the harness `h`, which `afterEach`
 * restores together with the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/app/navigator'
import { platform } from '@/app/platform'
import { byText, openScreen, refused, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => {
  h?.restore()
  // A fake clock left in place would carry over to the next test, whose `openScreen` runs before
  // that test sets up its own timers.
  vi.useRealTimers()
})

/**
 * Assigning `value` from a script fires no event, so the `input` event is dispatched by hand;
 * without it the form would not learn of the new text.
 */
const fill = (placeholder: string, value: string) => {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('sign-in entry', () => {
  it('opens nothing until the consent is ticked, but the agreements always', async () => {
    h = await openScreen('/pages/login/login')
    byText('登录', 'button').click()
    await settle()
    // One toast and an unchanged path: the button was refused for lack of consent. The agreement
    // link below opens although the box is still not ticked.
    expect(h.toasts).toEqual(['请阅读并同意《隐私政策》、《用户协议》！'])
    expect(h.paths().at(-1)).toBe('/pages/login/login')
    byText('《隐私政策》').click()
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/text/text?title=隐私协议&type=2')
  })

  it('opens the phone sign-in and registration once ticked', async () => {
    h = await openScreen('/pages/login/login')
    document.querySelector<HTMLElement>('.van-checkbox')!.click()
    await settle()
    byText('注册', 'button').click()
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/login/logon')
  })
})

describe('phone sign-in', () => {
  it('fills the number from the page parameter and passes it to "忘记密码"', async () => {
    h = await openScreen('/pages/login/mobileLogin?mobile=13800000001')
    byText('忘记密码').click()
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/login/changePsw?mobile=13800000001')
  })

  it('checks the number before the password', async () => {
    h = await openScreen('/pages/login/mobileLogin', { answers: { login: refused } })
    byText('确定', 'button').click()
    await settle()
    // Prefix 142 is not accepted by `isMobile`, so this number gets past the empty check and fails
    // the format check.
    fill('请输入手机号', '14212345678')
    byText('确定', 'button').click()
    await settle()
    // The password was empty on both attempts and is never mentioned, since the phone rules come
    // first.
    expect(h.toasts).toEqual(['请输入手机号!', '手机号格式有误!'])
    expect(h.sent.login).toBeUndefined()
  })

  it('signs an unapproved shop out again and shows its review status', async () => {
    h = await openScreen('/pages/login/mobileLogin', {
      answers: { login: { session_key: 'k1' }, getUserinfo: { user: { level: 2, shstatus: 2, reason: '照片不清晰 & 模糊' } } },
    })
    // Installed after the screen has opened, so that the delay started by the submit runs on the
    // fake clock.
    vi.useFakeTimers()
    fill('请输入手机号', '13900000009')
    fill('请输入登录密码', 'secret1')
    byText('确定', 'button').click()
    await settle()
    expect(h.sent.login).toEqual([{ phone: '13900000009', pwd: 'secret1' }])
    expect(h.toasts).toEqual(['您的注册申请还未审核通过! '])
    // The sign-in itself succeeded with session key k1. It is the user record with `shstatus: 2`
    // that has the session dropped, in the store and in `localStorage`, before the status screen
    // opens.
    expect(h.store.isLogin).toBe(false)
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('userinfor')).toBeNull()
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    // The reason contains an `&`, which has to arrive as %26; left as it is, it would end the
    // `reason` parameter and cut the text short.
    expect(h.paths().at(-1)).toBe('/pages/login/logon?status=2&reason=%E7%85%A7%E7%89%87%E4%B8%8D%E6%B8%85%E6%99%B0%20%26%20%E6%A8%A1%E7%B3%8A')
  })

  it('stores an approved shop, then opens the home tab and announces the sign-in', async () => {
    const user = { id: 3, level: 1, shstatus: 1, phone: '13800000001' }
    h = await openScreen('/pages/login/mobileLogin', { answers: { login: { session_key: 'k2' }, getUserinfo: { user } } })
    const heard = vi.fn()
    // Subscribes before the submit so that the event can't be missed; `off` at the end removes the
    // listener, which would otherwise outlast this test.
    const off = platform.events.on('login-success', heard)
    vi.useFakeTimers()
    fill('请输入手机号', '13800000001')
    fill('请输入登录密码', 'secret1')
    byText('确定', 'button').click()
    await settle()
    expect(h.toasts).toEqual([' 登录成功!  [icon]'])
    expect(h.store.token).toBe('k2')
    expect(h.store.userinfor).toEqual(user)
    // Stops one millisecond short of the 1800 ms delay: nothing has been announced by 1799, and
    // the next millisecond opens the tab and fires the event.
    await vi.advanceTimersByTimeAsync(1799)
    expect(heard).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Compares the whole stack: the home tab is its sole entry, so there is no sign-in screen left
    // to go back to.
    expect(h.paths()).toEqual(['/pages/tabbar/home'])
    expect(heard).toHaveBeenCalledWith(1)
    off()
  })

  it('keeps what was typed after a refused sign-in and frees the button after 2000 ms', async () => {
    h = await openScreen('/pages/login/mobileLogin', { answers: { login: refused } })
    vi.useFakeTimers()
    fill('请输入手机号', '13800000001')
    fill('请输入登录密码', 'wrong')
    byText('确定', 'button').click()
    await settle()
    // A function, so that each check reads the button currently in the document.
    const button = () => document.querySelector<HTMLButtonElement>('.auth__submit')!
    expect(button().disabled).toBe(true)
    // The button stays locked through 1999 ms and is free at 2000, which keeps a quick second tap
    // from sending another request.
    await vi.advanceTimersByTimeAsync(1999)
    expect(button().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(button().disabled).toBe(false)
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!.value).toBe('13800000001')
  })
})

describe('password reset', () => {
  it('shows the number it was given, not editable, and refuses a 3-digit code first', async () => {
    h = await openScreen('/pages/login/changePsw?mobile=13800000001', { answers: { backpwd: {} } })
    const phone = document.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!
    expect(phone.value).toBe('13800000001')
    expect(phone.readOnly).toBe(true)
    // Both password fields are empty as well, so the single toast shows that the code is checked
    // before them.
    fill('请输入验证码', '123')
    byText('确定', 'button').click()
    await settle()
    expect(h.toasts).toEqual(['请完整输入验证码！'])
    expect(h.sent.backpwd).toBeUndefined()
  })

  it('cannot send a code for an empty number', async () => {
    h = await openScreen('/pages/login/changePsw?mobile=', { answers: { sms: {} } })
    byText('获取验证码', 'button').click()
    await settle()
    // With `mobile=` the number is the empty text, which fails the phone check before any request
    // is made.
    expect(h.toasts).toEqual(['手机号输入有误！'])
    expect(h.sent.sms).toBeUndefined()
  })

  it('signs a signed-in user out and reopens the phone sign-in with the number', async () => {
    // `below` puts a screen under the reset screen, so the test can see what is left in the stack
    // once the reset screen is gone.
    h = await openScreen('/pages/login/changePsw?mobile=13800000001', {
      user: { level: 1, phone: '13800000001' },
      below: '/pages/suggest/suggest',
      answers: { sms: {}, backpwd: {} },
    })
    vi.useFakeTimers()
    byText('获取验证码', 'button').click()
    await settle()
    expect(h.sent.sms).toEqual([{ phone: '13800000001', type: 2 }])
    // The caption is unchanged right after the request; the countdown shows up with its first tick
    // at 1000 ms, as 59s.
    expect(byText('获取验证码', 'button')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(1000)
    expect(byText('59s后重试', 'button')).toBeTruthy()
    fill('请输入验证码', '4321')
    fill('请输入登录密码', 'newpass1')
    fill('请重复输入登录密码', 'newpass1')
    byText('确定', 'button').click()
    await settle()
    expect(h.sent.backpwd).toEqual([{ phone: '13800000001', sms: '4321', pwd: 'newpass1', repwd: 'newpass1' }])
    expect(h.toasts.at(-1)).toBe('修改成功,请重新登录!')
    expect(h.store.isLogin).toBe(false)
    expect(localStorage.getItem('userinfor')).toBeNull()
    await vi.advanceTimersByTimeAsync(1800)
    await settle()
    // The sign-in screen has taken the place of the reset screen: 意见 is not involved, the screen
    // below is still directly beneath it, and going back can't reach the finished reset form.
    expect(h.paths().slice(-2)).toEqual(['/pages/suggest/suggest', '/pages/login/mobileLogin?mobile=13800000001'])
  })

  it('does not replace the screen the user went back to before the sign-in opened', async () => {
    h = await openScreen('/pages/login/changePsw?mobile=13800000001', { below: '/pages/suggest/suggest', answers: { backpwd: {} } })
    vi.useFakeTimers()
    fill('请输入验证码', '4321')
    fill('请输入登录密码', 'newpass1')
    fill('请重复输入登录密码', 'newpass1')
    byText('确定', 'button').click()
    await settle()
    // Leaves during the 1800 ms between the success toast and the sign-in screen. When the delay
    // ends, the top of the stack is the screen below, which must not be replaced.
    navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(1800)
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/suggest/suggest')
    expect(h.paths()).not.toContain('/pages/login/mobileLogin?mobile=13800000001')
  })
})
