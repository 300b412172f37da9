import { describe, expect, it } from 'vitest'
import { BLOCK, columnsOf } from './segments'

const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('columnsOf', () => {
  it('deals even positions left and odd right, in blocks of a page', () => {
    const columns = columnsOf(list(BLOCK + 3))
    expect(columns.left.map((s) => s.goods.map((g) => g.id))).toEqual([
      [0, 2, 4, 6, 8],
      [10, 12],
    ])
    expect(columns.right.map((s) => s.goods.map((g) => g.id))).toEqual([[1, 3, 5, 7, 9], [11]])
  })

  it('keeps the segments of the old goods when a page is appended, and renews the grown one', () => {
    const first = list(BLOCK + 2)
    const before = columnsOf(first)
    const after = columnsOf([...first, ...list(BLOCK, 100)], before)
    expect(after.left[0]).toBe(before.left[0])
    expect(after.right[0]).toBe(before.right[0])
    expect(after.left[1]).not.toBe(before.left[1])
    expect(after.left[1].key).toBe(before.left[1].key)
  })

  it('renews every segment of another list', () => {
    const before = columnsOf(list(BLOCK))
    expect(columnsOf(list(BLOCK, 50), before).left[0]).not.toBe(before.left[0])
    expect(columnsOf([], before)).toEqual({ left: [], right: [] })
  })
})
