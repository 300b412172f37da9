// The cart's shop groups and its selection rules: which ticks a tap makes or undoes, the ticked line
// ids, the totals and the notices. Amounts are added up in fen.
import type { CartGroup, Id } from '@/api/types'
import { fen, formatYuan, lineFen, yuanFixed, yuanShort } from '@/app/money'

/** A cart line flattened: the goods' fields, then the SKU's, then the line's own (its `id` wins). */
export interface CartItem {
  id: Id
  sku_id: Id
  num: number
  logo: string
  goodsname: string
  sku_name: string
  money: number | string
  /** Minimum order quantity. */
  sales: number
  /** Goods state: 1 on sale. */
  status?: number | string
  check: boolean
}

export interface CartShop {
  shopid: Id
  doorimg: string
  psmoney: number | string
  wxnickname: string
  blocks?: number | string
  goodslist: CartItem[]
  check: boolean
  /** The shop's cart value in fen, ticked or not. */
  allprice: number
  /** Below the minimum delivery amount: neither the shop nor its lines can be ticked or unticked. */
  disabled: boolean
}

export interface CartSelection {
  shop: CartShop[]
  allcheck: boolean
  /** Ids of the ticked lines, in shop order and line order. */
  checkshop: Id[]
  /** The shop in which the selection was last made by a shop or line tick. */
  checkshopindex: number | null
}

export function emptySelection(): CartSelection {
  return { shop: [], allcheck: false, checkshop: [], checkshopindex: null }
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) ? n : fallback
}

/** The `carlist` answer as the cart shows it: every shop and line unticked, totals and minimums set. */
export function shopGroups(carlist: readonly CartGroup[] | null | undefined): CartShop[] {
  return (carlist ?? []).map((group) => {
    const shoplist = group.shoplist ?? ({} as CartGroup['shoplist'])
    const shop: CartShop = {
      shopid: group.shopid,
      doorimg: shoplist.doorimg ?? '',
      psmoney: shoplist.psmoney ?? 0,
      wxnickname: shoplist.wxnickname ?? '',
      blocks: shoplist.blocks,
      check: false,
      allprice: 0,
      disabled: false,
      goodslist: (group.goodslist ?? []).map((line) => {
        const { goodslist, skulist, ...own } = line
        const item: CartItem = {
          ...goodslist,
          ...skulist,
          ...own,
          num: wholeNumber(own.num, 1),
          sales: wholeNumber(goodslist?.sales, 1),
          check: false,
        }
        return item
      }),
    }
    return measure(shop)
  })
}

function measure(shop: CartShop): CartShop {
  shop.allprice = shop.goodslist.reduce((sum, line) => sum + lineFen(line.money, line.num), 0)
  shop.disabled = shop.allprice < fen(shop.psmoney)
  return shop
}

function collect(state: CartSelection): void {
  state.checkshop = state.shop.flatMap((shop) => shop.goodslist.filter((line) => line.check).map((line) => line.id))
}

function setShop(shop: CartShop, check: boolean): void {
  shop.check = check
  for (const line of shop.goodslist) line.check = check
}

function everyShopTicked(state: CartSelection): boolean {
  return state.shop.length > 0 && state.shop.every((shop) => shop.check)
}

/** The tick of shop `index` was tapped. */
export function tapShop(state: CartSelection, index: number): void {
  const shop = state.shop[index]
  if (!shop || shop.disabled) return
  if (state.checkshopindex === index) setShop(shop, !shop.check)
  else {
    for (const other of state.shop) setShop(other, false)
    setShop(shop, true)
  }
  state.checkshopindex = index
  state.allcheck = everyShopTicked(state)
  collect(state)
}

/** The line ticks of shop `index` changed to `ticked`: the selection is confined to that shop. */
export function tickLines(state: CartSelection, index: number, ticked: readonly Id[]): void {
  const shop = state.shop[index]
  if (!shop || shop.disabled) return
  state.checkshopindex = index
  for (const other of state.shop) setShop(other, false)
  const wanted = new Set(ticked.map(String))
  for (const line of shop.goodslist) line.check = wanted.has(String(line.id))
  shop.check = shop.goodslist.length > 0 && shop.goodslist.every((line) => line.check)
  state.allcheck = everyShopTicked(state)
  collect(state)
}

/** One line's tick was tapped: the shop's ticked lines with that one turned over. */
export function tapLine(state: CartSelection, index: number, lineId: Id): void {
  const shop = state.shop[index]
  if (!shop) return
  const ticked = shop.goodslist.filter((line) => (String(line.id) === String(lineId) ? !line.check : line.check)).map((line) => line.id)
  tickLines(state, index, ticked)
}

/** "全选": the only way to tick the lines of several shops; shops below their minimum are left as they are. */
export function tapAll(state: CartSelection): void {
  if (state.shop.length === 0) return
  state.allcheck = !state.allcheck
  for (const shop of state.shop) if (!shop.disabled) setShop(shop, state.allcheck)
  collect(state)
}

/** After the service took one step of a line's quantity; ticks stay as they are. */
export function applyStep(state: CartSelection, skuId: Id, lx: 1 | 2): void {
  for (const shop of state.shop) {
    for (const line of shop.goodslist) if (String(line.sku_id) === String(skuId)) line.num += lx === 1 ? 1 : -1
    measure(shop)
  }
}

/** Minus does nothing at or below the minimum order quantity. */
export function canStepDown(line: CartItem): boolean {
  return line.num > line.sales
}

/** "合计": every line of a ticked shop and every ticked line of an unticked one, with 2 decimals. */
export function selectedTotal(state: CartSelection): string {
  let total = 0
  for (const shop of state.shop) {
    for (const line of shop.goodslist) if (shop.check || line.check) total += lineFen(line.money, line.num)
  }
  return yuanFixed(total)
}

/** The notice of a shop below its minimum, else null. */
export function missingNotice(shop: CartShop): string | null {
  if (!shop.disabled) return null
  return `起送价￥${formatYuan(shop.psmoney)}，差￥${yuanShort(fen(shop.psmoney) - shop.allprice)}`
}

/** Why a line cannot be ordered as it stands, said on the line before "结算" refuses it. */
export function lineNotice(shop: CartShop, line: CartItem): string | null {
  if (line.status !== undefined && Number(line.status) !== 1) return '已下架'
  if (Number(shop.blocks) === 2) return '商家休息中'
  return null
}
