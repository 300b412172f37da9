import type { GoodsRow, SkuRow, SpecRow } from '../db/database.js'
import { yuan } from '../core/money.js'
import { displayTime } from '../core/time.js'

// Goods, their specifications and SKUs as wire records: one mapping each, so every endpoint answers the same shape.

export function skuRecord(sku: Pick<SkuRow, 'id' | 'goods_id' | 'money_fen' | 'sku_name' | 'sku_spec_format'>) {
  return {
    id: sku.id,
    goods_id: sku.goods_id,
    money: yuan(sku.money_fen),
    sku_name: sku.sku_name,
    sku_spec_format: sku.sku_spec_format,
  }
}

export function specRecord(spec: Pick<SpecRow, 'spec_name' | 'spec_values'>) {
  return { spec_name: spec.spec_name, spec_values: spec.spec_values }
}

export type SkuRecord = ReturnType<typeof skuRecord>

/** A goods record with its SKUs (first one's price is the list price). */
export function goodsRecord(goods: Omit<GoodsRow, 'updated_at'>, skus: SkuRecord[], timeZone: string, extra: { cateRes?: string } = {}) {
  return {
    id: goods.id,
    uid: goods.user_id,
    goodsname: goods.goodsname,
    goodsdetail: goods.goodsdetail,
    logo: goods.logo,
    logo2: goods.logo2,
    images: goods.images,
    info: goods.info,
    sales: goods.sales,
    cateid: goods.cateid,
    cateRes: extra.cateRes ?? '',
    status: goods.status,
    province: goods.province,
    city: goods.city,
    district: goods.district,
    addtime: displayTime(goods.created_at, timeZone),
    skulist: skus,
  }
}

export type GoodsRecord = ReturnType<typeof goodsRecord>
