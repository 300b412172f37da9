/*
 * Makes small workbooks on real writer threads and loads the zip back with exceljs, so the row XML
 * built by hand is judged by an independent reader. Each test makes its own pool of one writer, so
 * a single open book fills it and no thread is shared between tests. Where the content matters,
 * reading starts before any rows go in and is awaited only after `close`. The later tests follow
 * the writer's place through success, failure and abandonment.
 */
import { buffer } from 'node:stream/consumers'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { BookWriters, type BookJob, type CellValue } from './bookWriters.js'

/**
 * Starts draining at the call, though the result is awaited later: with no reader, `rows` would
 * stall once about 256 KiB of zip bytes had piled up.
 */
async function read(book: BookJob) {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load((await buffer(book.bytes)) as unknown as ArrayBuffer)
  return workbook
}

describe('a workbook made on a writer thread', () => {
  // Values whose XML the writer makes itself, read back as exceljs reads what it wrote.
  const cases: Array<[string, CellValue, unknown]> = [
    ['plain text', '张记便利店', '张记便利店'],
    ["XML's special characters", `A&B <x> "q'`, `A&B <x> "q'`],
    ['control characters, dropped as exceljs drops them', '广东省\u0001\u001f 广州市\n天河\t路', '广东省 广州市\n天河\t路'],
    ['empty text, which exceljs reads back as no value', '', null],
    ['a whole number', 8, 8],
    ['a decimal', 275.5, 275.5],
    ['a negative amount', -0.01, -0.01],
  ]

  it.each(cases)('keeps %s', async (_name, value, expected) => {
    const writers = new BookWriters(1)
    const book = writers.open()!
    const reading = read(book)
    book.sheet('表', [{ header: '文字', width: 20 }, { header: '金额', width: 11, money: true }])
    // The value goes into a plain and a money column, since the style is added separately in each.
    // Empty text still counts as a value, so its row is written and "next" lands in row 3.
    await book.rows([[value, value], ['next', 1]])
    await book.close()
    const sheet = (await reading).getWorksheet('表')!
    expect(sheet.getRow(2).getCell(1).value).toEqual(expected)
    expect(sheet.getRow(2).getCell(2).value).toEqual(expected)
    expect(sheet.getRow(3).getCell(1).value).toBe('next')
  })

  it('has its sheets in order with their widths, the bold frozen header and amounts with two decimals; no value is no cell', async () => {
    const writers = new BookWriters(1)
    const book = writers.open()!
    const reading = read(book)
    book.sheet('订单', [{ header: '编号', width: 24 }, { header: '合计', width: 11, money: true }, { header: '备注', width: 24 }])
    await book.rows([['A1', 12.5, null], ['A2', null, '到店']])
    // Beginning a sheet commits the one before it and restarts row numbering at 2, below the new
    // header.
    book.sheet('商品明细', [{ header: '名称', width: 16 }])
    await book.rows([['货'], ['物']])
    await book.close()
    const workbook = await reading
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['订单', '商品明细'])
    const orders = workbook.getWorksheet('订单')!
    expect(orders.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 })
    expect(orders.columns.map((c) => c.width)).toEqual([24, 11, 24])
    // exceljs counts cells from 1, so index 0 of the array is undefined.
    expect(orders.getRow(1).values).toEqual([undefined, '编号', '合计', '备注'])
    expect(orders.getRow(1).getCell(2).font?.bold).toBe(true)
    expect(orders.getRow(2).getCell(2).numFmt).toBe('0.00')
    expect(orders.getRow(2).getCell(1).numFmt).toBeUndefined()
    expect(orders.getRow(2).getCell(3).value).toBeNull()
    // A null in a money column still writes a styled cell without a value, while a null in a plain
    // column writes none; both read back as null.
    expect(orders.getRow(3).getCell(2).value).toBeNull()
    expect(orders.rowCount).toBe(3)
    expect(workbook.getWorksheet('商品明细')!.getColumn(1).values).toEqual([undefined, '名称', '货', '物'])
  })
})

describe('the writer threads', () => {
  it('refuse a workbook beyond their number until one is done, and then take it on a writer kept for it', async () => {
    const writers = new BookWriters(1)
    const first = writers.open()!
    expect(writers.open()).toBeNull()
    const reading = read(first)
    first.sheet('表', [{ header: 'a', width: 8 }])
    // Once this settles the thread is back among the idle ones, so the second `open` takes it
    // without starting another.
    await first.close()
    await reading
    const second = writers.open()!
    expect(second).not.toBeNull()
    second.fail(new Error('not wanted'))
  })

  it('destroy the bytes with the error of a writer that fails, and free its place', async () => {
    const writers = new BookWriters(1)
    const book = writers.open()!
    // Listens before the failure is provoked, because the stream emits its error once.
    const failed = new Promise<Error>((resolve) => book.bytes.on('error', resolve))
    book.bytes.resume()
    // Rows before any sheet: the writer thread cannot place them.
    await book.rows([['lost']])
    // The rows call before this settles at once, as one message ahead is below the limit of two;
    // the failure therefore reaches `close`.
    await expect(book.close()).rejects.toThrow(/the workbook writer failed/)
    expect((await failed).message).toMatch(/the workbook writer failed/)
    expect(() => book.sheet('表', [])).toThrow()
    const next = writers.open()!
    const reading = read(next)
    next.sheet('表', [{ header: 'a', width: 8 }])
    await next.rows([['kept']])
    await next.close()
    expect((await reading).getWorksheet('表')!.getRow(2).getCell(1).value).toBe('kept')
  })

  it('stop the work of a workbook whose reader goes away', async () => {
    const writers = new BookWriters(1)
    const book = writers.open()!
    book.sheet('表', [{ header: 'a', width: 8 }])
    book.bytes.destroy()
    // The check inside `rows` rejects, as the method is async; in `sheet` the same check throws
    // directly.
    await expect(book.rows([['late']])).rejects.toThrow(/abandoned/)
    expect(writers.open()).not.toBeNull()
  })
})
