// A goods item with the same value in two specification groups (大/小 by 大/小): saved by the
// specification editor's record, then opened and saved from the goods editor twice, its SKUs keep
// their ids.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { screen, toast } from './account-steps.js'
import { launchBrowser, newPhone, screenshot } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

const STATES = '/pages/goodsManage/goodsManage'
const EDITOR = '/pages/deitGoods/deitGoods'
const PRICE = '/pages/deitGoods/editPrice'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let wholesaler: Session
let page: Page

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  const context = await newPhone(browser)
  await startSignedIn(context, wholesaler)
  page = await context.newPage()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

type Detail = {
  goodslist: Record<string, unknown>
  img: Array<{ path: string }>
  skulist: Array<{ id: number; sku_name: string; money: number }>
}

/**
 * Two groups, 长 as g0 and 宽 as g1, each offering 大 and 小. The value names repeat across the groups
 * but the ids do not: 大 is v00 in the first and v10 in the second, and `index` holds the group's
 * number.
 */
const format = JSON.stringify(
  ['长', '宽'].map((name, g) => ({ id: `g${g}`, spec_name: name, values: ['大', '小'].map((v, i) => ({ id: `v${g}${i}`, spec_value_name: v, index: g })) })),
)
const combos = [['大', '大'], ['大', '小'], ['小', '大'], ['小', '小']]
/**
 * One record per combination, keyed k0 to k3, with the price counted up from 10: ['大', '小'] is k1,
 * spec_name '大 小', money '11'. Each sku_spec entry has the id 'x', which matches no id in
 * `format`, so the values can be told apart by name and position alone.
 */
const skuData = JSON.stringify(
  Object.fromEntries(combos.map((values, i) => [`k${i}`, { id: `k${i}`, money: String(10 + i), spec_name: values.join(' '), sku_spec: values.map((v) => ({ spec_value_name: v, id: 'x' })) }])),
)

/**
 * Needs a signed-in page and the goods' name as the list shows it. With `shots` it also goes
 * through the price editor and confirms the prices unchanged; without, the goods are submitted as
 * they were loaded.
 */
async function editAndSubmit(name: string, shots: boolean) {
  await page.goto(`${service.url}/h5/#${STATES}`)
  await screen(page, STATES).locator('.own-card', { hasText: name }).getByText('编辑', { exact: true }).click()
  await screen(page, EDITOR).locator('.goods-form__spec', { hasText: '2个规格' }).waitFor()
  // The submit below must send the loaded goods, so both the specification count and the end of
  // the loading page are awaited first.
  await screen(page, EDITOR).locator('.loading-page').waitFor({ state: 'detached' })
  if (shots) {
    await screenshot(page, 'spec-groups-goods-editor')
    await screen(page, EDITOR).locator('.goods-form__price').click()
    await screen(page, PRICE).locator('.price-editor__tab', { hasText: '小' }).click()
    // 小 of the first group covers the third and fourth combinations, priced 10 + 2 and 10 + 3. Had
    // the tab been matched against the second group's 小, 11 and 13 would show. Polled because the
    // inputs change after the tap.
    await expect.poll(() => screen(page, PRICE).locator('.price-editor__input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['12', '13'])
    await screenshot(page, 'spec-groups-price-editor')
    await screen(page, PRICE).getByText('确定', { exact: true }).click()
    await toast(page, '编辑成功！')
  }
  await screen(page, EDITOR).getByText('提交', { exact: true }).click()
  await toast(page, '修改成功!')
  await screen(page, STATES).locator('.own-card', { hasText: name }).waitFor()
}

describe('the same value in two specification groups', () => {
  it('saves from the goods editor, reopened and saved again, every SKU keeping its id', async () => {
    await page.goto(`${service.url}/h5/#${STATES}`)
    const card = screen(page, STATES).locator('.own-card').first()
    await card.waitFor()
    const goodsid = Number(await card.getAttribute('data-id'))
    const detail = await caller.call<Detail>('/api/Goods/detail', { goodsid }, wholesaler.token)
    const goods = detail.goodslist
    const name = String(goods.goodsname)
    // Saved straight through the service. The item's own text fields are sent back as they were
    // read, with a missing one as an empty string, so that just the specification and its SKUs are
    // new.
    const saved = await caller.call(
      '/api/Goods/editgoods',
      {
        goodsid,
        ...Object.fromEntries(['goodsname', 'goodsdetail', 'cateid', 'info', 'logo', 'logo2', 'sales'].map((k) => [k, String(goods[k] ?? '')])),
        province: '',
        city: '',
        district: '',
        images: JSON.stringify(detail.img.map((p) => p.path)),
        goods_spec_format: format,
        goods_sku_data: skuData,
      },
      wholesaler.token,
    )
    expect(saved.code).toBe(1)
    // The baseline is read after this save, since the ids to be kept are those of the four SKUs it
    // stored.
    const before = (await caller.call<Detail>('/api/Goods/detail', { goodsid }, wholesaler.token)).skulist
    expect(before.map((s) => [s.sku_name, s.money])).toEqual([['大 大', 10], ['大 小', 11], ['小 大', 12], ['小 小', 13]])

    await editAndSubmit(name, true)
    await editAndSubmit(name, false)
    const after = (await caller.call<Detail>('/api/Goods/detail', { goodsid }, wholesaler.token)).skulist
    // Compared as ordered lists, so a changed id, a changed price, a lost SKU or a different order
    // each fails.
    expect(after.map((s) => [s.id, s.sku_name, s.money])).toEqual(before.map((s) => [s.id, s.sku_name, s.money]))
  })
})
