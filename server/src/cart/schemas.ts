/*
 * Request body shapes for the cart, including a decoder that turns comma-joined line ids into a
 * list of distinct numbers.
 */
import { Type } from '@sinclair/typebox'
import { fields, id, int, oneOf } from '../core/fields.js'
import { MAX_QUANTITY } from './quantity.js'

const MAX_IDS = 200

/** Cart line ids joined by ",", as the cart hands them on. */
export function idList(title: string) {
  // A lone id may come as a number, so both types are accepted and read as text.
  return Type.Transform(Type.Union([Type.String(), Type.Number()], { title }))
    .Decode((value) => {
      const parts = String(value)
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
      // The limit counts ids before duplicates are dropped.
      if (parts.length === 0 || parts.length > MAX_IDS || !parts.every((p) => /^\d{1,10}$/.test(p))) throw new Error(`${title}格式有误`)
      // "7, 7,9" becomes [7, 9].
      const ids = [...new Set(parts.map(Number))]
      // Ten digits can still exceed a signed 32-bit integer, so the range is checked after
      // conversion.
      if (ids.some((n) => n < 1 || n > 2_147_483_647)) throw new Error(`${title}格式有误`)
      return ids
    })
    .Encode((ids) => ids.join(','))
}

export const AddCarBody = fields({ goodsid: id('商品'), sku_id: id('商品规格'), num: int('购买数量', { min: 1, max: MAX_QUANTITY }) })
export const EditCarNumBody = fields({ carid: id('购物车商品'), lx: oneOf('操作', [1, 2] as const) })
export const CarIdsBody = fields({ carid: idList('购物车商品') })
