/*
 * Checks the pure functions that cut a goods list into columns, segments and runs. Besides the
 * dealing itself, the tests pin object identity: passing the previous result back in must return
 * the very same objects for unchanged parts, hence `toBe` and not `toEqual`.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK, columnCount, columnsOf, RUN, runsOf } from './segments'

/**
 * Every call creates new objects, and `columnsOf` compares goods by identity, so equal ids from
 * two calls do not count as the same goods.
 */
const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('columnsOf', () => {
  it('deals even positions left and odd right, in blocks of a page', () => {
    const columns = columnsOf(list(BLOCK + 3))
    expect(columns[0].map((s) => s.goods.map((g) => g.id))).toEqual([
      [0, 2, 4, 6, 8],
      [10, 12],
    ])
    expect(columns[1].map((s) => s.goods.map((g) => g.id))).toEqual([[1, 3, 5, 7, 9], [11]])
  })

  it('deals positions round the columns of a wider grid, so that the columns stay as long as each other', () => {
    const columns = columnsOf(list(BLOCK * 3), undefined, 3)
    expect(columns.map((column) => column.flatMap((s) => s.goods).length)).toEqual([10, 10, 10])
    expect(columns[2][0].goods.map((g) => g.id)).toEqual([2, 5, 8])
    // The column comes from the position in the whole list, not in the block: block 1 starts at
    // position 10, which goes to column 1, so column 0 gets 12 first.
    expect(columns[0][1].goods.map((g) => g.id)).toEqual([12, 15, 18])
  })

  it('deals the list anew for another column count', () => {
    const first = list(BLOCK)
    const before = columnsOf(first)
    const after = columnsOf(first, before, 4)
    expect(after).toHaveLength(4)
    // `before` has two columns and four are asked for, so it is ignored and nothing is reused.
    expect(after[0][0]).not.toBe(before[0][0])
  })

  it('keeps the segments of the old goods when a page is appended, and renews the grown one', () => {
    const first = list(BLOCK + 2)
    const before = columnsOf(first)
    const after = columnsOf([...first, ...list(BLOCK, 100)], before)
    expect(after[0][0]).toBe(before[0][0])
    expect(after[1][0]).toBe(before[1][0])
    // The left segment of block 1 grows from one goods to five: a new object, but still under the
    // key `1-0`.
    expect(after[0][1]).not.toBe(before[0][1])
    expect(after[0][1].key).toBe(before[0][1].key)
  })

  it('renews every segment of another list', () => {
    const before = columnsOf(list(BLOCK))
    expect(columnsOf(list(BLOCK, 50), before)[0][0]).not.toBe(before[0][0])
    expect(columnsOf([], before)).toEqual([[], []])
  })
})

describe('columnCount', () => {
  // For example, 748 px gives (748 + 9) / 179 = 4.2, so four columns; the result is then held
  // between 3 and 6.
  it.each([
    ['a phone, however wide its list', 580, 599, 2],
    ['the narrowest tablet column', 580, 600, 3],
    ['a portrait tablet', 748, 768, 4],
    ['a landscape tablet', 1004, 1024, 5],
    ['the wide column of a desktop', 1220, 1920, 6],
    ['never more than six', 3000, 3000, 6],
  ])('%s: %i px in a %i px window takes %i columns', (_, width, windowWidth, expected) => {
    expect(columnCount(width, windowWidth)).toBe(expected)
  })
})

describe('runsOf', () => {
  it('groups a column in runs of segments, keeps the runs of old segments and renews the grown one', () => {
    // These 202 goods make 21 blocks, so each column has 21 segments: runs of 10, 10 and 1.
    const first = list(BLOCK * RUN * 2 + 2)
    const columns = columnsOf(first)
    const before = runsOf(columns[0])
    expect(before.map((run) => run.segments.length)).toEqual([RUN, RUN, 1])
    expect(new Set([...before, ...runsOf(columns[1])].map((run) => run.key)).size).toBe(6)

    // `columns` must be passed on here: runs are kept only if their segments are the same objects.
    const grown = columnsOf([...first, ...list(BLOCK, 1000)], columns)
    const after = runsOf(grown[0], before)
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2))
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    expect(after[2]).not.toBe(before[2])
    expect(after[2].key).toBe(before[2].key)
    expect(after[2].segments).toHaveLength(2)
  })
})
