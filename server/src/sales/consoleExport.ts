import type { Readable } from 'node:stream'
import { MAX_SALES_DAYS } from '@quorvale/contract'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../core/errors.js'
import type { AppContext } from '../core/context.js'
import { addDays, localStamp } from '../core/time.js'
import { audit } from '../operator/audit.js'
import { type Actor } from '../operator/errors.js'
import { countExport, exportRefusal, finishBook, streamOrdersWorkbook, takeBookWriter } from './export.js'
import { shopsForExport } from './repository.js'
import { daysSpan } from './routes.js'
import { writeShopsWorkbook } from './workbook.js'

function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text
}

/** Most shops of one export. */
const MAX_EXPORT_SHOPS = 50_000

export interface ExportFile {
  filename: string
  /** The file's bytes as they are made; destroyed with the error when making it fails midway. */
  data: Readable
}

/** Every shop's orders placed from `from` to `to` as a workbook; the export is written to the audit log. */
export async function exportOrders(ctx: AppContext, log: FastifyBaseLogger, actor: Actor, q: { from: string; to: string; state: number }): Promise<ExportFile> {
  if (!isDay(q.from) || !isDay(q.to)) throw new Refusal('请选择正确的日期')
  if (q.from > q.to) throw new Refusal('开始日期不能晚于结束日期')
  if (addDays(q.from, MAX_SALES_DAYS - 1) < q.to) throw new Refusal(`日期范围不能超过${MAX_SALES_DAYS}天`)
  const tz = ctx.settings.timeZone
  const scope = { sellerId: null, span: daysSpan(q.from, q.to, tz), state: q.state }
  const counts = await countExport(ctx, scope)
  const refusal = exportRefusal(counts)
  if (refusal) throw new Refusal(refusal)
  const book = takeBookWriter()
  try {
    await audit(ctx.db, actor, ctx.now(), { action: 'orders.export', target: `${q.from} 至 ${q.to}`, after: { count: counts.orders, state: q.state } })
  } catch (err) {
    book.fail(err instanceof Error ? err : new Error(String(err)))
    throw err
  }
  const { bytes } = streamOrdersWorkbook(ctx, log, book, scope, true)
  return { filename: `订单_${q.from.replaceAll('-', '')}-${q.to.replaceAll('-', '')}_${localStamp(ctx.now(), tz)}.xlsx`, data: bytes }
}

/** The shops (name or phone containing `keyword`) as a workbook; the export is written to the audit log. */
export async function exportShops(ctx: AppContext, log: FastifyBaseLogger, actor: Actor, keyword: string): Promise<ExportFile> {
  const shops = await shopsForExport(ctx.db, keyword, MAX_EXPORT_SHOPS)
  const book = takeBookWriter()
  try {
    await audit(ctx.db, actor, ctx.now(), { action: 'shops.export', target: keyword.trim() || '全部商户', after: { count: shops.length } })
  } catch (err) {
    book.fail(err instanceof Error ? err : new Error(String(err)))
    throw err
  }
  finishBook(book, log, 'shop', writeShopsWorkbook(book, shops, ctx.settings.timeZone))
  return { filename: `商户_${localStamp(ctx.now(), ctx.settings.timeZone)}.xlsx`, data: book.bytes }
}
