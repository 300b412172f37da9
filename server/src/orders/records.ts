import type { OrderLineRow, OrderRow } from '../db/database.js'
import { yuan } from '../core/money.js'
import { orderLineRecord, type ShopRecord } from '../core/records.js'

export interface OrderRecordParts {
  order: Pick<OrderRow, 'id' | 'ordernum' | 'money_fen' | 'goods_fen' | 'freight_fen' | 'paystatus' | 'paytype' | 'shusername' | 'shphone' | 'shaddress' | 'info' | 'exchange_id'>
  lines: OrderLineRow[]
  shop: ShopRecord | null
  buyer: ShopRecord | null
  /** `addtime` as display text (lists) or Unix seconds (detail). */
  addtime: string | number
}

/** An order as the order list and the detail show it. */
export function orderRecord({ order, lines, shop, buyer, addtime }: OrderRecordParts) {
  return {
    id: order.id,
    ordernum: order.ordernum,
    addtime,
    money: yuan(order.money_fen),
    goodsmoney: yuan(order.goods_fen),
    yunfeimoney: yuan(order.freight_fen),
    paystatus: order.paystatus,
    paytype: order.paytype,
    shusername: order.shusername,
    shphone: order.shphone,
    shaddress: order.shaddress,
    info: order.info,
    is_exchange: order.exchange_id === null ? 0 : 1,
    shoplist: shop,
    buyuserlist: buyer,
    detaillist: lines.map(orderLineRecord),
  }
}
