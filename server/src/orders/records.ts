import type { OrderLineRow, OrderRow } from '../db/database.js'
import { yuan } from '../core/money.js'
import type { ShopRecord } from '../accounts/records.js'
import { displayTime } from '../core/time.js'
import { PayType } from '@quorvale/contract'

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

/**
 * The steps an order went through, oldest first: placed, payment reported (or cash on delivery asked),
 * confirmed by the wholesaler, received, closed. A step the order went back on (a refused cash on
 * delivery) has lost its time and is not listed.
 */
export function orderTimeline(order: OrderRow, timeZone: string): { title: string; time: string }[] {
  const steps: [string, number | null][] = [
    ['提交订单', order.addtime],
    [order.paytype === PayType.cashOnDelivery ? '申请货到付款' : '已付款', order.paid_at],
    [order.paytype === PayType.cashOnDelivery ? '商家同意货到付款' : '商家确认收款', order.confirmed_at],
    ['确认收货', order.received_at],
    ['订单关闭', order.closed_at],
  ]
  return steps
    .filter((step): step is [string, number] => step[1] !== null)
    .sort((a, b) => a[1] - b[1])
    .map(([title, sec]) => ({ title, time: displayTime(sec, timeZone) }))
}
