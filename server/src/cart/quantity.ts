import { MAX_QUANTITY } from '@quorvale/contract'

export { MAX_QUANTITY }

/** The smallest quantity a line of goods may have: its minimum order quantity, never below 1. */
export function minimumQuantity(sales: number): number {
  return Math.max(1, Math.floor(sales))
}

export type QuantityCheck = { ok: true; num: number } | { ok: false; msg: string }

/** Checks a line's quantity against the goods' minimum order quantity and the upper limit. */
export function checkQuantity(num: number, sales: number): QuantityCheck {
  if (!Number.isInteger(num) || num < 1) return { ok: false, msg: '购买数量错误' }
  const min = minimumQuantity(sales)
  if (num < min) return { ok: false, msg: `该商品${min}件起订` }
  if (num > MAX_QUANTITY) return { ok: false, msg: '购买数量超出上限' }
  return { ok: true, num }
}

/**
 * The quantity after one step of `editcarnum` (lx 1 one more, 2 one fewer). A step up is always
 * allowed below the limit, so that a line left below a raised minimum can be brought up to it.
 */
export function stepQuantity(num: number, lx: 1 | 2, sales: number): QuantityCheck {
  if (lx === 1) return num + 1 > MAX_QUANTITY ? { ok: false, msg: '购买数量超出上限' } : { ok: true, num: num + 1 }
  if (num - 1 < minimumQuantity(sales)) return { ok: false, msg: '已达到最低起订数' }
  return { ok: true, num: num - 1 }
}
