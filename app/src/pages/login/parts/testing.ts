// Test support for the registration steps: the registration screen driven as a user would. Imported by tests only.
import { byText, settle } from '../../testing'

export const LOGON = '/pages/login/logon'

export const categories = { getCateList: { catelist: [{ id: 1, title: '粮油' }, { id: 2, title: '酒水' }, { id: 3, title: '日化' }] } }

export function fill(placeholder: string, value: string, nth = 0): void {
  const input = document.querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)[nth]
  input.value = value
  input.dispatchEvent(new Event('input'))
}

export async function tap(text: string, selector = '*'): Promise<void> {
  byText(text, selector).click()
  await settle()
}

/** Steps 1 and 2 with a valid number, code and password, as `role`. */
export async function toStep3(role: '我是商品批发商' | '我是商品零售店'): Promise<void> {
  await tap(role)
  await tap('下一步', 'button')
  fill('请输入手机号', '13912345678')
  fill('请输入验证码', '1234')
  fill('请输入登录密码', 'secret1', 0)
  fill('请输入登录密码', 'secret1', 1)
  await settle()
  await tap('下一步', 'button')
}
