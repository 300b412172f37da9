/*
 * Drives the my page as an opened screen: a case opens it, signed in or out, clicks entries found
 * by their text, lets pending work settle, and then reads the page, the toasts, the modals or the
 * opened paths. The harness is kept in one shared variable, so that the hook after each case can
 * undo it even when an expectation fails. The prepared `getUserinfo` answer decides what a
 * signed-in page shows, and some checks look past the page at the tab bar state and local storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tabbarState } from '@/app/tabbar'
import { byText, failing, openScreen, refused, settle, type Harness } from '../testing'

const MY = '/pages/tabbar/my'

/**
 * Level 1 gets the wholesaler's name and any other level the retailer's. Counts come both as
 * numbers and as text ('1' for `daishouhuo`), and the money fields are text. `extra` is spread
 * last and therefore replaces fields of `user`, as `blocks: 2` does, but it cannot change the
 * counts beside it.
 */
const userAnswer = (level: number, extra: Record<string, unknown> = {}) => ({
  user: { id: 5, level, phone: '13800000009', wxnickname: level === 1 ? '天河粮油批发部' : '好邻居便利店', doorimg: '/uploads/a.png', blocks: 1, money1: '12.5', money2: '300', money3: '9000', ...extra },
  weidunum: 3,
  daifukuan: 2,
  daiqueren: 0,
  daishouhuo: '1',
  jyarealist: [],
})

let h: Harness
// The optional call covers a first case that failed before its harness was assigned. Real timers
// come back here because the sign-out case installs fake ones, which would otherwise stay in force
// for later cases.
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

describe('my page signed out', () => {
  it('shows the anonymous user, the retailer entries and no counts', async () => {
    h = await openScreen(MY)
    const text = h.text()
    expect(text).toContain('点击登录')
    expect(text).toContain('--')
    expect(text).toContain('我的收藏')
    expect(text).toContain('收货地址')
    expect(text).not.toContain('商品管理')
    expect(text).not.toContain('营业中')
    expect(document.querySelectorAll('.orders .van-badge')).toHaveLength(0)
    expect(tabbarState.badges[3]).toBeUndefined()
  })

  it('opens the agreements directly but asks before an entry that needs a user', async () => {
    h = await openScreen(MY)
    // A question would now be answered with no, so arriving at the agreement shows that no sign-in
    // prompt stood in between.
    h.confirm.value = false
    byText('用户协议', '.tools__name').click()
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/text/text?title=用户协议&type=1')
  })

  it('prompts for sign-in on "修改密码" and opens the sign-in screen on confirm', async () => {
    h = await openScreen(MY)
    byText('修改密码', '.tools__name').click()
    await settle()
    // A modal is recorded as its title, a colon and its content in one text, so this checks both
    // parts at once.
    expect(h.modals).toEqual(['提示: 登录后才能使用这个功能哦~是否去登录？'])
    expect(h.paths().at(-1)).toBe('/pages/login/login')
  })

  it('says "您还未登录!" on sign-out', async () => {
    h = await openScreen(MY)
    byText('退出登录', '.tools__name').click()
    await settle()
    expect(h.toasts).toEqual(['您还未登录!'])
    // The confirmation belongs to a real session; without one the toast is the whole reaction.
    expect(h.modals).toEqual([])
  })
})

