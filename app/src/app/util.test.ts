/*
 * Pins down the helpers of `util`: picture addresses, timestamps, deep copies and copying text.
 * Each test runs on a platform whose toasts go into a list and whose clipboard is a mock, with a
 * fixed apiUrl; afterEach puts the former platform back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from './config'
import { setPlatform } from './platform'
import { util } from './util'

let restore: () => void
const toasts: string[] = []
const clipboard = vi.fn<(text: string) => Promise<void>>()

beforeEach(() => {
  config.apiUrl = 'https://api.example.cn/'
  toasts.length = 0
  // Drops the recorded calls and also the resolved or rejected answer the previous test set, so
  // each copyText test sets its own.
  clipboard.mockReset()
  restore = setPlatform({ toast: { show: ({ title }) => void toasts.push(title) }, clipboard: { write: clipboard } })
})
afterEach(() => restore())

describe('imageUrl', () => {
  // Whatever stands before /uploads/ gives way to apiUrl. That ends in a slash and the path keeps
  // its own, hence the double slash; 'uploads/b.png' has none and gets a single one. An absolute
  // address without /uploads/ stays as it is.
  it.each([
    ['/uploads/goods/a.jpg', 'https://api.example.cn//uploads/goods/a.jpg'],
    ['http://10.0.0.5:8080/uploads/goods/a.jpg', 'https://api.example.cn//uploads/goods/a.jpg'],
    ['https://old.host.com/x/uploads/goods/a.jpg', 'https://api.example.cn//uploads/goods/a.jpg'],
    ['uploads/b.png', 'https://api.example.cn/uploads/b.png'],
    ['https://cdn.example.com/logo.png', 'https://cdn.example.com/logo.png'],
    ['', ''],
  ])('%s → %s', (path, expected) => {
    expect(util.imageUrl(path)).toBe(expected)
  })

  it('a relative /uploads path and an absolute one on any host give the same address', () => {
    expect(util.imageUrl('http://a.b.c/uploads/1.jpg')).toBe(util.imageUrl('/uploads/1.jpg'))
  })
})

describe('formatTimestamp', () => {
  // Months count from 0 in the Date constructor, so 11 is December. Seconds are cut off, not
  // rounded: 23:59:59 stays 23:59.
  it.each([
    [new Date(2024, 0, 5, 0, 0, 1), '2024-01-05 00:00'],
    [new Date(2024, 11, 31, 23, 59, 59).getTime(), '2024-12-31 23:59'],
    [new Date(2025, 6, 9, 7, 3).getTime(), '2025-07-09 07:03'],
    [Number.NaN, ''],
  ])('%s → %s', (value, expected) => {
    expect(util.formatTimestamp(value)).toBe(expected)
  })

  // One moment, read in the service's zone whatever the phone's is.
  const moment = Date.UTC(2026, 11, 31, 16, 30) // 2027-01-01 00:30 in Shanghai
  // Shanghai is 8 hours ahead, so 16:30 becomes 00:30 of the next day and year; Los Angeles is 8
  // behind in December, giving 08:30.
  it.each([
    ['Asia/Shanghai', '2027-01-01 00:30'],
    ['America/Los_Angeles', '2026-12-31 08:30'],
    ['UTC', '2026-12-31 16:30'],
  ])('in the zone %s → %s', (zone, expected) => {
    expect(util.formatTimestamp(moment, zone)).toBe(expected)
  })

  it('follows the zone of the settings, and the phone\'s own for a zone it does not know', () => {
    const before = config.timeZone
    try {
      config.timeZone = 'Asia/Shanghai'
      expect(util.formatTimestamp(moment)).toBe('2027-01-01 00:30')
      // Compared with a second call rather than a fixed text, since the device's own zone differs
      // from machine to machine.
      expect(util.formatTimestamp(moment, 'Mars/Olympus')).toBe(util.formatTimestamp(moment, ''))
    } finally {
      // `config` is one shared object, so the zone is put back even if an assertion fails.
      config.timeZone = before
    }
  })
})

describe('deepCopy', () => {
  it('copies every nested record and list', () => {
    const source = [{ id: 1, sku: [{ money: '1.00' }], spec: { name: '规格' } }]
    const copy = util.deepCopy(source)
    // Changes at three depths, a nested list entry, a nested record and the outer list, must all
    // leave the source untouched.
    copy[0].sku[0].money = '2.00'
    copy[0].spec.name = '颜色'
    copy.push({ id: 2, sku: [], spec: { name: '' } })
    expect(source).toEqual([{ id: 1, sku: [{ money: '1.00' }], spec: { name: '规格' } }])
  })

  it('gives other values back as they are and survives cycles', () => {
    const date = new Date()
    // `toBe` compares identity: a Date comes back as the same object, not as a copy.
    expect(util.deepCopy(date)).toBe(date)
    expect(util.deepCopy(null)).toBeNull()
    const loop: Record<string, unknown> = { a: 1 }
    loop.self = loop
    const copy = util.deepCopy(loop)
    // The cycle must close on the copy itself; a link back to `loop` would tie the copy to its
    // source.
    expect(copy.self).toBe(copy)
    expect(copy).not.toBe(loop)
  })
})

describe('copyText', () => {
  it('shows the given message, or 复制成功', async () => {
    clipboard.mockResolvedValue()
    await util.copyText('6222 0000', '账号已复制')
    await util.copyText('name')
    expect(clipboard.mock.calls).toEqual([['6222 0000'], ['name']])
    expect(toasts).toEqual(['账号已复制', '复制成功'])
  })

  it('shows nothing when the clipboard fails', async () => {
    clipboard.mockRejectedValue(new Error('denied'))
    // The await also shows that copyText handles the rejection itself, as one passed on would fail
    // the test here.
    await util.copyText('x')
    expect(toasts).toEqual([])
  })
})
