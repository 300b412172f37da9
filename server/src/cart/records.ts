import { goodsRecord, skuRecord } from '../goods/records.js'
import { shopRecord } from '../accounts/records.js'
import type { CartEntry } from './repository.js'

/** A cart line as the cart and the checkout show it: the line with its goods and SKU records. */
export function cartLineRecord({ line, goods, sku }: CartEntry, timeZone: string) {
  const skuRec = skuRecord(sku)
  return {
    id: line.id,
    goods_id: line.goods_id,
    sku_id: line.sku_id,
    num: line.num,
    goodslist: goodsRecord(goods, [skuRec], timeZone),
    skulist: skuRec,
  }
}

/** The shop of a cart group: the public record, and whether it is resting, so that the cart can say so on its lines. */
function cartShopRecord(shop: CartEntry['shop']) {
  return { ...shopRecord(shop), blocks: shop.blocks }
}

/** The cart grouped by shop, shops in the order of their newest line. */
export function cartGroups(entries: CartEntry[], timeZone: string) {
  const groups: { shopid: number; shoplist: ReturnType<typeof cartShopRecord>; goodslist: ReturnType<typeof cartLineRecord>[] }[] = []
  for (const entry of entries) {
    let group = groups.find((g) => g.shopid === entry.shop.id)
    if (!group) groups.push((group = { shopid: entry.shop.id, shoplist: cartShopRecord(entry.shop), goodslist: [] }))
    group.goodslist.push(cartLineRecord(entry, timeZone))
  }
  return groups
}
