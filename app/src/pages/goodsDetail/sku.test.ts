/*
 * Tests the choice of an SKU line from selected chips and the arithmetic of the shop's minimum.
 * Most matching cases build their chips with specAttributes, select through chooseValue and then
 * look up the line, so selection and lookup are exercised together. The amount cases call the
 * functions directly, with numbers and numeric strings.
 */
import { describe, expect, it } from 'vitest'
import { chooseValue, firstMissingAttribute, formatYuan, hasSecondPicture, matchingLine, minimumNotice, shortfallFen, specAttributes } from './sku'

const speslist = [
  { spec_name: '颜色', spec_values: '红,蓝' },
  { spec_name: '尺码', spec_values: 'S,M' },
]
const lines = [
  { id: 1, money: 10, sku_spec_format: '红,S' },
  { id: 2, money: 11, sku_spec_format: 'M,红' },
  { id: 3, money: 12, sku_spec_format: '蓝,S' },
  { id: 4, money: 13, sku_spec_format: 'M,蓝' },
]

/**
 * Picks are applied in the order given, so a later pick of the same attribute replaces an earlier
 * one. A value that is not found gives index -1, which clears the attribute.
 */
function choose(picks: Array<[string, string]>) {
  const attrs = specAttributes(speslist)
  for (const [name, value] of picks) {
    const a = attrs.findIndex((x) => x.spec_name === name)
    chooseValue(attrs, a, attrs[a].spec_values.findIndex((c) => c.value === value))
  }
  return attrs
}

describe('SKU matching', () => {
  it('splits the values into unselected chips in order', () => {
    expect(specAttributes(speslist)[1]).toEqual({ spec_name: '尺码', spec_values: [{ value: 'S', check: false }, { value: 'M', check: false }] })
  })

  it.each([
    [[['尺码', 'M'], ['颜色', '蓝']], 4],
    [[['颜色', '蓝'], ['尺码', 'M']], 4],
    [[['颜色', '红'], ['尺码', 'M']], 2],
    [[['颜色', '红'], ['尺码', 'S']], 1],
    [[['颜色', '红'], ['尺码', 'S'], ['颜色', '蓝']], 3],
  ] as Array<[Array<[string, string]>, number]>)('choice %j selects line %i regardless of order', (picks, id) => {
    expect(matchingLine(choose(picks), lines)?.id).toBe(id)
  })

  it('keeps one selected chip per attribute', () => {
    const attrs = choose([['颜色', '红'], ['颜色', '蓝']])
    expect(attrs[0].spec_values.map((c) => c.check)).toEqual([false, true])
  })

  it('matches nothing while an attribute has no value', () => {
    expect(matchingLine(choose([['颜色', '蓝']]), lines)).toBeNull()
  })

  it('counts repeated values', () => {
    const attrs = specAttributes([
      { spec_name: 'a', spec_values: 'x,y' },
      { spec_name: 'b', spec_values: 'x,y' },
    ])
    chooseValue(attrs, 0, 0)
    chooseValue(attrs, 1, 0)
    const rows = [
      { id: 1, money: 1, sku_spec_format: 'x,y' },
      { id: 2, money: 2, sku_spec_format: 'x,x' },
    ]
    // The choice is x twice, and x,y holds a single x, so the second x finds none left and row 1
    // is passed over.
    expect(matchingLine(attrs, rows)?.id).toBe(2)
  })

  it('lets the last of several matching lines win', () => {
    const rows = [...lines, { id: 9, money: 99, sku_spec_format: 'S,红' }]
    expect(matchingLine(choose([['颜色', '红'], ['尺码', 'S']]), rows)?.id).toBe(9)
  })
})

describe('completeness', () => {
  it.each([
    [[], '颜色'],
    [[['颜色', '红']], '尺码'],
    [[['尺码', 'S']], '颜色'],
    [[['颜色', '红'], ['尺码', 'S']], null],
  ] as Array<[Array<[string, string]>, string | null]>)('after %j the first missing is %s', (picks, missing) => {
    expect(firstMissingAttribute(choose(picks))).toBe(missing)
  })

  it('passes for goods without attributes', () => {
    expect(firstMissingAttribute(specAttributes([]))).toBeNull()
  })
})

describe('minimum delivery amount', () => {
  // In fen, 100.5 less 33.5 × 2 is 10050 − 6700 = 3350, written as 33.5, and 100 less 33.33 × 3
  // leaves a single fen. A surplus, as with 30 × 4, gives null just like an exact match.
  it.each([
    [100, 12.5, 4, '店铺最低起送金额100元，还差50元'],
    [100, 12.5, 7, '店铺最低起送金额100元，还差12.5元'],
    [100, 25, 4, null],
    [100, 30, 4, null],
    [100.5, 33.5, 2, '店铺最低起送金额100.5元，还差33.5元'],
    [100, 33.33, 3, '店铺最低起送金额100元，还差0.01元'],
    [0, 1, 1, null],
  ])('psmoney %s, price %s × %s: %s', (psmoney, price, num, notice) => {
    expect(minimumNotice(psmoney, price, num)).toBe(notice)
  })

  it('reaches the minimum exactly without float error', () => {
    expect(shortfallFen(100, 12.5, 8)).toBe(0)
    // In floating point 0.1 × 3 is slightly more than 0.3; in fen it is 30 − 10 × 3 = 0.
    expect(shortfallFen('0.3', '0.1', 3)).toBe(0)
  })

  it.each([
    [12.5, '12.5'],
    ['3.00', '3'],
    ['100.50', '100.5'],
    [0.1 + 0.2, '0.3'],
  ])('writes %s as %s', (yuan, text) => {
    expect(formatYuan(yuan)).toBe(text)
  })
})

describe('second picture', () => {
  // The pattern wants at least one character after upload, so the bare word is refused like an
  // empty or absent value.
  it.each([
    ['/uploads/2026/a.png', true],
    ['upload', false],
    ['', false],
    [undefined, false],
  ])('logo2 %j shows a carousel: %s', (logo2, carousel) => {
    expect(hasSecondPicture(logo2)).toBe(carousel)
  })
})
