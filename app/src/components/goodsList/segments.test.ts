/*
 * Checks how the list is cut into segments and runs, and above all which objects survive an
 * append. Reuse is tested by identity with toBe, because an unchanged object is what lets the list
 * skip rendering it again.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK, columnsOf, RUN, runsOf } from './segments'

/**
 * Makes new objects on each call, so two lists with equal ids still count as different goods.
 */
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
    // Twelve goods leave block 1 with just id 10 on the left. The append fills it up to 10, 100,
    // 102, 104, 106, so it is a new object under the old key '1l'.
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

describe('runsOf', () => {
  it('groups a column in runs of segments, keeps the runs of old segments and renews the grown one', () => {
    // 202 goods give 21 segments per column, hence runs of 10, 10 and 1, and six runs over both
    // columns.
    const first = list(BLOCK * RUN * 2 + 2)
    const columns = columnsOf(first)
    const before = runsOf(columns.left)
    expect(before.map((run) => run.segments.length)).toEqual([RUN, RUN, 1])
    expect(new Set([...before, ...runsOf(columns.right)].map((run) => run.key)).size).toBe(6)

    const grown = columnsOf([...first, ...list(BLOCK, 1000)], columns)
    const after = runsOf(grown.left, before)
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2))
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    expect(after[2]).not.toBe(before[2])
    expect(after[2].key).toBe(before[2].key)
    expect(after[2].segments).toHaveLength(2)
  })
})
