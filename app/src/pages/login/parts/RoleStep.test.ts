/*
 * Checks that step 1 can't be left before a role is chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byText, openScreen, type Harness } from '../../testing'
import { categories, LOGON, tap } from './testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

describe('role step', () => {
  it('keeps step 1 until a role is chosen', async () => {
    h = await openScreen(LOGON, { answers: categories })
    // `byText` may return an element inside the button, so `closest` climbs to the one that
    // carries `disabled`.
    expect(byText('下一步', 'button').closest('button')!.disabled).toBe(true)
    await tap('我是商品零售店')
    expect(document.querySelector('.role--active')?.textContent).toContain('我是商品零售店')
  })
})
