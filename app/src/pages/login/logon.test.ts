import { afterEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/app/navigator'
import { byText, openScreen, settle, type Harness } from '../testing'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const fill = (placeholder: string, value: string, nth = 0) => {
  const input = document.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)[nth]
  input.value = value
  input.dispatchEvent(new Event('input'))
}
const tap = async (text: string, selector = '*') => {
  byText(text, selector).click()
  await settle()
}
const categories = { getCateList: { catelist: [{ id: 1, title: '粮油' }, { id: 2, title: '酒水' }, { id: 3, title: '日化' }] } }

async function toStep3(role: string) {
  await tap(role)
  await tap('下一步', 'button')
  fill('请输入手机号', '13912345678')
  fill('请输入验证码', '1234')
  fill('请输入登录密码', 'secret1', 0)
  fill('请输入登录密码', 'secret1', 1)
  await settle()
  await tap('下一步', 'button')
}

describe('registration', () => {
  it('opens on the refusal with its reason and starts again with the earlier values', async () => {
    h = await openScreen('/pages/login/logon?status=2&reason=', { answers: categories })
    expect(top.value?.title).toBe('审核状态')
    expect(h.text()).toContain('审核失败')
    expect(byText('失败原因：')).toBeTruthy()
    await tap('重新申请', 'button')
    expect(top.value?.title).toBe('')
    expect(h.text()).toContain('请选择您的身份')
  })

  it.each([
    ['0', '已提交至后台审核，请耐心等待', null],
    ['1', '审核通过，请点击下方按钮登录APP', '登录'],
  ])('shows status %s', async (status, text, button) => {
    h = await openScreen(`/pages/login/logon?status=${status}`, { answers: categories })
    expect(h.text()).toContain(text)
    if (button) {
      await tap(button, 'button')
      expect(h.paths().at(-1)).toBe('/pages/login/mobileLogin')
      expect(h.paths()).not.toContain('/pages/login/logon?status=1')
    } else expect(document.querySelector('.bottombtn')).toBeNull()
  })

  it('keeps step 1 until a role is chosen', async () => {
    h = await openScreen('/pages/login/logon', { answers: categories })
    expect(byText('下一步', 'button').closest('button')!.disabled).toBe(true)
    await tap('我是商品零售店')
    expect(document.querySelector('.role--active')?.textContent).toContain('我是商品零售店')
  })

  it('checks step 2 in order and sends no code with it', async () => {
    h = await openScreen('/pages/login/logon', { answers: categories })
    await tap('我是商品批发商')
    await tap('下一步', 'button')
    fill('请输入手机号', '13912345678')
    fill('请输入验证码', '123')
    fill('请输入登录密码', 'a', 0)
    fill('请输入登录密码', 'b', 1)
    await settle()
    await tap('下一步', 'button')
    fill('请输入验证码', '1234')
    await settle()
    await tap('下一步', 'button')
    expect(h.toasts).toEqual(['请完整输入验证码！', '两次输入密码不一致'])
    expect(h.sent.sms).toBeUndefined()
  })

  it('shows a retailer no licence or accounts and lists chosen categories in tap order', async () => {
    h = await openScreen('/pages/login/logon', { answers: categories })
    await toStep3('我是商品零售店')
    expect(top.value?.title).toBe('填写资料')
    expect(h.text()).not.toContain('营业执照')
    expect(h.text()).not.toContain('收款账户')
    await tap('经营分类')
    // The sheet lives on the page body, outside the screen.
    const item = (title: string) => [...document.querySelectorAll<HTMLElement>('.cates__item')].find((el) => el.textContent?.trim() === title)!
    for (const title of ['日化', '粮油', '酒水', '粮油']) {
      item(title).click()
      await settle()
    }
    expect(document.querySelector('.shop .value')?.textContent).toBe('日化,酒水')
    await tap('提交审核', 'button')
    expect(h.toasts).toEqual(['请完善信息后再次提交！'])
    expect(h.sent.doreg).toBeUndefined()
  })

  it('asks a wholesaler for the licence and the accounts', async () => {
    h = await openScreen('/pages/login/logon', { answers: categories })
    await toStep3('我是商品批发商')
    for (const text of ['营业执照', '收款账户', '请使用与店铺名称一致的账户', '对公账户', '微信收款码', '支付宝收款码']) expect(h.text()).toContain(text)
  })
})
