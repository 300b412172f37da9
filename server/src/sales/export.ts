import type { Readable } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../core/context.js'
import { Refusal } from '../core/errors.js'
import { bookWriters, type BookJob, type BookWriters } from './bookWriters.js'
import { exportCounts, exportLinesChunk, exportOrdersChunk, type ExportCursor, type ExportScope } from './repository.js'
import { MAX_EXPORT_ORDERS, MAX_SHEET_ROWS, writeOrdersWorkbook, type OrderSheetSource } from './workbook.js'

/**
 * Orders read at a time: the next chunk is read on a reader while this one is written on a writer
 * thread; the main thread only turns each chunk's rows into values, a fraction of a millisecond.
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

/** Why an export cannot begin now: every workbook writer is busy. */
export const WRITERS_BUSY = '导出的人较多，请稍后再试'

/**
 * A workbook writer for an export, taken before its answer begins; refused while all are busy, so
 * that exports never crowd out the service's other work.
 */
export function takeBookWriter(writers: BookWriters = bookWriters): BookJob {
  const book = writers.open()
  if (!book) throw new Refusal(WRITERS_BUSY)
  return book
}

/** Ends a workbook being made by `make`: a failure midway fails the book, destroying its bytes with the error. */
export function finishBook(book: BookJob, log: FastifyBaseLogger, what: string, make: Promise<unknown>): void {
  make.catch((err: unknown) => {
    // A reader that went away is no failure of the export.
    if (!book.abandoned) log.error({ err }, `the ${what} export failed midway`)
    book.fail(err instanceof Error ? err : new Error(String(err)))
  })
}

/**
 * Starts writing the scope's orders as a workbook on `book`: its bytes as they are made, and the
 * number of orders written once they have all been. A failure destroys the bytes' stream with the error.
 */
export function streamOrdersWorkbook(ctx: AppContext, log: FastifyBaseLogger, book: BookJob, scope: ExportScope, withSeller: boolean): { bytes: Readable; count: () => number } {
  const source = exportSource(ctx, scope)
  finishBook(book, log, 'order', writeOrdersWorkbook(book, source, { timeZone: ctx.settings.timeZone, withSeller }))
  return { bytes: book.bytes, count: () => source.count }
}
