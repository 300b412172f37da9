/*
 * Runs the address list and the address editor as whole screens through `openScreen`, with
 * prepared answers in place of the server, and checks the requests, toasts, paths and storage. The
 * two screens pass data through storage: the list writes the tapped address to `choseAdd` and the
 * one to edit to `changeadd`, which the editor reads in change mode and removes after a successful
 * save or deletion. Cases that depend on the editor's delays use fake timers; the others wait in
 * real time. `afterEach` restores the harness and the real clock, so neither leaks into the next
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/app/platform'
import { byText, openScreen, refused, settle, type Harness } from '../testing'

let h: Harness
// `h` is still unset if the first `openScreen` fails, hence the optional call.
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const home = { id: 1, username: '张店长', phone: '13900000001', area_name: '广东省 广州市 天河区', address: '天河路188号', state: 1 }
const hunan = { id: 12, username: '王经理', phone: '13912345678', area_name: '湖南省 长沙市 岳麓区', address: '麓山路1号', state: 0 }
const user = { id: 3, level: 2 }

/**
 * One entry per radio on the page, in list order; an empty array means that no radios are drawn at
 * all.
 */
const radios = () => [...document.querySelectorAll('.row__radio')].map((el) => el.classList.contains('row__radio--on'))

/**
 * Setting `value` from script fires no event, so `input` is dispatched by hand to let the form
 * take over the text.
 */
