/*
 * Opens the profile and business area screens with canned answers and follows an edit from the
 * page to the request sent, the store and localStorage. The user level decides what the profile
 * shows: level 1 gets areas, amount and freight, level 2 only photo and name. Refused saves are
 * played as well, to show that stored data stays as it was. Tests load the screen on real time and
 * switch to fake timers just before the tap whose delay they measure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byText, openScreen, refused, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

/**
 * The amount is text with three decimals, so the tests can tell the raw value from the rounded
 * 3.46.
 */
const user = (level: number) => ({ id: 9, level, wxnickname: '好店', doorimg: '/uploads/d.png', psmoney: '3.456', city: '广州市', blocks: 1 })
/**
 * Areas with a charge above zero are the ones named as not free: 20 and the text '8' count, 0 does
 * not.
 */
const fees = { list: [{ area: '西藏自治区', money: 20 }, { area: '广东省', money: 0 }, { area: '青海省', money: '8' }] }

describe('profile', () => {
  it('summarises a wholesaler areas, amount and freight', async () => {
    h = await openScreen('/pages/userinfor/userinfor', {
      user: { level: 1 },
      answers: { getUserinfo: { user: user(1), jyarealist: [{ province: '广东省', city: '广州市', district: '天河区' }] }, expenmoneylist: fees },
    })
    // Timers are still real here, so the test truly waits before it reads the page.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await settle()
    const text = h.text()
    expect(text).toContain('1个')
    expect(text).toContain('西藏自治区、青海省不包邮，其他地区包邮')
    expect(document.querySelector<HTMLInputElement>('input[inputmode="decimal"]')!.value).toBe('3.46')
  })

  it('shows a retailer only the photo and the name, and saves the whole record', async () => {
    h = await openScreen('/pages/userinfor/userinfor', {
      user: { level: 2 },
      answers: { getUserinfo: { user: user(2), jyarealist: [] }, expenmoneylist: { list: [] }, saveuser: {} },
    })
    await new Promise((resolve) => setTimeout(resolve, 350))
    await settle()
    expect(h.text()).not.toContain('经营区域')
    expect(h.text()).not.toContain('最低配送金额')
    await byText('保存', 'button').click()
    await settle()
    // The record goes back whole, including fields a retailer is not shown. Only the amount
    // differs: '3.456' was turned into the number 3.46.
    expect(h.sent.saveuser).toEqual([{ ...user(2), psmoney: 3.46 }])
    expect(h.toasts).toEqual(['信息修改成功! [icon]'])
  })

  it('frees "保存" after its busy time when the save is refused', async () => {
    h = await openScreen('/pages/userinfor/userinfor', {
      user: { level: 2 },
      answers: { getUserinfo: { user: user(2), jyarealist: [] }, expenmoneylist: { list: [] }, saveuser: refused },
    })
    await new Promise((resolve) => setTimeout(resolve, 350))
    await settle()
    vi.useFakeTimers()
    byText('保存', 'button').click()
    await settle()
    // Looked up afresh on each call, so the check reads the button as it is in the page at that
    // moment.
    const button = () => document.querySelector<HTMLButtonElement>('.bottombtn button')!
    expect(button().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(button().disabled).toBe(false)
    // The refused save leaves the stored user with the raw amount, not the rounded one that was
    // sent.
    expect(JSON.parse(localStorage.getItem('userinfor') ?? '{}').psmoney).toBe('3.456')
  })
})

describe('business area', () => {
  const areas = [
    { province: '广东省', city: '广州市', district: '天河区' },
    { province: '广东省', city: '广州市', district: '越秀区' },
  ]
  // Matches the first of the areas, which makes that row the current one when the list opens.
  const signedIn = { level: 1, province: '广东省', city: '广州市', district: '天河区' }
  // Finds the row through its lit switch; with none lit this is undefined and the `toContain`
  // checks fail.
  const current = () => document.querySelector('.area__switch--on')?.closest('.area__row')?.textContent

  it('offers no switch when opened from the profile', async () => {
    h = await openScreen('/pages/area/area', { user: signedIn, answers: { getUserinfo: { user: signedIn, jyarealist: areas } } })
    expect(h.text()).toContain('广东省 广州市 越秀区')
    expect(document.querySelector('.area__switch')).toBeNull()
  })

  it('shows the empty state while the list has not come', async () => {
    // No answer is set for `getUserinfo`, so the list stays empty.
    h = await openScreen('/pages/area/area?chose=1', { user: signedIn })
    expect(h.text()).toContain('暂无数据')
  })

  it('sends nothing for the current row and switches to another one, then goes back', async () => {
    h = await openScreen('/pages/area/area?chose=1', { user: signedIn, below: '/pages/suggest/suggest', answers: { getUserinfo: { user: signedIn, jyarealist: areas }, saveuser: {} } })
    expect(current()).toContain('天河区')
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.area__switch')]
    first.click()
    await settle()
    // Undefined rather than an empty list: no `saveuser` call was recorded at all.
    expect(h.sent.saveuser).toBeUndefined()
    vi.useFakeTimers()
    second.click()
    await settle()
    // Only the three names of the area are sent, unlike the profile, which saves the whole record.
    expect(h.sent.saveuser).toEqual([areas[1]])
    expect(current()).toContain('越秀区')
    expect(h.toasts).toEqual(['切换成功！'])
    // The switch has to reach both the live store and its saved copy, or the old area would return
    // after a reload.
    expect(h.store.userinfor.district).toBe('越秀区')
    expect(JSON.parse(localStorage.getItem('userinfor') ?? '{}').district).toBe('越秀区')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.paths().at(-1)).toBe('/pages/suggest/suggest')
  })

  it('keeps the highlight and the stored area when the switch is refused', async () => {
    h = await openScreen('/pages/area/area?chose=1', { user: signedIn, answers: { getUserinfo: { user: signedIn, jyarealist: areas }, saveuser: refused } })
    // The second row is the one that is not current, so this tap does send a request, which is
    // then refused.
    document.querySelectorAll<HTMLElement>('.area__switch')[1].click()
    await settle()
    expect(current()).toContain('天河区')
    expect(h.store.userinfor.district).toBe('天河区')
  })
})
