// The order confirmation's shop groups, piece count and amount to pay. Amounts are added up in fen.
import type { Address, BuyNowAnswer, CartCheckoutAnswer, CheckoutShop, Id, Lenient } from '@/api/types'
import { fen, lineFen, yuanShort } from '@/app/money'

export interface ConfirmLine {
  logo: string
  goodsname: string
  sku_name: string
  money: number | string
  num: number | string
  /** The cart line (cart path). */
  id?: Id
}

export interface ConfirmShop {
  /** The selling shop, to which the retailer's remark goes. */
  id?: Id
  doorimg: string
  wxnickname: string
  yunfeimoney: number | string
  goods: ConfirmLine[]
}

/** The address record on display, or the empty record when there is none. */
export type ShownAddress = Lenient<Address>

export function hasAddress(address: ShownAddress | null | undefined): address is Address {
  return address !== null && address !== undefined && address.id !== undefined && address.id !== null && address.id !== ''
}

function shopFields(shop: Partial<CheckoutShop['shoplist']> | undefined): Omit<ConfirmShop, 'goods'> {
  return { id: shop?.id, doorimg: shop?.doorimg ?? '', wxnickname: shop?.wxnickname ?? '', yunfeimoney: shop?.yunfeimoney ?? 0 }
}

/** Buy now: one shop with one line, the goods' fields, then the SKU's, then the quantity. */
export function buyNowShops(answer: Pick<BuyNowAnswer, 'shopslist' | 'goodslist' | 'skulist' | 'num'>): ConfirmShop[] {
  const line: ConfirmLine = { ...answer.goodslist, ...answer.skulist, num: answer.num }
  return [{ ...shopFields(answer.shopslist), goods: [line] }]
}

/**
 * From the cart: the groups in the order the cart showed them, which is the order of the ids sent.
 * The keyed `shopslist` would be read in shop-id order, whatever order the service wrote it in.
 */
export function cartShops(shopslist: CartCheckoutAnswer['shopslist'] | readonly CheckoutShop[] | null | undefined, carid: string): ConfirmShop[] {
  const groups: readonly CheckoutShop[] = Array.isArray(shopslist) ? shopslist : Object.values(shopslist ?? {})
  const position = new Map(carid.split(',').map((id, index) => [id.trim(), index] as const))
  const at = (line: ConfirmLine) => position.get(String(line.id)) ?? Number.MAX_SAFE_INTEGER
  const shops = groups.map((group) => {
    const goods = (group.goods ?? []).map((line): ConfirmLine => ({ ...line.goodslist, ...line.skulist, ...line.carlist }))
    goods.sort((a, b) => at(a) - at(b))
    return { ...shopFields(group.shoplist), goods }
  })
  const first = (shop: ConfirmShop) => Math.min(...shop.goods.map(at))
  return shops.sort((a, b) => first(a) - first(b))
}

/** "共 n 件": the quantities of every line of every shop. */
export function pieceCount(shops: readonly ConfirmShop[]): number {
  return shops.reduce((sum, shop) => sum + shop.goods.reduce((n, line) => n + (Math.round(Number(line.num)) || 0), 0), 0)
}

/** Freight plus goods of every shop, with at most 2 decimals and no trailing zeros. */
export function amountToPay(shops: readonly ConfirmShop[]): string {
  const total = shops.reduce((sum, shop) => sum + fen(shop.yunfeimoney) + shop.goods.reduce((n, line) => n + lineFen(line.money, line.num), 0), 0)
  return yuanShort(total)
}

/** "运费" of a shop: its freight, or "包邮" when there is none. */
export function freightText(yunfeimoney: number | string | null | undefined): string {
  return fen(yunfeimoney) > 0 ? yuanShort(fen(yunfeimoney)) : '包邮'
}

export const REMARK_MAX = 200

/**
 * The `remarks` field of the order: each shop's remark under its id, or nothing at all when every
 * remark is empty, so that an order without one is sent exactly as before.
 */
export function remarksField(shops: readonly ConfirmShop[], remarks: Readonly<Record<string, string>>): { remarks?: string } {
  const given = shops.filter((shop) => shop.id !== undefined && (remarks[String(shop.id)] ?? '').trim() !== '')
  if (given.length === 0) return {}
  return { remarks: JSON.stringify(Object.fromEntries(given.map((shop) => [String(shop.id), remarks[String(shop.id)].trim()]))) }
}
