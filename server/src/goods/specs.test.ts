/*
 * Runs `parseGoodsSpecs` and `parseImages` on JSON texts like those the goods editor sends and
 * checks the parsed value or the refusal. Accepted input is compared with the groups, SKU ids and
 * fen prices expected from it; refused input goes through a table that also fixes the message. The
 * fixtures are turned into text in each test, since the parsers take JSON text and not objects. No
 * state is shared beyond these constants, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseGoodsSpecs, parseImages, type SpecLimits } from './specs.js'

/**
 * Kept small so that a short fixture can pass each limit by one: 4 groups, 5 SKUs or a text of 6
 * characters is already refused.
 */
const limits: SpecLimits = { maxGroups: 3, maxSkus: 4, maxSpecText: 5 }

/**
 * The order of the groups matters: an SKU must name its colour first and its size second, because
 * the parser checks value number g against group number g.
 */
const format = [
  { id: 'g1', spec_name: '颜色', values: [{ id: 'v1', spec_value_name: '红', index: 0 }, { id: 'v2', spec_value_name: '蓝', index: 0 }] },
  { id: 'g2', spec_name: '尺码', values: [{ id: 'v3', spec_value_name: 'L', index: 1 }] },
]
/**
 * Builds one map entry from its values in group order; `extra` is spread last, so it can add
 * `sku_id` or `name`. The parser ignores the inner `id`, so one constant serves for all values.
 */
const sku = (id: string, values: string[], money: string, extra: Record<string, unknown> = {}) => ({
  id,
  money,
  spec_name: values.join(' '),
  sku_spec: values.map((v) => ({ spec_value_name: v, id: 'x' })),
  ...extra,
})

