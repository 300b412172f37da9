import { PassThrough, type Readable } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../core/context.js'
import { exportCounts, exportLinesChunk, exportOrdersChunk, type ExportCursor, type ExportScope } from './repository.js'
import { MAX_EXPORT_ORDERS, MAX_SHEET_ROWS, writeOrdersWorkbook, type OrderSheetSource } from './workbook.js'

/**
 * Orders read at a time: the next chunk is read on a reader while this one is written, and writing one
 * (about 0.1 ms an order with its lines) holds the event loop for a few tens of milliseconds at most.
 */
const CHUNK_ORDERS = 250
/** From this many orders on, the lines are counted too: below it they cannot outgrow their sheet in practice. */
const LINES_COUNTED_FROM = 50_000

/** Why an export cannot be made as asked, in the words shown to its user. */
export function exportRefusal(counts: { orders: number; lines: number | null }): string | null {
  if (counts.orders > MAX_EXPORT_ORDERS) return `订单超过${MAX_EXPORT_ORDERS}笔，请缩短日期范围`
  if (counts.lines !== null && counts.lines > MAX_SHEET_ROWS) return '商品明细超过Excel的行数上限，请缩短日期范围'
  return null
}

/** Counts an export's orders (and lines where they may be many) before it is begun. */
export async function countExport(ctx: AppContext, scope: ExportScope) {
  const counts = await exportCounts(ctx.reads, ctx.db, scope, false)
  return counts.orders < LINES_COUNTED_FROM ? counts : exportCounts(ctx.reads, ctx.db, scope, true)
}

// A read begun ahead whose rows are never taken (the export stopped) must not fail unseen.
function ahead<T>(read: Promise<T>): Promise<T> {
  read.catch(() => {})
  return read
}

/** The scope's orders and then their lines in chunks, each chunk read while the one before is written. */
function exportSource(ctx: AppContext, scope: ExportScope): OrderSheetSource & { count: number } {
  // The chunks' ends, kept from the orders for the lines: both sheets hold the same orders.
  const ends: ExportCursor[] = []
  const source = {
    count: 0,
    async *orders() {
      let next = ahead(exportOrdersChunk(ctx.reads, ctx.db, scope, null, CHUNK_ORDERS))
      for (;;) {
        const rows = await next
        if (rows.length === 0) return
        const last = rows[rows.length - 1]
        ends.push({ addtime: last.addtime, id: last.id })
        const more = rows.length === CHUNK_ORDERS
        if (more) next = ahead(exportOrdersChunk(ctx.reads, ctx.db, scope, ends[ends.length - 1], CHUNK_ORDERS))
        source.count += rows.length
        yield rows
        if (!more) return
      }
    },
    async *lines() {
      if (ends.length === 0) return
      let next = ahead(exportLinesChunk(ctx.reads, ctx.db, scope, null, ends[0]))
      for (let i = 0; i < ends.length; i++) {
        const rows = await next
        if (i + 1 < ends.length) next = ahead(exportLinesChunk(ctx.reads, ctx.db, scope, ends[i], ends[i + 1]))
        yield rows
      }
    },
  }
  return source
}

/**
 * Starts writing the scope's orders as a workbook: its bytes as they are made, and the number of
 * orders written once they have all been. A failure destroys the bytes' stream with the error.
 */
export function streamOrdersWorkbook(ctx: AppContext, log: FastifyBaseLogger, scope: ExportScope, withSeller: boolean): { bytes: Readable; count: () => number } {
  const bytes = new PassThrough()
  const source = exportSource(ctx, scope)
  writeOrdersWorkbook(bytes, source, { timeZone: ctx.settings.timeZone, withSeller }).catch((err: unknown) => {
    log.error({ err }, 'the order export failed midway')
    bytes.destroy(err instanceof Error ? err : new Error(String(err)))
  })
  return { bytes, count: () => source.count }
}
