import { MAX_SALES_DAYS } from '@quorvale/contract'
import { Refusal } from '../core/errors.js'
import { usersByIds } from '../accounts/repository.js'
import type { AppContext } from '../core/context.js'
import { addDays, localStamp } from '../core/time.js'
import { audit } from '../operator/audit.js'
import { type Actor } from '../operator/errors.js'
import { allOrdersPlaced, linesOf, shopsForExport } from './repository.js'
import { daysSpan } from './routes.js'
import { MAX_EXPORT_ORDERS, ordersWorkbook, shopsWorkbook } from './workbook.js'

function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text
}

/** Most shops of one export. */
const MAX_EXPORT_SHOPS = 50_000

export interface ExportFile {
  filename: string
  data: Buffer
}

/** Every shop's orders placed from `from` to `to` as a workbook; the export is written to the audit log. */
export async function exportOrders(ctx: AppContext, actor: Actor, q: { from: string; to: string; state: number }): Promise<ExportFile> {
  if (!isDay(q.from) || !isDay(q.to)) throw new Refusal('请选择正确的日期')
  if (q.from > q.to) throw new Refusal('开始日期不能晚于结束日期')
  if (addDays(q.from, MAX_SALES_DAYS - 1) < q.to) throw new Refusal(`日期范围不能超过${MAX_SALES_DAYS}天`)
  const tz = ctx.settings.timeZone
  const orders = await allOrdersPlaced(ctx.db, daysSpan(q.from, q.to, tz), q.state, MAX_EXPORT_ORDERS + 1)
  if (orders.length > MAX_EXPORT_ORDERS) throw new Refusal(`订单超过${MAX_EXPORT_ORDERS}笔，请缩短日期范围`)
  const lines = await linesOf(ctx.db, orders.map((o) => o.id))
  const users = new Map((await usersByIds(ctx.db, [...new Set(orders.flatMap((o) => [o.buyer_id, o.seller_id]))])).map((u) => [u.id, u]))
  const data = await ordersWorkbook({ orders, lines, users, timeZone: tz, withSeller: true })
  await audit(ctx.db, actor, ctx.now(), { action: 'orders.export', target: `${q.from} 至 ${q.to}`, after: { count: orders.length, state: q.state } })
  return { filename: `订单_${q.from.replaceAll('-', '')}-${q.to.replaceAll('-', '')}_${localStamp(ctx.now(), tz)}.xlsx`, data }
}

/** The shops (name or phone containing `keyword`) as a workbook; the export is written to the audit log. */
export async function exportShops(ctx: AppContext, actor: Actor, keyword: string): Promise<ExportFile> {
  const shops = await shopsForExport(ctx.db, keyword, MAX_EXPORT_SHOPS)
  const data = await shopsWorkbook(shops, ctx.settings.timeZone)
  await audit(ctx.db, actor, ctx.now(), { action: 'shops.export', target: keyword.trim() || '全部商户', after: { count: shops.length } })
  return { filename: `商户_${localStamp(ctx.now(), ctx.settings.timeZone)}.xlsx`, data }
}
