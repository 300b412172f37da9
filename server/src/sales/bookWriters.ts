import { createRequire } from 'node:module'
import os from 'node:os'
import { Readable } from 'node:stream'
import { Worker } from 'node:worker_threads'

/** A cell's value as a sheet holds it: text, a number, or nothing. */
export type CellValue = string | number | null

/** A column of a sheet: its header, its width in characters, and whether it holds amounts (two decimals). */
export interface SheetColumn {
  header: string
  width: number
  money?: boolean
}

// Making a workbook costs some tens of microseconds an order with its lines, a year of orders several
// seconds: on the main thread that held up every other request of the process. A writer thread makes
// the workbook with exceljs's streaming writer; the main thread hands it rows as JSON text and takes
// the zip's bytes in buffers that move between the threads instead of being copied. exceljs
// writes the workbook's parts (styles, columns, the frozen bold header, the zip); the data rows' XML
// is written here in the very form exceljs gives it (cells "str" or numbers, the money style), since
// exceljs built a row and a cell object per value and spent most of its time in them. exceljs is
// pinned: its row XML and style ids are checked by reading exports back with exceljs in the tests.
// Plain JavaScript: it runs as it stands under the sources, the tests and the built service alike.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads')
const { Writable } = require('node:stream')
const ExcelJS = require(workerData.exceljs)

const PLAIN = {}
const MONEY = { numFmt: '0.00' }
const HEADER = { font: { bold: true } }

// exceljs's own escaping of text: the five XML characters, and control characters dropped.
const SPECIAL = /[<>&'"\\x7F\\x00-\\x08\\x0B-\\x0C\\x0E-\\x1F]/
const ESCAPES = { '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' }
function escapeXml(text) {
  if (!SPECIAL.test(text)) return text
  return text.replace(/[<>&'"\\x7F\\x00-\\x08\\x0B-\\x0C\\x0E-\\x1F]/g, (c) => ESCAPES[c] || '')
}

function letters(n) {
  let out = ''
  for (; n > 0; n = Math.floor((n - 1) / 26)) out = String.fromCharCode(65 + ((n - 1) % 26)) + out
  return out
}

let book = null
let sheet = null

function out() {
  return new Writable({
    write(chunk, _encoding, done) {
      // The zip's chunks may share a pooled buffer: each moves in one of its own.
      const data = new Uint8Array(chunk.length)
      data.set(chunk)
      parentPort.postMessage({ op: 'bytes', data }, [data.buffer])
      done()
    },
  })
}

function endSheet() {
  if (sheet) sheet.ws.commit()
  sheet = null
}

function addSheet({ name, columns }) {
  endSheet()
  const ws = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] })
  ws.columns = columns.map((c) => ({ header: c.header, width: c.width }))
  const header = ws.getRow(1)
  header.style = PLAIN
  header.eachCell((cell) => {
    cell.style = HEADER
  })
  header.commit()
  const money = columns.some((c) => c.money) ? book.styles.addStyleModel(MONEY) : 0
  sheet = {
    ws,
    next: 2,
    spans: ' spans="1:' + columns.length + '"',
    cells: columns.map((c, i) => ({ letter: letters(i + 1), style: c.money && money ? ' s="' + money + '"' : '' })),
  }
}

// Each row is encoded into one buffer as it is made: a chunk's XML joined into one string first cost
// twice as much, most of it in flattening and encoding the whole.
function addRows(text) {
  const rows = JSON.parse(text)
  const { cells } = sheet
  let out = Buffer.allocUnsafe(256 * 1024)
  let used = 0
  for (const values of rows) {
    const r = sheet.next++
    let row = ''
    let any = false
    for (let i = 0; i < cells.length; i++) {
      const v = values[i]
      const { letter, style } = cells[i]
      if (v === null || v === undefined) {
        if (style) row += '<c r="' + letter + r + '"' + style + '/>'
      } else if (typeof v === 'number') {
        any = true
        row += '<c r="' + letter + r + '"' + style + '><v>' + v + '</v></c>'
      } else {
        any = true
        row += '<c r="' + letter + r + '"' + style + ' t="str"><v>' + escapeXml(v) + '</v></c>'
      }
    }
    if (!any) continue
    row = '<row r="' + r + '"' + sheet.spans + ' x14ac:dyDescent="0.25">' + row + '</row>'
    // A UTF-16 unit takes at most three bytes in UTF-8.
    if (used + row.length * 3 > out.length) {
      const larger = Buffer.allocUnsafe(Math.max(out.length * 2, used + row.length * 3))
      out.copy(larger, 0, 0, used)
      out = larger
    }
    used += out.write(row, used)
  }
  // exceljs copies what it is given into its own buffers.
  if (used > 0) sheet.ws.stream.write(out.subarray(0, used))
}

