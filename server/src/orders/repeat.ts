import { createHash } from 'node:crypto'

/**
 * The key under which a buy-now request is taken for a repeated tap of an earlier one: every field it
 * sends, the note included, so that two orders differing in anything at all are both made. Hashed, as
 * the note may be long.
 */
export function buyNowKey(body: {
  goodsid: number
  sku_id: number
  num: number
  addressid?: number | null
  info?: string
  yhmoney?: unknown
  remarks?: ReadonlyMap<number, string>
}): string {
  const fields = [body.goodsid, body.sku_id, body.num, body.addressid ?? 0, body.info ?? '', body.yhmoney ?? null, [...(body.remarks ?? [])]]
  return `now:${createHash('sha256').update(JSON.stringify(fields)).digest('base64url')}`
}
