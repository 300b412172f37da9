/*
 * Drives the specification editor and the price editor over the localStorage records they share.
 * storeSpecs seeds the records, the screen is opened with keepStorage so that they survive, and
 * stored reads the SKU map back after a save. Opening on top of the goods editor gives the delayed
 * or immediate return a page to land on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SkuMap } from '@/api/types'
import { navigateBack, routerTo, top } from '@/app/navigator'
import { byText, openScreen, screenReady, settle, type Harness } from '../testing'
import { generateSkus } from './skus'

let h: Harness
afterEach(() => {
  h?.restore()
  vi.useRealTimers()
})

const below = '/pages/deitGoods/deitGoods'
/**
 * Looks up the top page at each call, so one helper serves both editors and follows navigation.
 */
const root = () => document.querySelector(`[data-path="${top.value?.path}"]`) as HTMLElement
/**
 * With no record this returns null despite the cast.
 */
const stored = () => JSON.parse(localStorage.getItem('goods_sku_data') ?? 'null') as SkuMap
const prices = (map: SkuMap) => Object.values(map).map((s) => [s.spec_name, s.money])

/**
 * Builds the records with the real generator, so their shape and ids fit what the editors read.
 * money gets the SKU's position in map order; by default no price is set.
 */
function storeSpecs(groups: [string, string[]][], money: (i: number) => string = () => '') {
  const arrtlist = groups.map(([name, arrt]) => ({ name, arrt }))
  const { groups: format, skus } = generateSkus(arrtlist)
  Object.values(skus).forEach((s, i) => (s.money = money(i)))
  // Clearing has to come before the three writes, and it also drops what an earlier test left.
  localStorage.clear()
  localStorage.setItem('arrtlist', JSON.stringify(arrtlist))
  localStorage.setItem('goods_spec_format', JSON.stringify(format))
  localStorage.setItem('goods_sku_data', JSON.stringify(skus))
}

