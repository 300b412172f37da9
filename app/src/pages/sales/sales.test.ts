/*
 * Checks that the sales screen recovers from a failed first load, with the canvas context and
 * `Path2D` stubbed so the chart can draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byText, failing, openScreen, settle, type Harness } from '../testing'

let h: Harness
// The page's DOM has no drawing context: the chart draws into one that takes every call.
const anyCall: ProxyHandler<object> = { get: (_t, name) => (name === 'measureText' ? () => ({ width: 10 }) : () => undefined) }
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => new Proxy({}, anyCall) as never)
  // Must be a plain function, since an arrow function cannot be called with `new`; the proxy it
  // returns takes the place of the new instance.
  vi.stubGlobal('Path2D', function Path2D() {
    return new Proxy({}, anyCall)
  })
})
afterEach(() => {
  h?.restore()
  vi.unstubAllGlobals()
})

const figures = { money: 1200, ordernum: 3, days: [{ date: '2026-12-23', money: 1200 }], topgoods: [], topbuyers: [] }

describe('sales figures', () => {
  it('after a failed first load shows the failed look instead of a forever "加载中..."; 重新加载 shows the figures', async () => {
    // The first request takes the failure and the one sent by 重新加载 takes the figures.
    h = await openScreen('/pages/sales/sales', { user: { id: 11, level: 1 }, answers: { salesfigures: [failing('timeout'), figures] } })
    expect(h.text()).not.toContain('加载中...')
    expect(h.text()).toContain('--')
    byText('重新加载', 'button').click()
    await settle()
    expect(h.text()).toContain('暂无成交')
    expect(document.querySelector('.load-failed')).toBeNull()
  })
})
