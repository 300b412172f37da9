/*
 * Opens the registration screen by review status: 0 shows a waiting text without a button, 1
 * offers the way to the sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type Harness } from '../../testing'
import { categories, LOGON, tap } from './testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

describe('review status', () => {
  it.each([
    ['0', '已提交至后台审核，请耐心等待', null],
    ['1', '审核通过，请点击下方按钮登录APP', '登录'],
  ])('shows status %s', async (status, text, button) => {
    h = await openScreen(`${LOGON}?status=${status}`, { answers: categories })
    expect(h.text()).toContain(text)
    if (button) {
      await tap(button, 'button')
      expect(h.paths().at(-1)).toBe('/pages/login/mobileLogin')
      // The status screen must be gone from the stack, so going back from the sign-in can't return
      // to it.
      expect(h.paths()).not.toContain(`${LOGON}?status=1`)
    } else expect(document.querySelector('.bottombtn')).toBeNull()
  })
})