parentPort.on('message', (message) => {
  try {
    switch (message.op) {
      case 'open':
        // A light compression: the sheets are repetitive text that the fastest level shrinks to a tenth or so.
        book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out(), useStyles: true, useSharedStrings: false, zip: { zlib: { level: 1 } } })
        book.created = new Date(0)
        break
      case 'sheet':
        addSheet(message)
        break
      case 'rows':
        addRows(message.text)
        parentPort.postMessage({ op: 'taken' })
        break
      case 'close':
        endSheet()
        book.commit().then(
          () => {
            book = null
            parentPort.postMessage({ op: 'done' })
          },
          (err) => parentPort.postMessage({ op: 'failed', message: String(err && err.message ? err.message : err) }),
        )
        break
    }
  } catch (err) {
    parentPort.postMessage({ op: 'failed', message: String(err && err.message ? err.message : err) })
  }
})
`

type FromWriter = { op: 'bytes'; data: Uint8Array } | { op: 'taken' } | { op: 'done' } | { op: 'failed'; message: string }

/** Row messages a writer may hold at once: one being written and one waiting, so that it never idles. */
const ROWS_AHEAD = 2

/** A workbook being made on a writer thread: sheets and rows go in, the zip's bytes come out as they are made. */
export interface BookJob {
  /** The zip's bytes; destroyed with the error when making them fails, and destroying it stops the writer. */
  readonly bytes: Readable
  /** Whether the bytes' reader went away before the workbook was done: no failure of the workbook's own. */
  readonly abandoned: boolean
  /** Begins a sheet after the one before, with its frozen bold header. */
  sheet(name: string, columns: SheetColumn[]): void
  /** Adds rows of values in column order; settles once the writer is ready for more. */
  rows(values: CellValue[][]): Promise<void>
  /** Ends the workbook; settles once its last bytes have been handed on. */
  close(): Promise<void>
  /** Gives up the workbook: its bytes are destroyed with `err` and the writer stops. */
  fail(err: Error): void
}

/**
 * Writer threads for workbooks, at most `size` at once, idle ones kept for the next; an export asks
 * for one before it answers, and is refused while all are busy rather than queued behind them.
 */
export class BookWriters {
  private readonly exceljs = createRequire(import.meta.url).resolve('exceljs')
  private readonly idle: Worker[] = []
  private busy = 0

  constructor(readonly size: number) {}

  /** A workbook begun on a writer thread, or null while `size` are being made. */
  open(): BookJob | null {
    if (this.busy >= this.size) return null
    this.busy += 1
    const worker = this.idle.pop() ?? this.spawn()
    return this.job(worker)
  }

  /** Starts a writer ahead of the first workbook, so that it does not wait for exceljs to load. */
  warm(): void {
    if (this.idle.length === 0 && this.busy < this.size) this.idle.push(this.spawn())
  }

  private spawn(): Worker {
    const worker = new Worker(WRITER, { eval: true, workerData: { exceljs: this.exceljs } })
    // An idle writer never keeps the process alive; one that dies idle is only forgotten.
    worker.unref()
    worker.on('error', () => {})
    worker.on('exit', () => {
      const at = this.idle.indexOf(worker)
      if (at !== -1) this.idle.splice(at, 1)
    })
    return worker
  }

  private job(worker: Worker): BookJob {
    let ended = false
    let abandoned = false
    let waiting: (() => void) | null = null
    let ahead = 0
    let wanted = true
    let failure: Error | null = null
    let closed: { resolve(): void; reject(err: Error): void } | null = null

    const wake = () => {
      const next = waiting
      waiting = null
      next?.()
    }
    const bytes = new Readable({
      highWaterMark: 256 * 1024,
      read() {
        wanted = true
        wake()
      },
      destroy(err, done) {
        // The reader went away (or the export failed): the writer's work is of no more use.
        if (!ended) {
          abandoned = true
          end(err ?? new Error('the workbook was abandoned'), false)
        }
        done(err)
      },
    })
    // Bytes failed before anyone reads them (an export refused after it took its writer) fail quietly.
    bytes.on('error', () => {})
    const end = (err: Error | null, reusable: boolean) => {
      if (ended) return
      ended = true
      worker.off('message', onMessage)
      worker.off('error', onLost)
      worker.off('exit', onExit)
      this.busy -= 1
      if (reusable && this.idle.length < this.size) this.idle.push(worker)
      else void worker.terminate()
      if (err) {
        failure = err
        closed?.reject(err)
        if (!bytes.destroyed) bytes.destroy(err)
      } else {
        closed?.resolve()
      }
      wake()
    }
    const onMessage = (message: FromWriter) => {
      if (message.op === 'bytes') {
        if (!bytes.push(Buffer.from(message.data.buffer, message.data.byteOffset, message.data.byteLength))) wanted = false
      } else if (message.op === 'taken') {
        ahead -= 1
        wake()
      } else if (message.op === 'done') {
        bytes.push(null)
        end(null, true)
      } else {
        end(new Error(`the workbook writer failed: ${message.message}`), false)
      }
    }
    const onLost = (err: Error) => end(err, false)
    const onExit = (code: number) => end(new Error(`the workbook writer exited with ${code}`), false)
    worker.on('message', onMessage)
    worker.on('error', onLost)
    worker.on('exit', onExit)
    worker.postMessage({ op: 'open' })

    const check = () => {
      if (failure) throw failure
      if (ended) throw new Error('the workbook was abandoned')
    }
    return {
      bytes,
      get abandoned() {
        return abandoned
      },
      sheet(name, columns) {
        check()
        worker.postMessage({ op: 'sheet', name, columns })
      },
      rows: async (values) => {
        check()
        if (values.length === 0) return
        // As text: a string crosses as a copy of its characters, cheaper than encoding it to UTF-8 here
        // to move a buffer and decoding it there.
        worker.postMessage({ op: 'rows', text: JSON.stringify(values) })
        ahead += 1
        while (!ended && (ahead >= ROWS_AHEAD || !wanted)) await new Promise<void>((resolve) => (waiting = resolve))
        check()
      },
      close: () => {
        check()
        return new Promise<void>((resolve, reject) => {
          closed = { resolve, reject }
          worker.postMessage({ op: 'close' })
        })
      },
      fail(err) {
        end(err, false)
      },
    }
  }
}

/** The service's workbook writers: a few at once, so that exports leave cores for everything else. */
export const bookWriters = new BookWriters(Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 4))))
