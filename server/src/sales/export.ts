import type { Readable } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../core/context.js'
import { Refusal } from '../core/errors.js'
import { bookWriters, type BookJob, type BookWriters } from './bookWriters.js'
import { exportChunkEnd, exportCounts, exportLinesChunk, exportOrdersChunk, type ExportCursor, type ExportScope } from './repository.js'
import { MAX_EXPORT_ORDERS, MAX_SHEET_ROWS, writeOrdersWorkbook, type OrderSheetSource } from './workbook.js'

/**
 * Orders read at a time: chunks are read on readers while one is written on a writer thread; the
 * main thread only turns each chunk's rows into values, a fraction of a millisecond.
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

/** Chunks read at once ahead of the writer: two of the readers, the others left to other requests. */
const READS_AHEAD = 2

/** A chunk of an export: the orders after `after` (none: from the start) up to `upTo` (none: to the end). */
interface ChunkRange {
  after: ExportCursor | null
  upTo: ExportCursor | null
}

/**
 * The rows of each range in order, `READS_AHEAD` read at once. A read begun ahead whose rows are
 * never taken (the export stopped) must not fail unseen.
 */
async function* readAhead<T>(ranges: AsyncIterable<ChunkRange> | Iterable<ChunkRange>, read: (range: ChunkRange) => Promise<T>): AsyncGenerator<[ChunkRange, T]> {
  const reading: Array<[ChunkRange, Promise<T>]> = []
  const iterator = Symbol.asyncIterator in ranges ? ranges[Symbol.asyncIterator]() : (ranges as Iterable<ChunkRange>)[Symbol.iterator]()
  let more = true
  for (;;) {
    while (more && reading.length < READS_AHEAD) {
      const next = await iterator.next()
      if (next.done) more = false
      else {
        const rows = read(next.value)
        rows.catch(() => {})
        reading.push([next.value, rows])
      }
    }
    const first = reading.shift()
    if (!first) return
    yield [first[0], await first[1]]
  }
}

/**
 * The scope's orders and then their lines in chunks, the next chunks read on readers while one is
 * written. Each chunk's end is found first by a short scan of the index, so that the chunks after
 * it can be read side by side instead of each waiting for the last order of the one before.
 */
function exportSource(ctx: AppContext, scope: ExportScope): OrderSheetSource & { count: number } {
  // The chunks as their orders were read, kept for the lines: both sheets hold the same orders.
  const read: ChunkRange[] = []
  async function* orderRanges(): AsyncGenerator<ChunkRange> {
    let after: ExportCursor | null = null
    for (;;) {
      const upTo = await exportChunkEnd(ctx.reads, ctx.db, scope, after, CHUNK_ORDERS)
      yield { after, upTo }
      if (!upTo) return
      after = upTo
    }
  }
  const source = {
    count: 0,
    async *orders() {
      for await (const [range, rows] of readAhead(orderRanges(), (r) => exportOrdersChunk(ctx.reads, ctx.db, scope, r.after, r.upTo, CHUNK_ORDERS))) {
        if (rows.length === 0) continue
        // The last chunk ends where its orders did, not at the end of a span that may have grown since.
        const last = rows[rows.length - 1]
        read.push({ after: range.after, upTo: range.upTo ?? { addtime: last.addtime, id: last.id } })
        source.count += rows.length
        yield rows
      }
    },
    async *lines() {
      for await (const [, rows] of readAhead(read, (r) => exportLinesChunk(ctx.reads, ctx.db, scope, r.after, r.upTo!))) yield rows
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
