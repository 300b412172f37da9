import type { OrderLineRow, OrderRow } from '../db/database.js'
import { yuan } from '../core/money.js'

/** An order line as every answer shows it, built from the copies the order keeps. */
export function orderLineRecord(line: OrderLineRow) {
  return {
    id: line.id,
    order_id: line.order_id,
    goods_id: line.goods_id,
    sku_id: line.sku_id ?? 0,
    num: line.num,
    money: yuan(line.price_fen),
    total: yuan(line.money_fen),
    sku_name: line.sku_name,
    is_hh: line.is_hh,
    goodslist: { id: line.goods_id, goodsname: line.goodsname, goodsdetail: line.goodsdetail, logo: line.logo },
    skulist: { id: line.sku_id ?? 0, money: yuan(line.price_fen), sku_name: line.sku_name, sku_spec_format: line.sku_spec_format },
  }
}

export interface OrderRecordParts {
  order: OrderRow
  lines: OrderLineRow[]
  shop: Record<string, unknown> | null
  buyer: Record<string, unknown> | null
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