describe('goods specifications and SKUs', () => {
  it('reads a map built from a loaded goods item, keeping the service SKU ids', () => {
    // The two forms of `sku_id` a loaded item can carry: 31 is kept as the id, while an empty text
    // means a new SKU and is read as null.
    const data = { a: sku('a', ['红', 'L'], '12.50', { sku_id: 31 }), b: sku('b', ['蓝', 'L'], '13', { sku_id: '' }) }
    const parsed = parseGoodsSpecs(JSON.stringify(format), JSON.stringify(data), limits)
    expect(parsed).toEqual({
      ok: true,
      value: {
        groups: [
          { name: '颜色', values: ['红', '蓝'] },
          { name: '尺码', values: ['L'] },
        ],
        skus: [
          { skuId: 31, values: ['红', 'L'], moneyFen: 1250 },
          { skuId: null, values: ['蓝', 'L'], moneyFen: 1300 },
        ],
      },
    })
  })

  it('reads a map after the specification and price editors (no sku_id, with name)', () => {
    const data = { a: sku('a', ['红', 'L'], '1', { name: '红 L' }), b: sku('b', ['蓝', 'L'], '2', { name: '蓝 L' }) }
    const parsed = parseGoodsSpecs(JSON.stringify(format), JSON.stringify(data), limits)
    // A refusal would make this expression false, which fails the comparison, so no separate check
    // of `ok` is needed.
    expect(parsed.ok && parsed.value.skus.map((s) => [s.skuId, s.moneyFen])).toEqual([
      [null, 100],
      [null, 200],
    ])
  })

  it('drops bidirectional controls from names and values, which every buyer reads', () => {
    const tricked = [{ spec_name: '颜\u202e色', values: [{ spec_value_name: '\u2066红\u2069' }, { spec_value_name: 'أحمر' }] }]
    // The second SKU carries a control that its group value lacks. It matches only because both
    // texts are cleaned while they are parsed, before values are compared.
    const data = { a: sku('a', ['红'], '1'), b: sku('b', ['أحمر\u200f'], '2') }
    const parsed = parseGoodsSpecs(JSON.stringify(tricked), JSON.stringify(data), limits)
    expect(parsed.ok && parsed.value.groups).toEqual([{ name: '颜色', values: ['红', 'أحمر'] }])
    expect(parsed.ok && parsed.value.skus.map((s) => s.values)).toEqual([['红'], ['أحمر']])
  })

  it('leaves out empty values and groups without values', () => {
    const withEmpty = [
      { spec_name: '颜色', values: [{ spec_value_name: '红' }, { spec_value_name: '' }] },
      { spec_name: '空', values: [] },
    ]
    // The SKU has one value for two groups sent. That is accepted because the group without values
    // is dropped before the lengths are compared.
    const parsed = parseGoodsSpecs(JSON.stringify(withEmpty), JSON.stringify({ a: sku('a', ['红'], '3') }), limits)
    expect(parsed.ok && parsed.value.groups).toEqual([{ name: '颜色', values: ['红'] }])
  })

  // Valid SKU data for the rows whose groups are at fault. Groups are judged before SKUs, but both
  // texts must first parse as JSON, so this one has to be well formed.
  const good = JSON.stringify({ a: sku('a', ['红', 'L'], '1') })
  const f = JSON.stringify(format)
  const one = (money: string) => JSON.stringify({ a: sku('a', ['红', 'L'], money) })
  const groupsOf = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ spec_name: `g${i}`, values: [{ spec_value_name: 'v' }] })))
  // Five SKUs against a limit of 4. The count is checked before any entry is read, and the message
  // states both numbers.
  const manySkus = JSON.stringify(Object.fromEntries(['红', '蓝', '绿', '白', '黑'].map((v) => [v, sku(v, [v, 'L'], '1')])))
  const fiveColours = JSON.stringify([{ spec_name: '颜色', values: ['红', '蓝', '绿', '白', '黑'].map((v) => ({ spec_value_name: v })) }, format[1]])
  // Columns are the case's name, the groups text, the SKU text and the exact message. A new row
  // should break one rule only, as the parser stops at the first refusal it meets.
  it.each([
    ['no specification ever set', '""', '""', '请设置商品规格和价格！'],
    ['an empty map', f, '{}', '请设置商品规格和价格！'],
    ['a SKU without a price', f, one(''), '请输入红 L的价格！'],
    ['a price of 0', f, one('0'), '红 L的价格须大于0'],
    ['a price with 3 decimals', f, one('1.001'), '红 L的价格最多两位小数'],
    ['a price too large', f, one('1000001'), '红 L的价格不能超过1000000元'],
    ['a price of 11 digits', f, one('12345678901'), '红 L的价格不能超过1000000元'],
    ['a negative price', f, one('-3'), '红 L的价格格式有误'],
    ['a value with a comma', JSON.stringify([{ spec_name: 'c', values: [{ spec_value_name: '红,蓝' }] }]), good, '规格值不能包含逗号'],
    ['a value too long', JSON.stringify([{ spec_name: 'c', values: [{ spec_value_name: '特别特别长' + '的' }] }]), good, '规格值不能超过5个字：特别特别长的'],
    ['a group name too long', JSON.stringify([{ spec_name: '特别特别长的', values: [{ spec_value_name: '红' }] }]), good, '规格名称不能超过5个字：特别特别长的'],
    ['too many groups', groupsOf(4), good, '规格最多3组'],
    ['too many SKUs', fiveColours, manySkus, '规格组合最多4个，现有5个'],
    ['malformed JSON of the groups', '[{', good, '商品规格格式有误，请重新保存规格'],
    ['malformed JSON of the SKUs', f, '{"a":', '商品规格与价格不一致，请重新保存规格'],
    ['a SKU value outside its group', f, JSON.stringify({ a: sku('a', ['绿', 'L'], '1') }), '商品规格与价格不一致，请重新保存规格'],
    ['a SKU with the groups swapped', f, JSON.stringify({ a: sku('a', ['L', '红'], '1') }), '商品规格与价格不一致，请重新保存规格'],
    ['a SKU missing a group', f, JSON.stringify({ a: sku('a', ['红'], '1') }), '商品规格与价格不一致，请重新保存规格'],
    ['the same combination twice', f, JSON.stringify({ a: sku('a', ['红', 'L'], '1'), b: sku('b', ['红', 'L'], '2') }), '规格组合重复：红 L'],
    [
      'the same sku_id twice',
      f,
      JSON.stringify({ a: sku('a', ['红', 'L'], '1', { sku_id: 5 }), b: sku('b', ['蓝', 'L'], '2', { sku_id: '5' }) }),
      '商品规格编号有误，请重新打开商品编辑',
    ],
    ['a bad sku_id', f, JSON.stringify({ a: sku('a', ['红', 'L'], '1', { sku_id: 'x1' }) }), '商品规格编号有误，请重新打开商品编辑'],
    ['not a text', 5, good, '商品规格格式有误，请重新保存规格'],
  ])('refuses %s', (_name, specs, data, msg) => {
    expect(parseGoodsSpecs(specs, data, limits)).toEqual({ ok: false, msg })
  })
})

describe('detail pictures', () => {
  it.each([
    ['["/uploads/a.jpg","/uploads/b.png"]', ['/uploads/a.jpg', '/uploads/b.png']],
    ['[]', []],
    ['""', []],
    ['[" /uploads/a.jpg ",""]', ['/uploads/a.jpg']],
  ])('reads %s', (text, paths) => expect(parseImages(text)).toEqual({ ok: true, value: paths }))

  // In turn: one picture more than the 3 allowed, an object instead of a list, an item that is not
  // text, and text that is not JSON.
  it.each([['["a","b","c","d"]'], ['{"a":1}'], ['[1]'], ['nope']])('refuses %s', (text) => expect(parseImages(text).ok).toBe(false))
})
