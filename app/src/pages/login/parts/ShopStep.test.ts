/*
 * Goes through steps 1 and 2 with `toStep3` and checks what step 3 asks of a retailer and of a
 * wholesaler. The role chosen at the start decides whether the licence and the collection accounts
 * appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/app/navigator'
import { openScreen, settle, type Harness } from '../../testing'
import { categories, LOGON, tap, toStep3 } from './testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

describe('shop data step', () => {
  it('shows a retailer no licence or accounts and lists chosen categories in tap order', async () => {
    h = await openScreen(LOGON, { answers: categories })
    await toStep3('我是商品零售店')
    expect(top.value?.title).toBe('填写资料')
    expect(h.text()).not.toContain('营业执照')
    expect(h.text()).not.toContain('收款账户')
    await tap('经营分类')
    // The sheet lives on the page body, outside the screen.
    const item = (title: string) => [...document.querySelectorAll<HTMLElement>('.cates__item')].find((el) => el.textContent?.trim() === title)!
    // The second tap on 粮油 removes it again. What remains reads 日化,酒水, the order of the taps; the
    // order of the category list would be 酒水,日化.
    for (const title of ['日化', '粮油', '酒水', '粮油']) {
      item(title).click()
      await settle()
    }
    expect(document.querySelector('.shop .value')?.textContent).toBe('日化,酒水')
    await tap('提交审核', 'button')
    // The rest of the step is still empty, so the submit stops at the completeness check and no
    // `doreg` goes out.
    expect(h.toasts).toEqual(['请完善信息后再次提交！'])
    expect(h.sent.doreg).toBeUndefined()
  })

  it('asks a wholesaler for the licence and the accounts', async () => {
    h = await openScreen(LOGON, { answers: categories })
    await toStep3('我是商品批发商')
    for (const text of ['营业执照', '收款账户', '请使用与店铺名称一致的账户', '对公账户', '微信收款码', '支付宝收款码']) expect(h.text()).toContain(text)
  })
})