describe('my page signed in', () => {
  it('keeps the stored user when the summary fails, says the counts failed, and 重新加载 brings them', async () => {
    // A list of answers is used up call by call: the load on opening fails, and the one after the
    // tap on 重新加载 gets the full answer.
    h = await openScreen(MY, { user: { level: 2, wxnickname: '好邻居便利店' }, answers: { getUserinfo: [failing('network'), userAnswer(2)] } })
    expect(h.text()).toContain('好邻居便利店')
    expect(h.text()).toContain('订单数量加载失败')
    byText('重新加载', 'button').click()
    await settle()
    expect(h.text()).not.toContain('订单数量加载失败')
    // The badge is looked up through the entry's own name, so a 2 on a neighbouring entry would
    // not pass.
    const unpaid = [...document.querySelectorAll('.orders__item')].find((el) => el.querySelector('.orders__name')?.textContent === '待付款')
    expect(unpaid?.querySelector('.van-badge')?.textContent).toBe('2')
  })

  it('shows a retailer its counts, favourites and addresses, and badges the messages', async () => {
    h = await openScreen(MY, { user: { level: 2 }, answers: { getUserinfo: userAnswer(2) } })
    const text = h.text()
    expect(text).toContain('好邻居便利店')
    expect(text).toContain('13800000009')
    expect(text).toContain('我的收藏')
    expect(text).not.toContain('今日成交金额')
    // Pairs each entry's name with its badge text, where null means that no badge was drawn. 待确认
    // has a count of 0 and so looks the same as the two entries that have no count at all.
    const marks = [...document.querySelectorAll('.orders__item')].map((el) => [el.querySelector('.orders__name')?.textContent, el.querySelector('.van-badge')?.textContent ?? null])
    expect(marks).toEqual([
      ['全部订单', null],
      ['待付款', '2'],
      ['待确认', null],
      ['待收货', '1'],
      ['已完成', null],
    ])
    // The badge is the text form of `weidunum`, 3 in the answer. The third tab depends on the
    // level: 购物车 here, 商品管理 for level 1.
    expect(tabbarState.badges[3]).toBe('3')
    expect(tabbarState.items[2].text).toBe('购物车')
    expect(h.store.userinfor.wxnickname).toBe('好邻居便利店')
  })

  it('shows a wholesaler its figures, switch and tools, and sets the goods tab', async () => {
    // `blocks` 2 is the resting state, shown as 休息中; the default of 1 in `userAnswer` is the open
    // one.
    h = await openScreen(MY, { user: { level: 1 }, answers: { getUserinfo: userAnswer(1, { blocks: 2 }) } })
    const text = h.text()
    expect(text).toContain('12.5')
    expect(text).toContain('今年成交金额')
    expect(text).toContain('休息中')
    expect(text).toContain('商品管理')
    expect(text).toContain('推广中心')
    expect(text).not.toContain('我的收藏')
    expect(text).not.toContain('收货地址')
    expect(tabbarState.items[2].text).toBe('商品管理')
  })

  it('passes the loaded number to the password screen', async () => {
    h = await openScreen(MY, { user: { level: 2 }, answers: { getUserinfo: userAnswer(2) } })
    byText('修改密码', '.tools__name').click()
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/login/changePsw?mobile=13800000009')
  })

  it('switches a wholesaler to resting and merges blocks into the stored record', async () => {
    h = await openScreen(MY, { user: { level: 1, city: '广州市' }, answers: { getUserinfo: userAnswer(1), saveuser: {} } })
    ;(document.querySelector('.my__switch .van-switch') as HTMLElement).click()
    await settle()
    // One request goes out, holding the changed field alone: the loaded 1 turns into 2.
    expect(h.sent.saveuser).toEqual([{ blocks: 2 }])
    expect(h.toasts).toContain('操作成功! [icon]')
    expect(h.text()).toContain('休息中')
    expect(JSON.parse(localStorage.getItem('userinfor') ?? '{}').blocks).toBe(2)
  })

  it('keeps the old blocks stored when the switch is refused', async () => {
    h = await openScreen(MY, { user: { level: 1 }, answers: { getUserinfo: userAnswer(1), saveuser: refused } })
    ;(document.querySelector('.my__switch .van-switch') as HTMLElement).click()
    await settle()
    // The user given on opening has no `blocks`, so the stored 1 comes from the loaded answer and
    // must outlast the refusal.
    expect(JSON.parse(localStorage.getItem('userinfor') ?? '{}').blocks).toBe(1)
  })

  it('signs out after the confirmation and opens the sign-in 1500 ms later', async () => {
    h = await openScreen(MY, { user: { level: 2 }, answers: { getUserinfo: userAnswer(2) } })
    // Fake timers go in after the screen has opened, so the opening itself still runs on real
    // ones.
    vi.useFakeTimers()
    byText('退出登录', '.tools__name').click()
    await settle()
    expect(h.modals).toEqual(['温馨提示: 您确定要退出登录吗?'])
    expect(h.toasts).toEqual([' 退出成功!  [icon]'])
    expect(h.store.isLogin).toBe(false)
    expect(localStorage.getItem('token')).toBeNull()
    // Login state and token are already gone at this point; what waits for the timer is the move
    // to the sign-in screen.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.paths().at(-1)).toBe('/pages/login/login')
  })
})
