// Orders made through signed service calls (the way the checkout screens make them), and the steps
// of the order screens in two browsers.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screen } from './account-steps.js'
import { screenshot, still } from './support/browser.js'
import type { ServiceCaller, Session } from './support/session.js'

export const ORDERS = '/pages/order/order'
export const DETAIL = '/pages/orderDetail/orderDetail'
export const APPLY = '/pages/orderDetail/apply'
export const APPLY_DETAIL = '/pages/orderDetail/applyDetail'
export const REASON = '/pages/orderDetail/reason'

interface ListedGoods {
  id: number
  goodsname: string
  sales: number
  skulist: Array<{ id: number; sku_name: string }>
}

/** Places a buy-now order of `goodsname` (its first SKU) for the retailer; returns the order number. */
export async function placeOrder(caller: ServiceCaller, retailer: Session, goodsname: string, times = 1): Promise<string> {
  const listed = await caller.call<{ goodslist: ListedGoods[] }>('/api/Goods/goodslist', { page: 1, city: '广州市', district: '天河区', keyword: goodsname }, retailer.token)
  const goods = listed.goodslist.find((g) => g.goodsname === goodsname)
  if (!goods) throw new Error(`no goods ${goodsname}`)
  const addresses = await caller.call<{ data: Array<{ id: number }> }>('/api/Address/address_list', {}, retailer.token)
  const placed = await caller.call<{ ordernum: string }>(
    '/api/Goods/paygoodsorder',
    { goodsid: goods.id, sku_id: goods.skulist[0].id, num: Number(goods.sales) * times, addressid: addresses.data[0].id, info: '', yhmoney: 0 },
    retailer.token,
  )
  if (Number(placed.code) !== 1) throw new Error(`order of ${goodsname} refused: ${placed.msg}`)
  return placed.ordernum
}

export const card = (page: Page, ordernum: string) => screen(page, ORDERS).locator(`.card[data-ordernum="${ordernum}"]`)

/** Waits until the order's card on the list shows `status` (the other side's move arrives by push). */
export async function cardShows(page: Page, ordernum: string, status: string, buttons: string[]): Promise<void> {
  await expect.poll(() => card(page, ordernum).locator('.card__status').textContent(), { timeout: 10000 }).toBe(status)
  await expect.poll(() => card(page, ordernum).locator('.card__button').allTextContents()).toEqual(buttons)
}

/** Waits until the detail on display shows `status` and these action buttons. */
export async function detailShows(page: Page, status: string, buttons: string[]): Promise<void> {
  await expect.poll(() => screen(page, DETAIL).locator('.detail__status-text').textContent(), { timeout: 10000 }).toBe(status)
  await expect.poll(() => screen(page, DETAIL).locator('.detail__button').allTextContents()).toEqual(buttons)
}

/** A screenshot at the phone size and one at the tablet size of the same state. */
export async function shots(page: Page, name: string): Promise<void> {
  await still(page) // tab swipes and folds settle
  await screenshot(page, `${name}-375x812`)
  await page.setViewportSize({ width: 768, height: 1024 })
  await still(page)
  await screenshot(page, `${name}-768x1024`)
  await page.setViewportSize({ width: 375, height: 812 })
}

/** Opens the order's detail from its card on the list. */
export async function openFromList(page: Page, ordernum: string): Promise<void> {
  await card(page, ordernum).locator('.card__head').click()
  await screen(page, DETAIL).locator('.detail__status-text').waitFor()
}

/** Places one cart order with the first SKU of each named goods (one seller); returns the order number. */
export async function placeCartOrder(caller: ServiceCaller, retailer: Session, names: string[]): Promise<string> {
  for (const name of names) {
    const listed = await caller.call<{ goodslist: ListedGoods[] }>('/api/Goods/goodslist', { page: 1, city: '广州市', district: '天河区', keyword: name }, retailer.token)
    const goods = listed.goodslist.find((g) => g.goodsname === name)
    if (!goods) throw new Error(`no goods ${name}`)
    const added = await caller.call('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: goods.skulist[0].id, num: Number(goods.sales) }, retailer.token)
    if (Number(added.code) !== 1) throw new Error(`cart refused ${name}: ${added.msg}`)
  }
  const cart = await caller.call<{ carlist: Array<{ goodslist: Array<{ id: number }> }> }>('/api/Goodscar/carlist', {}, retailer.token)
  const carid = cart.carlist.flatMap((group) => group.goodslist.map((line) => line.id)).join(',')
  const addresses = await caller.call<{ data: Array<{ id: number }> }>('/api/Address/address_list', {}, retailer.token)
  const placed = await caller.call<{ ordernum: string }>('/api/Goodscar/paygoodscarorder', { carid, addressid: addresses.data[0].id, info: '', yhmoney: 0 }, retailer.token)
  if (Number(placed.code) !== 1) throw new Error(`cart order refused: ${placed.msg}`)
  return placed.ordernum
}

/** Takes an order through payment, confirmation and receipt on the service. */
export async function complete(caller: ServiceCaller, retailer: Session, wholesaler: Session, ordernum: string): Promise<void> {
  const steps: Array<[string, Record<string, unknown>, Session]> = [
    ['/api/Goodsorder/orderpaylist', { ordernum, paytype: 1 }, retailer],
    ['/api/Goodsorder/pfs_queren', { ordernum, type: 1 }, wholesaler],
    ['/api/Goodsorder/order_queren', { ordernum }, retailer],
  ]
  for (const [path, fields, side] of steps) {
    const answer = await caller.call(path, fields, side.token)
    if (Number(answer.code) !== 1) throw new Error(`${path} refused: ${answer.msg}`)
  }
}
