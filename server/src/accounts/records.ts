import type { UserRow } from '../db/database.js'
import { yuan } from '../core/money.js'

// The shop's own record and its public and payee forms: one mapping each, so every endpoint answers the same shape.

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
