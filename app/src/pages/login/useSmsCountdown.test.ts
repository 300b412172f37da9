/*
 * Tests the SMS code countdown on fake timers, with the send, the toast and the interval functions
 * passed in as spies. A successful send locks the button and starts a one-second interval; a bad
 * number, a repeat or a refused send must start no new countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestRefusal } from '@/api/request/request'
import { useSmsCountdown } from './useSmsCountdown'

const GOOD = '13812345678'

/**
 * `globalThis.setInterval` is read when `setup` runs, so the fake timers from `beforeEach` must
 * already be installed for the spies to wrap them.
 */
function setup(send = vi.fn(() => Promise.resolve({}))) {
  const toast = vi.fn()
  const timers = { setInterval: vi.fn(globalThis.setInterval), clearInterval: vi.fn(globalThis.clearInterval) }
  const sms = useSmsCountdown({ send, toast, timers: timers as never })
  return { sms, send, toast, timers }
}

describe('useSmsCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('locks for 61 ticks after a send and counts 59 down to 0', async () => {
    const { sms, send, toast, timers } = setup()
    await sms.request(GOOD)
    expect(send).toHaveBeenCalledWith(GOOD)
    expect(toast).toHaveBeenCalledWith('发送成功！', 'success')
    expect(sms.disable.value).toBe(true)
    // The label changes with the first tick, not with the send itself.
    expect(sms.text.value).toBe('获取验证码')
    expect(timers.setInterval).toHaveBeenCalledWith(expect.any(Function), 1000)

    vi.advanceTimersByTime(1000)
    expect(sms.text.value).toBe('59s后重试')
    vi.advanceTimersByTime(59000)
    expect(sms.text.value).toBe('0s后重试')
    // 0 is still a locked second; the 61st tick unlocks the button, restores the label and resets
    // `time` to 60.
    expect(sms.disable.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(sms.disable.value).toBe(false)
    expect(sms.text.value).toBe('获取验证码')
    expect(sms.time.value).toBe(60)
    expect(timers.clearInterval).toHaveBeenCalledTimes(1)
  })

  it('refuses a second send during the countdown without calling the service', async () => {
    const { sms, send, toast } = setup()
    await sms.request(GOOD)
    vi.advanceTimersByTime(30000)
    await sms.request(GOOD)
    expect(send).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenLastCalledWith('验证码已经发送了！')
  })

  // The cases are an empty number, one with a wrong second digit and one of ten digits.
  it.each(['', '12312345678', '1381234567'])('refuses the number %j before sending', async (phone) => {
    const { sms, send, toast } = setup()
    await sms.request(phone)
    expect(send).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('手机号输入有误！')
    expect(sms.disable.value).toBe(false)
  })

  it('stays unlocked when the service refuses the send', async () => {
    const { sms, toast } = setup(vi.fn(() => Promise.reject(new RequestRefusal('refused', '/api/Reg/sms', '发送过于频繁'))))
    // The refusal reaches the caller, and the countdown shows no toast of its own for it.
    await expect(sms.request(GOOD)).rejects.toBeInstanceOf(RequestRefusal)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sms.disable.value).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })
})
