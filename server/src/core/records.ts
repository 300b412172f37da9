import type { GoodsRow, SkuRow, SpecRow, UserRow } from '../db/database.js'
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
export function goodsRecord(goods: GoodsRow, skus: SkuRecord[], timeZone: string, extra: { cateRes?: string } = {}) {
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
