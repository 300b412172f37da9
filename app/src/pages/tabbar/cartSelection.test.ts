/*
 * Checks the cart's selection rules as plain functions on a state object, without a screen.
 * `group` and `cart` build service answers that `shopGroups` turns into state, `run` replays taps
 * on it, and `summary` reduces the result to what the table compares. The later tests step
 * quantities and read the notices, where amounts are compared in fen and shown in yuan.
 */
import { describe, expect, it } from 'vitest'
import type { CartGroup } from '@/api/types'
import { wire } from '@/api/testing'
import { applyStep, canStepDown, emptySelection, lineNotice, missingNotice, selectedTotal, shopGroups, tapAll, tapLine, tapShop, type CartSelection } from './cartSelection'

/**
 * Money may be a number or text, as the code under test converts both.
 */
type Line = [id: number, money: number | string, num: number, extra?: { sales?: number; status?: number }]

function group(shopid: number, psmoney: number | string, lines: Line[], blocks = 1): CartGroup {
  return wire<CartGroup>({
    shopid,
    shoplist: { id: shopid, wxnickname: `店${shopid}`, doorimg: '', phone: '', psmoney, blocks },
    goodslist: lines.map(([id, money, num, extra]) => ({
      id,
      sku_id: id * 10,
      num,
      goodslist: { id: 900 + id, goodsname: `货${id}`, goodsdetail: '', logo: '', sales: extra?.sales ?? 1, status: extra?.status ?? 1, skulist: [] },
      skulist: { id: id * 10, money, sku_name: '规格', sku_spec_format: '' },
    })),
  })
}

// Shop A (0) reaches its minimum of 70 with 80; B (1) has no minimum; C (2) is 20 short of its 100.
function cart(): CartSelection {
  // Built anew on each call because the tap functions change the state in place; a shared one
  // would carry ticks from case to case.
  const state = emptySelection()
  state.shop = shopGroups([
    group(1, 70, [
      [11, 30, 2],
      [12, 20, 1],
    ]),
    group(2, 0, [
      [21, 0.1, 3],
      [22, '0.2', 1],
    ]),
    group(3, 100, [
      [31, 30, 2],
      [32, 20, 1],
    ]),
  ])
  return state
}

type Tap = ['shop', number] | ['line', number, number] | ['all']

function run(taps: Tap[]): CartSelection {
  const state = cart()
  for (const tap of taps) {
    if (tap[0] === 'shop') tapShop(state, tap[1])
    else if (tap[0] === 'line') tapLine(state, tap[1], tap[2])
    else tapAll(state)
  }
  return state
}

/**
 * `index` tells which shop was last tapped. It matters because `tapShop` turns that shop over by
 * itself but clears the others when a different one is tapped.
 */
const summary = (state: CartSelection) => ({
  checkshop: state.checkshop,
  shops: state.shop.map((s) => s.check),
  allcheck: state.allcheck,
  index: state.checkshopindex,
  total: selectedTotal(state),
})

