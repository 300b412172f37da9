/*
 * Drives the freight template screen through its DOM, with prepared answers per service call. The
 * harness records what was sent, toasted and asked, and the tests compare those records. Payloads
 * are kept per call name in order, so a list's length also tells how often the screen loaded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { byText, openScreen, refused, settle, type Harness } from '../testing'

let h: Harness
// The optional call covers a first test that fails before h is assigned.
afterEach(() => h?.restore())

const wholesaler = { id: 7, level: 1, city: '广州市', district: '天河区' }
const provinces = { data: [{ id: 440000, areaname: '广东省' }, { id: 110000, areaname: '北京市' }] }
const popup = () => document.querySelector('.fee__popup') as HTMLElement
const money = () => popup().querySelector<HTMLInputElement>('#fee-money')!
const shownArea = () => popup().querySelector('.fee__picker')!.textContent?.trim()
const confirmButton = () => [...popup().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确定')!
/**
 * Setting value from code fires no event, so the input event has to be sent by hand for the form
 * to notice the text.
 */
async function typeFee(text: string) {
  money().value = text
  money().dispatchEvent(new Event('input'))
  await settle()
}

describe('freight templates', () => {
  it('without templates shows "暂无数据" and the add button; the popup checks the province, then the fee', async () => {
    h = await openScreen('/pages/area/fee', { user: wholesaler, answers: { expenmoneylist: { list: [] }, area: provinces, addexpenmoney: refused } })
    expect(h.sent.area).toEqual([{ parentid: 1 }])
    expect(h.text()).toContain('暂无数据')
    byText('添加模板', 'button').click()
    await settle()
    expect(popup().textContent).toContain('添加运费模板')
    expect(shownArea()).toBe('请选择')
    await typeFee('8')
    confirmButton().click()
    // The fee is already a valid 8 here, so the toast proves that the province is checked first.
    expect(h.toasts).toEqual(['请选择收货省份！'])

    popup().querySelector<HTMLElement>('.fee__picker')!.click()
    await settle()
    // Confirming without scrolling takes the first entry of the column, 广东省.
    document.querySelector<HTMLElement>('.fee__province .van-picker__confirm')!.click()
    await settle()
    expect(shownArea()).toBe('广东省')
    await typeFee('')
    confirmButton().click()
    expect(h.toasts.at(-1)).toBe('请填写运费金额！')
    // Three decimals fail the amount pattern, which allows at most two.
    await typeFee('8.888')
    confirmButton().click()
    expect(h.toasts.at(-1)).toBe('运费金额须为不小于0、最多两位小数的金额')
    expect(h.sent.addexpenmoney).toBeUndefined()
    await typeFee('0')
    confirmButton().click()
    await settle()
    // A fee of 0 is accepted and goes out as the text typed.
    expect(h.sent.addexpenmoney).toEqual([{ area: '广东省', money: '0' }])
  })

  it('"编辑" fills the popup with the row, a change is sent by province without id, and the form empties after success', async () => {
    h = await openScreen('/pages/area/fee', {
      user: wholesaler,
      answers: { expenmoneylist: { list: [{ id: 3, area: '北京市', money: 8 }] }, area: provinces, addexpenmoney: {} },
    })
    expect(h.text()).toContain('北京市运费：8元')
    byText('编辑', 'button').click()
    await settle()
    expect([shownArea(), money().value]).toEqual(['北京市', '8'])
    // Closing keeps what was taken over; "添加模板" shows it again.
    popup().querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await settle()
    byText('添加模板', 'button').click()
    await settle()
    expect([shownArea(), money().value]).toEqual(['北京市', '8'])
    await typeFee('12.5')
    confirmButton().click()
    await settle()
    // The row's id 3 must not be in the payload; the province alone names the template.
    expect(h.sent.addexpenmoney).toEqual([{ area: '北京市', money: '12.5' }])
    expect(h.toasts.at(-1)).toBe('添加成功！ [icon]')
    // One load came from opening the screen, the second from the successful save.
    expect(h.sent.expenmoneylist).toHaveLength(2)
    byText('添加模板', 'button').click()
    await settle()
    // Success empties the form, whereas closing the popup above kept its contents.
    expect([shownArea(), money().value]).toEqual(['请选择', ''])
  })

  it('asks before deleting: cancel sends nothing, confirm deletes and reloads', async () => {
    h = await openScreen('/pages/area/fee', { user: wholesaler, answers: { expenmoneylist: { list: [{ id: 3, area: '北京市', money: 8 }] }, area: provinces, delexpenmoney: {} } })
    // This is the answer the confirm dialog will get, so it must be set before the click.
    h.confirm.value = false
    byText('删除', 'button').click()
    await settle()
    expect(h.modals).toEqual(['提示: 确定要删除该地区运费吗?'])
    expect(h.sent.delexpenmoney).toBeUndefined()
    h.confirm.value = true
    byText('删除', 'button').click()
    await settle()
    expect(h.sent.delexpenmoney).toEqual([{ id: 3 }])
    // The count of two is the opening load plus one after the deletion; the cancelled attempt
    // added none.
    expect(h.sent.expenmoneylist).toHaveLength(2)
  })
})
