import { once } from 'node:events'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { orderStatusText } from '@quorvale/contract'
import type { UserRow } from '../db/database.js'
import { displayTime } from '../core/time.js'

/** Most orders one export holds; a longer range is refused with a hint to shorten it. */
export const MAX_EXPORT_ORDERS = 200_000
/** Rows a sheet may hold below its header in Excel. */
export const MAX_SHEET_ROWS = 1_048_575

const PAYTYPE_TEXT: Record<number, string> = { 0: '未选择', 1: '微信', 2: '支付宝', 3: '对公账户', 4: '货到付款', 5: '担保交易' }

// One style object per kind of cell: exceljs finds the style of a cell it has seen by the object, and
// works the style out again (to its XML) for every cell whose style object is new, which is what it
// does with the copy it makes per cell from the column's style.
const PLAIN: Partial<ExcelJS.Style> = {}
const MONEY: Partial<ExcelJS.Style> = { numFmt: '0.00' }
const HEADER: Partial<ExcelJS.Style> = { font: { bold: true } }

/** A row's own style, which exceljs keeps (and looks up per row like a cell's) but does not declare. */
function setRowStyle(row: ExcelJS.Row, style: Partial<ExcelJS.Style>): void {
  ;(row as unknown as { style: Partial<ExcelJS.Style> }).style = style
}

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

interface Column {
  header: string
  width: number
  money?: boolean
}

/**
 * A workbook written as a stream into `out`: rows leave memory as they are committed and the zip
 * goes out as it is made, so a year of orders costs no more memory than a day. A light compression:
 * the sheets are repetitive text that the fastest level already shrinks to a tenth or so.
 */
function streamingBook(out: Writable) {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false, zip: { zlib: { level: 1 } } })
  book.created = new Date(0)
  return book
}

function sheet(book: ExcelJS.stream.xlsx.WorkbookWriter, name: string, columns: Column[]) {
  const ws = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] })
  ws.columns = columns.map((c) => ({ header: c.header, width: c.width }))
  const header = ws.getRow(1)
  setRowStyle(header, PLAIN)
  header.eachCell((cell) => {
    cell.style = HEADER
  })
  header.commit()
  const styles = columns.map((c) => (c.money ? MONEY : PLAIN))
  return {
    /** Adds and commits one row of values in column order. */
    add(values: unknown[]) {
      const row = ws.addRow(values)
      setRowStyle(row, PLAIN)
      for (let i = 0; i < styles.length; i++) row.getCell(i + 1).style = styles[i]
      row.commit()
    },
    done: () => ws.commit(),
  }
}

/** Lets the zip and the reply take what was written before more is made, so that memory stays flat. */
async function drained(out: Writable): Promise<void> {
  if (out.destroyed) throw new Error('the export was abandoned')
  if (out.writableNeedDrain) await once(out, 'drain')
  else await new Promise((resolve) => setImmediate(resolve))
}

/**
 * Orders and their lines as a workbook of two sheets, "订单" and "商品明细", amounts in yuan, written
 * into `out`; answers the number of orders. A failure midway rejects, and `out` must then be
 * abandoned: what it has is no whole file.
 */
export async function writeOrdersWorkbook(out: Writable, source: OrderSheetSource, options: { timeZone: string; withSeller?: boolean }): Promise<number> {
  const { timeZone, withSeller = false } = options
  const book = streamingBook(out)
  const name = (text: string | null | undefined) => text ?? '--'

  const orderSheet = sheet(book, '订单', [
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
    for (const o of chunk) {
      orderSheet.add([
        o.ordernum,
        displayTime(o.addtime, timeZone),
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
      ])
    }
    count += chunk.length
    await drained(out)
  }
  orderSheet.done()

  const lineSheet = sheet(book, '商品明细', [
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
    for (const l of chunk) {
      lineSheet.add([l.ordernum, displayTime(l.addtime, timeZone), name(l.buyer), l.goodsname, l.goodsdetail, l.sku_name, l.price_fen / 100, l.num, l.money_fen / 100])
    }
    await drained(out)
  }
  lineSheet.done()
  await book.commit()
  return count
}

const LEVEL_TEXT: Record<number, string> = { 1: '批发商', 2: '零售店' }
const REVIEW_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }

/** Shops as one sheet "商户", written into `out`; payee accounts stay out, an export travels further than the console. */
export async function writeShopsWorkbook(out: Writable, shops: UserRow[], timeZone: string): Promise<void> {
  const book = streamingBook(out)
  const shopSheet = sheet(book, '商户', [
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
  for (const u of shops) {
    shopSheet.add([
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
    ])
  }
  shopSheet.done()
  await book.commit()
}