async function typeInto(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('specification editor', () => {
  it('saves the product of the groups, keeps the prices of unchanged names and stores the texts without empty values', async () => {
    storeSpecs([['颜色', ['a', 'b']], ['尺码', ['x', 'y', 'z']]], (i) => String(i + 1))
    h = await openScreen('/pages/deitGoods/editSpec', { keepStorage: true, below })
    const group = (g: number) => root().querySelector(`[data-group="${g}"]`) as HTMLElement
    const values = (g: number) => [...group(g).querySelectorAll<HTMLInputElement>('.spec-editor__value input')]
    // The last, empty input is where the next value is typed; it is not part of the stored group.
    expect(values(0).map((i) => i.value)).toEqual(['a', 'b', ''])
    // The first group offers no delete button.
    expect(group(0).querySelector('.spec-editor__delete')).toBeNull()
    await typeInto(values(0)[2], 'c')
    // Filling the last input adds a new empty one.
    expect(values(0).map((i) => i.value)).toEqual(['a', 'b', 'c', ''])

    byText('保存并使用', 'button').click()
    await settle()
    // The seed numbered six SKUs from 1 to 6. Adding c makes 3 × 3 = 9; the six known names keep
    // their prices and the three new ones start empty.
    expect(prices(stored())).toEqual([
      ['a x', '1'], ['a y', '2'], ['a z', '3'], ['b x', '4'], ['b y', '5'], ['b z', '6'], ['c x', ''], ['c y', ''], ['c z', ''],
    ])
    expect(JSON.parse(localStorage.getItem('arrtlist')!)).toEqual([{ name: '颜色', arrt: ['a', 'b', 'c'] }, { name: '尺码', arrt: ['x', 'y', 'z'] }])
    expect(JSON.parse(localStorage.getItem('goods_spec_format')!).map((g: { values: unknown[] }) => g.values.length)).toEqual([3, 3])
    expect(h.paths().at(-1)).toBe(below)
  })

  it('saves a group with an empty name and no values as it is', async () => {
    localStorage.clear()
    h = await openScreen('/pages/deitGoods/editSpec', { keepStorage: true, below })
    byText('添加新规格', 'button').click()
    await settle()
    byText('保存并使用', 'button').click()
    await settle()
    // One click on the add button gives two groups, so the editor opened with one empty group
    // although nothing was stored.
    expect(JSON.parse(localStorage.getItem('goods_spec_format')!).map((g: { spec_name: string; values: unknown[] }) => [g.spec_name, g.values])).toEqual([['', []], ['', []]])
    // Groups without values combine to no SKU, so the map is empty rather than missing.
    expect(stored()).toEqual({})
  })
})

describe('price editor', () => {
  // The page has no layout here: the row list is given the size of a phone screen.
  beforeEach(() => {
    // The original getter is kept and called for other elements, so only the row list gets a
    // height.
    const real = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('price-editor__rows') ? 640 : real.get!.call(this)
    })
  })

  it('shows the selected tab’s rows, names the first SKU without a price in map order, then stores every price', async () => {
    // The space in 深 红 matters: labels also join values by spaces, so a row's tab cannot be found
    // by splitting its label.
    storeSpecs([['颜色', ['深 红', 'b']], ['尺码', ['x', 'y', 'z']]])
    h = await openScreen('/pages/deitGoods/editPrice', { keepStorage: true, below })
    const labels = () => [...root().querySelectorAll('.price-editor__name')].map((l) => l.textContent)
    const inputs = () => [...root().querySelectorAll<HTMLInputElement>('.price-editor__input')]
    expect([...root().querySelectorAll('.price-editor__tab')].map((t) => t.textContent?.trim())).toEqual(['深 红', 'b'])
    expect(labels()).toEqual(['深 红 x', '深 红 y', '深 红 z'])
    for (const input of inputs()) await typeInto(input, '3.5')
    byText('b', 'button').click()
    await settle()
    expect(labels()).toEqual(['b x', 'b y', 'b z'])
    await typeInto(inputs()[0], '4')
    // The middle row, b y, is left without a price on purpose.
    await typeInto(inputs()[2], '6')
    byText('深 红', 'button').click()
    await settle()
    // Prices typed under one tab must survive a switch to another.
    expect(inputs().map((i) => i.value)).toEqual(['3.5', '3.5', '3.5'])

    byText('确定', 'button').click()
    expect(h.toasts).toEqual(['请输入b y的价格！'])
    // A refused confirm stores nothing, not even the five prices already entered.
    expect(prices(stored()).every(([, money]) => money === '')).toBe(true)

    byText('b', 'button').click()
    await settle()
    await typeInto(inputs()[1], '5.555')
    byText('确定', 'button').click()
    expect(h.toasts.at(-1)).toBe('b y的价格须为大于0、最多两位小数的金额')
    await typeInto(inputs()[1], '5')
    vi.useFakeTimers()
    byText('确定', 'button').click()
    expect(h.toasts.at(-1)).toBe('编辑成功！')
    expect(prices(stored())).toEqual([['深 红 x', '3.5'], ['深 红 y', '3.5'], ['深 红 z', '3.5'], ['b x', '4'], ['b y', '5'], ['b z', '6']])
    expect(Object.values(stored()).every((s) => s.name === s.spec_name)).toBe(true)
    // The return comes only after a delay, which the fake clock steps over.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.paths().at(-1)).toBe(below)
  })

  it('draws only a window of a tab with thousands of SKUs', async () => {
    // 2 × 100 × 100 makes 20000 SKUs, 10000 of them under the first tab, yet fewer than 60 rows
    // may be in the DOM.
    const many = Array.from({ length: 100 }, (_, i) => `v${i}`)
    storeSpecs([['颜色', ['a', 'b']], ['g2', many], ['g3', many]])
    h = await openScreen('/pages/deitGoods/editPrice', { keepStorage: true, below })
    const rows = root().querySelectorAll('.price-editor__row')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(60)
    expect(rows[0].textContent).toContain('a v0 v0')
  })

  it('never goes back for a user who left before its delay', async () => {
    storeSpecs([['颜色', ['红']]], () => '5')
    // The goods editor is opened first and the price editor on top, so a second, late return would
    // show as a missing last page.
    h = await openScreen(below, { keepStorage: true, below: '/pages/goodsManage/goodsManage' })
    routerTo('/pages/deitGoods/editPrice')
    await screenReady()
    vi.useFakeTimers()
    byText('确定', 'button').click()
    expect(h.toasts.at(-1)).toBe('编辑成功！')
    navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(h.paths()).toEqual(['/pages/tabbar/home', '/pages/goodsManage/goodsManage', below])
  })
})
