import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import { orderStatusText } from '@quorvale/contract'
import type { OrderLineRow, OrderRow, UserRow } from '../db/database.js'
import { displayTime } from '../core/time.js'

/** Most orders one export holds; a longer range is refused with a hint to shorten it. */
export const MAX_EXPORT_ORDERS = 20_000

const PAYTYPE_TEXT: Record<number, string> = { 0: '未选择', 1: '微信', 2: '支付宝', 3: '对公账户', 4: '货到付款', 5: '担保交易' }
const MONEY = '0.00'

export interface OrderSheetParts {
  orders: OrderRow[]
  lines: OrderLineRow[]
  /** Buyers and sellers by id. */
  users: Map<number, Pick<UserRow, 'wxnickname' | 'phone'>>
  timeZone: string
  /** The console's export names the selling shop of every order too. */
  withSeller?: boolean
}

/**
 * A workbook written as a stream (rows leave memory as they are added, several times faster than the
 * whole-book writer for thousands of rows); `done()` answers the file's bytes.
 */
function streamingBook() {
  const out = new PassThrough()
  const chunks: Buffer[] = []
  out.on('data', (chunk: Buffer) => chunks.push(chunk))
  const ended = new Promise<void>((resolve, reject) => {
    out.on('end', resolve)
    out.on('error', reject)
  })
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  book.created = new Date(0)
  return {
    book,
    async done(): Promise<Buffer> {
      await book.commit()
      await ended
      return Buffer.concat(chunks)
    },
  }
}

function sheet(book: ExcelJS.stream.xlsx.WorkbookWriter, name: string, columns: { header: string; key: string; width: number; money?: boolean }[]) {
  const ws = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] })
  ws.columns = columns.map((c) => ({ header: c.header, key: c.key, width: c.width, style: c.money ? { numFmt: MONEY } : {} }))
  ws.getRow(1).font = { bold: true }
  return ws
}

/** Orders and their lines as a workbook of two sheets, "订单" and "商品明细", amounts in yuan. */
export async function ordersWorkbook({ orders, lines, users, timeZone, withSeller = false }: OrderSheetParts): Promise<Buffer> {
  const { book, done } = streamingBook()
  const name = (id: number) => users.get(id)?.wxnickname ?? '--'

  const head = sheet(book, '订单', [
    { header: '订单编号', key: 'ordernum', width: 24 },
    { header: '下单时间', key: 'addtime', width: 18 },
    { header: '状态', key: 'status', width: 8 },
    { header: '支付方式', key: 'paytype', width: 10 },
    ...(withSeller ? [{ header: '批发商', key: 'seller', width: 20 }] : []),
    { header: '买家', key: 'buyer', width: 20 },
    { header: '收货人', key: 'shusername', width: 10 },
    { header: '联系电话', key: 'shphone', width: 14 },
    { header: '收货地址', key: 'shaddress', width: 36 },
    { header: '商品金额', key: 'goods', width: 11, money: true },
    { header: '运费', key: 'freight', width: 9, money: true },
    { header: '优惠', key: 'discount', width: 9, money: true },
    { header: '合计', key: 'money', width: 11, money: true },
    { header: '备注', key: 'info', width: 24 },
  ])
  for (const o of orders) {
    head.addRow({
      ordernum: o.ordernum,
      addtime: displayTime(o.addtime, timeZone),
      status: orderStatusText(o.paystatus),
      paytype: PAYTYPE_TEXT[o.paytype] ?? '',
      seller: name(o.seller_id),
      buyer: name(o.buyer_id),
      shusername: o.shusername,
      shphone: o.shphone,
      shaddress: o.shaddress,
      goods: o.goods_fen / 100,
      freight: o.freight_fen / 100,
      discount: o.discount_fen / 100,
      money: o.money_fen / 100,
      info: o.info,
    }).commit()
  }
  head.commit()

  const detail = sheet(book, '商品明细', [
    { header: '订单编号', key: 'ordernum', width: 24 },
    { header: '下单时间', key: 'addtime', width: 18 },
    { header: '买家', key: 'buyer', width: 20 },
    { header: '商品名称', key: 'goodsname', width: 24 },
    { header: '品牌', key: 'goodsdetail', width: 14 },
    { header: '规格', key: 'sku_name', width: 16 },
    { header: '单价', key: 'price', width: 10, money: true },
    { header: '数量', key: 'num', width: 8 },
    { header: '金额', key: 'money', width: 11, money: true },
  ])
  const linesOf = new Map<number, OrderLineRow[]>()
  for (const l of lines) {
    const list = linesOf.get(l.order_id)
    if (list) list.push(l)
    else linesOf.set(l.order_id, [l])
  }
  // In the order of the first sheet, so that an order's lines follow one another as it does there.
  for (const o of orders) {
    for (const l of linesOf.get(o.id) ?? []) {
      detail.addRow({
        ordernum: o.ordernum,
        addtime: displayTime(o.addtime, timeZone),
        buyer: name(o.buyer_id),
        goodsname: l.goodsname,
        goodsdetail: l.goodsdetail,
        sku_name: l.sku_name,
        price: l.price_fen / 100,
        num: l.num,
        money: l.money_fen / 100,
      }).commit()
    }
  }
  detail.commit()
  return done()
}

const LEVEL_TEXT: Record<number, string> = { 1: '批发商', 2: '零售店' }
const REVIEW_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }

/** Shops as one sheet "商户"; payee accounts stay out, an export travels further than the console. */
export async function shopsWorkbook(shops: UserRow[], timeZone: string): Promise<Buffer> {
  const { book, done } = streamingBook()
  const ws = sheet(book, '商户', [
    { header: '编号', key: 'id', width: 8 },
    { header: '店铺名称', key: 'wxnickname', width: 22 },
    { header: '身份', key: 'level', width: 8 },
    { header: '审核', key: 'review', width: 8 },
    { header: '手机号', key: 'phone', width: 14 },
    { header: '联系电话', key: 'contact', width: 14 },
    { header: '省份', key: 'province', width: 10 },
    { header: '城市', key: 'city', width: 10 },
    { header: '区县', key: 'district', width: 10 },
    { header: '营业地址', key: 'address', width: 30 },
    { header: '营业状态', key: 'blocks', width: 9 },
    { header: '注册时间', key: 'created', width: 18 },
  ])
  for (const u of shops) {
    ws.addRow({
      id: u.id,
      wxnickname: u.wxnickname,
      level: LEVEL_TEXT[u.level] ?? '',
      review: REVIEW_TEXT[u.shstatus] ?? '',
      phone: u.phone,
      contact: u.contact_phone,
      province: u.province,
      city: u.city,
      district: u.district,
      address: u.address,
      blocks: u.level === 1 ? (u.blocks === 1 ? '营业中' : '休息中') : '',
      created: displayTime(u.created_at, timeZone),
    }).commit()
  }
  ws.commit()
  return done()
}
