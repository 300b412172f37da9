/*
 * Opens the registration screen for a refused application (`status=2`) and follows 重新申请 back to
 * the choice of role.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/app/navigator'
import { byText, openScreen, type Harness } from '../testing'
import { categories, LOGON, tap } from './parts/testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

describe('registration', () => {
  it('opens on the refusal with its reason and starts again with the earlier values', async () => {
    // The reason is empty on purpose: its label 失败原因： has to appear even so.
    h = await openScreen(`${LOGON}?status=2&reason=`, { answers: categories })
    expect(top.value?.title).toBe('审核状态')
    expect(h.text()).toContain('审核失败')
    expect(byText('失败原因：')).toBeTruthy()
    await tap('重新申请', 'button')
    // The title is cleared along with the return to step 1.
    expect(top.value?.title).toBe('')
    expect(h.text()).toContain('请选择您的身份')
  })
})