describe('cart selection', () => {
  it.each<[string, Tap[], ReturnType<typeof summary>]>([
    ['a shop tick ticks the shop and its lines', [['shop', 0]], { checkshop: [11, 12], shops: [true, false, false], allcheck: false, index: 0, total: '80.00' }],
    ['the same shop tick twice unticks it', [['shop', 0], ['shop', 0]], { checkshop: [], shops: [false, false, false], allcheck: false, index: 0, total: '0.00' }],
    ['a shop tick after one of its lines ticks all its lines', [['line', 0, 11], ['shop', 0]], { checkshop: [11, 12], shops: [true, false, false], allcheck: false, index: 0, total: '80.00' }],
    ['ticking every line ticks the shop; its tick then unticks all', [['line', 0, 11], ['line', 0, 12], ['shop', 0]], { checkshop: [], shops: [false, false, false], allcheck: false, index: 0, total: '0.00' }],
    ['a line of another shop leaves only that line', [['line', 0, 11], ['line', 1, 21]], { checkshop: [21], shops: [false, false, false], allcheck: false, index: 1, total: '0.30' }],
    ['3 × 0.1 and 1 × 0.2 read 0.50', [['line', 1, 21], ['line', 1, 22]], { checkshop: [21, 22], shops: [false, true, false], allcheck: false, index: 1, total: '0.50' }],
    ['a shop tick after another shop replaces the selection', [['shop', 0], ['shop', 1]], { checkshop: [21, 22], shops: [false, true, false], allcheck: false, index: 1, total: '0.50' }],
    ['select-all ticks every shop but the one below its minimum', [['all']], { checkshop: [11, 12, 21, 22], shops: [true, true, false], allcheck: true, index: null, total: '80.50' }],
    ['select-all twice unticks everything', [['all'], ['all']], { checkshop: [], shops: [false, false, false], allcheck: false, index: null, total: '0.00' }],
    ['after select-all a shop not selected last is left alone ticked', [['all'], ['shop', 1]], { checkshop: [21, 22], shops: [false, true, false], allcheck: false, index: 1, total: '0.50' }],
    ['after select-all the shop selected last is unticked by itself', [['shop', 0], ['all'], ['shop', 0]], { checkshop: [21, 22], shops: [false, true, false], allcheck: false, index: 0, total: '0.50' }],
    ['a line tick after select-all confines the selection to its shop', [['all'], ['line', 0, 12]], { checkshop: [11], shops: [false, false, false], allcheck: false, index: 0, total: '60.00' }],
    ['nothing of a shop below its minimum can be ticked', [['shop', 2], ['line', 2, 31]], { checkshop: [], shops: [false, false, false], allcheck: false, index: null, total: '0.00' }],
  ])('%s', (_name, taps, expected) => {
    expect(summary(run(taps))).toEqual(expected)
  })

  it('ticks everything with select-all when every shop reaches its minimum', () => {
    const state = emptySelection()
    state.shop = shopGroups([group(1, 0, [[11, 1, 1]]), group(2, 0, [[21, 1, 1]])])
    tapShop(state, 0)
    tapShop(state, 0)
    // Ticking the only line of the second shop ticks that shop too, but the first is unticked by
    // now, so select-all stays off.
    tapLine(state, 1, 21)
    expect(state.allcheck).toBe(false)
    tapAll(state)
    expect(summary(state)).toMatchObject({ checkshop: [11, 21], shops: [true, true], allcheck: true })
    // The line tap left the index at 1 and select-all did not move it, so this tap unticks the
    // second shop alone and 11 remains.
    tapShop(state, 1)
    expect(summary(state)).toMatchObject({ checkshop: [11], allcheck: false })
  })

  // `tapAll` returns before turning its flag over when there is no shop; otherwise the flag would
  // read true with nothing ticked.
  it('leaves select-all alone on an empty cart', () => {
    const state = emptySelection()
    tapAll(state)
    expect(state.allcheck).toBe(false)
  })
})

describe('cart quantities and minimums', () => {
  it('enables a shop once a raised quantity reaches its minimum, and keeps the ticks of one that falls below', () => {
    const state = cart()
    expect(missingNotice(state.shop[2])).toBe('起送价￥100，差￥20')
    applyStep(state, 310, 1)
    expect(state.shop[2]).toMatchObject({ allprice: 11000, disabled: false })
    expect(missingNotice(state.shop[2])).toBeNull()
    tapShop(state, 2)
    expect(state.checkshop).toEqual([31, 32])

    tapShop(state, 0)
    applyStep(state, 110, 2)
    expect(state.shop[0]).toMatchObject({ allprice: 5000, disabled: true, check: true })
    expect(selectedTotal(state)).toBe('50.00')
    // Both taps end early on a disabled shop, so its lines cannot be unticked either until the
    // quantity is raised.
    tapShop(state, 0)
    tapLine(state, 0, 11)
    expect(state.checkshop).toEqual([11, 12])
  })

  // The gap is taken in fen: 10000 − 9999 leaves 1, shown as 0.01, and 5050 − 2 × 1025 leaves
  // 3000, shown as 30. A shop exactly at its minimum gets no notice, because the comparison is
  // strict.
  it.each([
    [100, [[1, '99.99', 1]] as Line[], '起送价￥100，差￥0.01'],
    ['50.5', [[1, 10.25, 2]] as Line[], '起送价￥50.5，差￥30'],
    [100, [[1, 100, 1]] as Line[], null],
  ])('with a minimum of %s the notice reads %s', (psmoney, lines, notice) => {
    expect(missingNotice(shopGroups([group(1, psmoney, lines)])[0])).toBe(notice)
  })

  it('dims minus at the minimum order quantity', () => {
    const [shop] = shopGroups([group(1, 0, [[1, 1, 5, { sales: 5 }], [2, 1, 6, { sales: 5 }]])])
    expect(shop.goodslist.map(canStepDown)).toEqual([false, true])
  })

  it('flattens a line with its own id over the goods’ and the SKU’s', () => {
    const [shop] = shopGroups([group(1, 0, [[7, 3, 2]])])
    expect(shop.goodslist[0]).toMatchObject({ id: 7, sku_id: 70, goodsname: '货7', sku_name: '规格', money: 3, num: 2, check: false })
  })

  // The two numbers are the goods' status and the shop's `blocks`. `lineNotice` looks at the
  // status first, so an off-sale line in a resting shop would read 已下架.
  it.each([
    ['on sale, open', 1, 1, null],
    ['off sale', 2, 1, '已下架'],
    ['resting shop', 1, 2, '商家休息中'],
  ])('says of a line %s: %s', (_name, status, blocks, notice) => {
    const [shop] = shopGroups([group(1, 0, [[1, 1, 1, { status }]], blocks)])
    expect(lineNotice(shop, shop.goodslist[0])).toBe(notice)
  })
})
