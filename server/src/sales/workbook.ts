import { orderStatusText } from '@quorvale/contract'
import type { UserRow } from '../db/database.js'
import { displayTime } from '../core/time.js'
import type { BookJob } from './bookWriters.js'

/** Most orders one export holds; a longer range is refused with a hint to shorten it. */
export const MAX_EXPORT_ORDERS = 200_000
/** Rows a sheet may hold below its header in Excel. */
export const MAX_SHEET_ROWS = 1_048_575

const PAYTYPE_TEXT: Record<number, string> = { 0: '未选择', 1: '微信', 2: '支付宝', 3: '对公账户', 4: '货到付款', 5: '担保交易' }

/** An order as the export's first sheet shows it; the names of its shops are read with it. */
export interface OrderSheetRow {
  ordernum: string
  addtime: number
  paystatus: number
  paytype: number
  buyer: string | null
  seller?: string | null
  shusername: string
  shphone: string
  shaddress: string
  goods_fen: number
  freight_fen: number
  discount_fen: number
  money_fen: number
  info: string
}

/** An order line as the second sheet shows it, with its order's number, time and buyer. */
export interface LineSheetRow {
  ordernum: string
  addtime: number
  buyer: string | null
  goodsname: string
  goodsdetail: string
  sku_name: string
  price_fen: number
  num: number
  money_fen: number
}

/** Where the rows come from: the orders, then their lines in the same order, each in chunks. */
export interface OrderSheetSource {
  orders(): AsyncIterable<OrderSheetRow[]>
  lines(): AsyncIterable<LineSheetRow[]>
}

/** Unix seconds as their display text, remembered for a run of the same second (an order's lines share its time). */
function timeTexts(timeZone: string): (sec: number) => string {
  let last = NaN
  let text = ''
  return (sec) => {
    if (sec !== last) {
      last = sec
      text = displayTime(sec, timeZone)
    }
    return text
  }
}

/**
 * Orders and their lines as a workbook of two sheets, "订单" and "商品明细", amounts in yuan, made by
 * `book`; answers the number of orders. A failure midway rejects, and the book must then be failed:
 * what it has made is no whole file.
 */
export async function writeOrdersWorkbook(book: BookJob, source: OrderSheetSource, options: { timeZone: string; withSeller?: boolean }): Promise<number> {
  const { timeZone, withSeller = false } = options
  const time = timeTexts(timeZone)
  const name = (text: string | null | undefined) => text ?? '--'

  book.sheet('订单', [
    { header: '订单编号', width: 24 },
    { header: '下单时间', width: 18 },
    { header: '状态', width: 8 },
    { header: '支付方式', width: 10 },
    ...(withSeller ? [{ header: '批发商', width: 20 }] : []),
    { header: '买家', width: 20 },
    { header: '收货人', width: 10 },
    { header: '联系电话', width: 14 },
    { header: '收货地址', width: 36 },
    { header: '商品金额', width: 11, money: true },
    { header: '运费', width: 9, money: true },
    { header: '优惠', width: 9, money: true },
    { header: '合计', width: 11, money: true },
    { header: '备注', width: 24 },
  ])
  let count = 0
  for await (const chunk of source.orders()) {
    await book.rows(
      chunk.map((o) => [
        o.ordernum,
        time(o.addtime),
        orderStatusText(o.paystatus),
        PAYTYPE_TEXT[o.paytype] ?? '',
        ...(withSeller ? [name(o.seller)] : []),
        name(o.buyer),
        o.shusername,
        o.shphone,
        o.shaddress,
        o.goods_fen / 100,
        o.freight_fen / 100,
        o.discount_fen / 100,
        o.money_fen / 100,
        o.info,
      ]),
    )
    count += chunk.length
  }

  book.sheet('商品明细', [
    { header: '订单编号', width: 24 },
    { header: '下单时间', width: 18 },
    { header: '买家', width: 20 },
    { header: '商品名称', width: 24 },
    { header: '品牌', width: 14 },
    { header: '规格', width: 16 },
    { header: '单价', width: 10, money: true },
    { header: '数量', width: 8 },
    { header: '金额', width: 11, money: true },
  ])
  for await (const chunk of source.lines()) {
    await book.rows(chunk.map((l) => [l.ordernum, time(l.addtime), name(l.buyer), l.goodsname, l.goodsdetail, l.sku_name, l.price_fen / 100, l.num, l.money_fen / 100]))
  }
  await book.close()
  return count
}

const LEVEL_TEXT: Record<number, string> = { 1: '批发商', 2: '零售店' }
const REVIEW_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }

/** Shops handed to the writer at a time. */
const SHOP_ROWS = 1000

/** Shops as one sheet "商户", made by `book`; payee accounts stay out, an export travels further than the console. */
export async function writeShopsWorkbook(book: BookJob, shops: UserRow[], timeZone: string): Promise<void> {
  book.sheet('商户', [
    { header: '编号', width: 8 },
    { header: '店铺名称', width: 22 },
    { header: '身份', width: 8 },
    { header: '审核', width: 8 },
    { header: '手机号', width: 14 },
    { header: '联系电话', width: 14 },
    { header: '省份', width: 10 },
    { header: '城市', width: 10 },
    { header: '区县', width: 10 },
    { header: '营业地址', width: 30 },
    { header: '营业状态', width: 9 },
    { header: '注册时间', width: 18 },
  ])
  for (let start = 0; start < shops.length; start += SHOP_ROWS) {
    await book.rows(shops.slice(start, start + SHOP_ROWS).map((u) => [
      u.id,
      u.wxnickname,
      LEVEL_TEXT[u.level] ?? '',
      REVIEW_TEXT[u.shstatus] ?? '',
      u.phone,
      u.contact_phone,
      u.province,
      u.city,
      u.district,
      u.address,
      u.level === 1 ? (u.blocks === 1 ? '营业中' : '休息中') : '',
      displayTime(u.created_at, timeZone),
    ]))
  }
  await book.close()
}
