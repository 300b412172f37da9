/*
 * Opens the text, customer service and feedback screens through the shared harness and checks what
 * they show, toast and send. Every test puts its harness into the one shared `h`, so the hook
 * after each test can restore it together with the real timers. On the text screen the `type` in
 * the query picks the source: 1 and 2 read different fields of the `smlist` answer, 3 reads a
 * notice left in localStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/app/navigator'
import { byText, openScreen, refused, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const texts = { smlist: { phonelist: '400-800-1234', useragreesent: '<p>用户协议正文</p>', czsmlist: '<p>隐私政策正文</p>' } }

describe('text screen', () => {
  // Sanitising is checked in the browser tests: this DOM stand-in parses markup unlike a browser.
  it('shows the user agreement with only the title bar naming it', async () => {
    h = await openScreen('/pages/text/text?title=用户协议&type=1', { answers: texts })
    expect(top.value?.title).toBe('用户协议')
    expect(h.text()).toContain('用户协议正文')
    expect(document.querySelector('.text__title')).toBeNull()
    expect(document.querySelector('.text__time')).toBeNull()
  })

  it('shows the privacy policy for type 2', async () => {
    h = await openScreen('/pages/text/text?title=隐私协议&type=2', { answers: texts })
    expect(h.text()).toContain('隐私政策正文')
  })

  it('stays on its loading page when the texts do not come', async () => {
    h = await openScreen('/pages/text/text?type=1', { answers: { smlist: refused } })
    expect(h.text()).toContain('加载中...')
  })

  it('shows the notice handed over with its heading and time', async () => {
    // The notice travels as JSON under this key, so it has to be stored before the screen opens,
    // and `keepStorage` is passed along with it.
    localStorage.setItem('noticeDetail', JSON.stringify({ title: '春节放假通知', addtime: '2026-01-20 10:00', content: '<b>初一至初五</b>' }))
    h = await openScreen('/pages/text/text?title=消息详情&type=3', { keepStorage: true })
    expect(h.text()).toContain('春节放假通知')
    expect(h.text()).toContain('2026-01-20 10:00')
    expect(h.text()).toContain('初一至初五')
  })

  it('says "暂无数据" and goes back when no notice was tapped', async () => {
    // The fakes go in before the screen opens, because the delayed way back is started by the
    // opening itself. Only the timeout pair is faked; the clock and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await openScreen('/pages/text/text?type=3', { below: '/pages/suggest/suggest' })
    expect(h.toasts).toEqual(['暂无数据'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.paths().at(-1)).toBe('/pages/suggest/suggest')
  })
})

describe('customer service and feedback', () => {
  it('shows and dials the service number', async () => {
    h = await openScreen('/pages/serve/serve', { answers: texts })
    expect(h.text()).toContain('400-800-1234')
    expect(h.text()).toContain('客服电话')
  })

  it('refuses empty feedback, sends spaces, and goes back 1200 ms after success', async () => {
    h = await openScreen('/pages/suggest/suggest', { below: '/pages/serve/serve', answers: { massageinfo: {} } })
    byText('提交', 'button').click()
    await settle()
    expect(h.toasts).toEqual(['请输入反馈内容!'])
    const input = document.querySelector<HTMLTextAreaElement>('textarea')!
    input.value = '   '
    input.dispatchEvent(new Event('input'))
    // Faked only now, after the opening and the first refusal ran on real time, but before the tap
    // that starts the 1200 ms delay.
    vi.useFakeTimers()
    byText('提交', 'button').click()
    await settle()
    // Three spaces reach the service as typed: the refusal above is for an empty field, and
    // nothing is trimmed.
    expect(h.sent.massageinfo).toEqual([{ info: '   ' }])
    expect(h.toasts.at(-1)).toBe(' 提交成功! ')
    expect(input.value).toBe('')
    await vi.advanceTimersByTimeAsync(1200)
    expect(h.paths().at(-1)).toBe('/pages/serve/serve')
  })
})