async function type(selector: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(selector)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('address list', () => {
  // Id 0 belongs to neither address, so choose mode shows radios with none marked; 12 marks the
  // second one.
  it.each([
    ['0', [false, false]],
    ['12', [false, true]],
  ])('in choose mode with id "%s" marks %j', async (id, marks) => {
    h = await openScreen(`/pages/address/address?id=${id}`, { user, answers: { address_list: { data: [home, hunan] } } })
    expect(radios()).toEqual(marks)
    expect(h.text()).toContain('默认')
  })

  it('writes the tapped address to choseAdd and goes back after 200 ms, also without choose mode', async () => {
    h = await openScreen('/pages/address/address', { user, below: '/pages/tabbar/my', answers: { address_list: { data: [home, hunan] } } })
    expect(radios()).toEqual([])
    document.querySelectorAll<HTMLElement>('.row__main')[1].click()
    // The choice is stored at the tap itself, before the delayed step back, so the page below
    // finds it when it is shown again.
    expect(platform.storage.get('choseAdd', {})).toEqual(hunan)
    expect(h.paths().at(-1)).toBe('/pages/address/address')
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/tabbar/my'))
  })

  it('goes back once however often an address is tapped on the way', async () => {
    h = await openScreen('/pages/address/address?id=1', {
      user,
      below: '/pages/payOrder/payOrder?carid=7',
      answers: { address_list: { data: [home, hunan] }, buycarlist: refused },
    })
    const rows = document.querySelectorAll<HTMLElement>('.row__main')
    rows[1].click()
    rows[0].click()
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/payOrder/payOrder?carid=7'))
    // Well past the 200 ms delay, so a second step back started by the other tap would have
    // changed the path by now.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(h.paths().at(-1)).toBe('/pages/payOrder/payOrder?carid=7')
    // The first tap wins: the later tap on `home` does not overwrite the stored address.
    expect(platform.storage.get('choseAdd', {})).toEqual(hunan)
  })

  it('hands the address to edit over through changeadd, and opens the editor empty for a new one', async () => {
    h = await openScreen('/pages/address/address', { user, answers: { address_list: { data: [home] } } })
    document.querySelector<HTMLElement>('.row__edit')!.click()
    await settle()
    // `ischange=1` carries no id, so the stored copy is what tells the editor which address to
    // open.
    expect(platform.storage.get('changeadd', {})).toEqual(home)
    expect(h.paths().at(-1)).toBe('/pages/address/addAddress?ischange=1')
  })

  it('shows "暂无可用地址" without addresses', async () => {
    h = await openScreen('/pages/address/address', { user, answers: { address_list: { data: [] } } })
    expect(h.text()).toContain('暂无可用地址')
    byText('新增地址', 'button').click()
    await settle()
    expect(h.paths().at(-1)).toBe('/pages/address/addAddress?ischange=0')
  })
})

describe('address editor', () => {
  it('checks the fields in form order, keeps the typed text across the region picker and sends the default box as 1 or 0', async () => {
    // The two `area` answers are used in turn: one province, then an empty list, which ends the
    // region choice at the province.
    h = await openScreen('/pages/address/addAddress?ischange=0', {
      user,
      below: '/pages/address/address',
      answers: { address_list: { data: [] }, area: [{ data: [{ id: 19, areaname: '湖南省' }] }, { data: [] }], add_address: {} },
    })
    expect(h.text()).toContain('新增地址')
    expect(h.text()).not.toContain('删除')
    // Each call finds the button again, so the later taps do not depend on an element kept from an
    // earlier render.
    const save = () => byText('保存并使用', 'button').click()
    save()
    await settle()
    await type('input[autocomplete="name"]', '王经理')
    save()
    await settle()
    await type('input[type="tel"]', '1791234567')
    save()
    await settle()
    await type('input[type="tel"]', '13912345678')
    save()
    await settle()
    // Each save stops at the first field that fails, so four taps give four toasts. The number
    // typed first has ten digits and fails the format check, not the check for an empty field.
    expect(h.toasts).toEqual(['请输入联系人姓名！', '请输入联系人手机号！', '手机号格式有误！', '请选择所在地区！'])

    byText('请选择', '.field__value').click()
    await settle()
    byText('湖南省', '.region__row-text').click()
    await settle()
    expect(document.querySelector('.field__value')?.textContent).toBe('湖南省')
    // The text typed before the picker opened must still be there after it closes.
    expect(document.querySelector<HTMLInputElement>('input[autocomplete="name"]')!.value).toBe('王经理')
    expect(document.querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe('13912345678')
    save()
    await settle()
    expect(h.toasts.at(-1)).toBe('请输入详细地址！')
    await type('input[autocomplete="street-address"]', '麓山路1号')

    // Ticked and then cleared again, so the request must carry the number 0, not `false` or a
    // missing field.
    const box = document.querySelector<HTMLElement>('.field--check .van-checkbox')!
    box.click()
    await settle()
    box.click()
    await settle()
    save()
    await settle()
    expect(h.sent.add_address).toEqual([{ username: '王经理', phone: '13912345678', area_name: '湖南省', address: '麓山路1号', state: 0 }])
    expect(h.toasts.at(-1)).toBe('添加成功! [icon]')
    // The editor goes back some time after the toast, so the wait is allowed up to three seconds
    // of real time.
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/address/address'), 3000)
  })

  it('opens change mode with nothing handed over as an empty form', async () => {
    // `shouldAdvanceTime` lets the fake clock also run with real time, so waits inside the harness
    // still end while the test skips the editor's delays.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Storage is emptied here because `keepStorage` asks the harness to leave it as it is; a
    // leftover `changeadd` would fill the form.
    localStorage.clear()
    h = await openScreen('/pages/address/addAddress?ischange=1', { user, keepStorage: true, answers: { edit_address: {} } })
    expect(h.text()).toContain('数据加载中...')
    // The form replaces the loading text after a short delay, so the fields cannot be typed into
    // before this.
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    await type('input[autocomplete="name"]', '李四')
    await type('input[type="tel"]', '13800000000')
    await type('input[autocomplete="street-address"]', '1号')
    // Nothing handed over: the region is still to be chosen.
    byText('保存并使用', 'button').click()
    await settle()
    expect(h.toasts.at(-1)).toBe('请选择所在地区！')
  })

  it('changes the handed-over address, keeping its region, and removes the hand-over', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    localStorage.clear()
    // Written before the screen opens, since the editor takes the address from storage while it
    // starts.
    localStorage.setItem('changeadd', JSON.stringify(hunan))
    // The first save is refused and the second succeeds, which lets one test cover the retry.
    h = await openScreen('/pages/address/addAddress?ischange=1', { user, keepStorage: true, below: '/pages/address/address', answers: { address_list: { data: [] }, edit_address: [refused, {}] } })
    expect(document.querySelector('.editor__loading')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(document.querySelector('.editor__loading')).toBeNull()
    expect(h.text()).toContain('编辑地址')
    document.querySelector<HTMLElement>('.field--check .van-checkbox')!.click()
    await settle()
    const save = () => byText('保存并使用', 'button').click()
    // The first answer never comes: the button takes another tap after its busy second, not before.
    save()
    save()
    await settle()
    // Two taps, one request. The region is sent although the picker was not opened, `state` has
    // gone from 0 to 1 through the checkbox, and `id` names the address to change.
    expect(h.sent.edit_address).toEqual([{ username: '王经理', phone: '13912345678', area_name: '湖南省 长沙市 岳麓区', address: '麓山路1号', state: 1, id: 12 }])
    // The refused save must leave the hand-over in place, since it is removed only once the change
    // has succeeded.
    expect(localStorage.getItem('changeadd')).not.toBeNull()
    // Lets the button's busy second run out, so the next tap counts again.
    await vi.advanceTimersByTimeAsync(1000)
    save()
    await settle()
    expect(h.sent.edit_address).toHaveLength(2)
    expect(h.toasts).toEqual(['修改成功! [icon]'])
    expect(localStorage.getItem('changeadd')).toBeNull()
    // Saved: the editor only waits to go back.
    await vi.advanceTimersByTimeAsync(1000)
    save()
    await settle()
    // The busy second is over by now, so it is the finished save that blocks this tap; the count
    // stays at the two earlier requests.
    expect(h.sent.edit_address).toHaveLength(2)
    // Together with the second above, 1600 ms have passed since the save, enough for the delayed
    // step back to start.
    await vi.advanceTimersByTimeAsync(600)
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/address/address'))
  })

  it('deletes the handed-over address after asking', async () => {
    localStorage.clear()
    localStorage.setItem('changeadd', JSON.stringify(hunan))
    h = await openScreen('/pages/address/addAddress?ischange=1', { user, keepStorage: true, below: '/pages/address/address', answers: { address_list: { data: [] }, del_address: {} } })
    // Answers the question with "no" first: the dialog appears, but no request may be sent.
    h.confirm.value = false
    byText('删除', 'button').click()
    await settle()
    expect(h.sent.del_address).toBeUndefined()
    h.confirm.value = true
    byText('删除', 'button').click()
    await settle()
    // The question is asked again at the second tap; the earlier refusal is not remembered.
    expect(h.modals).toEqual(['提示: 确认删除这个收货地址吗？', '提示: 确认删除这个收货地址吗？'])
    // The id comes from the handed-over address, as the page's own path does not contain it.
    expect(h.sent.del_address).toEqual([{ id: 12 }])
    expect(h.toasts).toEqual(['删除成功! [icon]'])
    // Removed with the address, so a deleted record cannot fill the editor the next time it opens.
    expect(localStorage.getItem('changeadd')).toBeNull()
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('/pages/address/address'), 3000)
  })
})
