import type { AddressRow, FreightRow, GoodsRow, OrderLineRow, SkuRow, SpecRow, UserRow } from '../db/database.js'
import { yuan } from './money.js'
import { displayTime } from './time.js'

// Rows become wire records here and only here, so that every endpoint answers the same shape.

export interface Turnover {
  money1: number
  money2: number
  money3: number
}

/** The signed-in shop's own record (`user` of getUserinfo): flat scalars, no secret. */
export function userRecord(user: UserRow, turnover: Turnover = { money1: 0, money2: 0, money3: 0 }) {
  return {
    id: user.id,
    member_id: user.member_id,
    level: user.level,
    phone: user.phone,
    nickname: user.nickname,
    wxnickname: user.wxnickname,
    cateid: user.cateid,
    province: user.province,
    city: user.city,
    district: user.district,
    address: user.address,
    tel: user.contact_phone,
    doorimg: user.doorimg,
    businessimg: user.businessimg,
    banknum: user.banknum,
    bankusername: user.bankusername,
    bankname: user.bankname,
    wximg: user.wximg,
    alipayimg: user.alipayimg,
    psmoney: yuan(user.psmoney_fen),
    blocks: user.blocks,
    shstatus: user.shstatus,
    reason: user.reason,
    money1: turnover.money1,
    money2: turnover.money2,
    money3: turnover.money3,
  }
}

/** The public form of a shop: never the payee details. */
export function shopRecord(user: Pick<UserRow, 'id' | 'wxnickname' | 'doorimg' | 'contact_phone' | 'psmoney_fen'>) {
  return {
    id: user.id,
    wxnickname: user.wxnickname,
    doorimg: user.doorimg,
    phone: user.contact_phone,
    psmoney: yuan(user.psmoney_fen),
  }
}

export type ShopRecord = ReturnType<typeof shopRecord>

/** A shop with the payee details: only for an order's own buyer and seller. */
export function payeeShopRecord(user: UserRow) {
  return {
    ...shopRecord(user),
    wximg: user.wximg,
    alipayimg: user.alipayimg,
    bankname: user.bankname,
    banknum: user.banknum,
    bankusername: user.bankusername,
  }
}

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

/** An order line from the copies the order keeps (goods and SKU as they were when ordered). */
export function orderLineRecord(line: OrderLineRow) {
  const money = yuan(line.money_fen)
  return {
    id: line.id,
    order_id: line.order_id,
    goodsid: line.goods_id,
    sku_id: line.sku_id ?? 0,
    goodsname: line.goodsname,
    goodsdetail: line.goodsdetail,
    logo: line.logo,
    sku_name: line.sku_name,
    num: line.num,
    price: yuan(line.price_fen),
    money,
    is_hh: line.is_hh,
    goodslist: { id: line.goods_id, goodsname: line.goodsname, goodsdetail: line.goodsdetail, logo: line.logo },
    skulist: { id: line.sku_id ?? 0, goods_id: line.goods_id, money: yuan(line.price_fen), sku_name: line.sku_name, sku_spec_format: line.sku_spec_format },
  }
}

/** A freight template as the freight screens read it. */
export function freightRecord(row: Pick<FreightRow, 'id' | 'area' | 'money_fen'>) {
  return { id: row.id, area: row.area, money: yuan(row.money_fen) }
}

export function addressRecord(row: AddressRow) {
  return { id: row.id, username: row.username, phone: row.phone, area_name: row.area_name, address: row.address, state: row.state }
}
