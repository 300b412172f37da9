import { describe, expect, it } from 'vitest'
import { parseGoodsSpecs, parseImages } from './specs.js'

const format = [
  { id: 'g1', spec_name: '颜色', values: [{ id: 'v1', spec_value_name: '红', index: 0 }, { id: 'v2', spec_value_name: '蓝', index: 0 }] },
  { id: 'g2', spec_name: '尺码', values: [{ id: 'v3', spec_value_name: 'L', index: 1 }] },
]
const sku = (id: string, values: string[], money: string, extra: Record<string, unknown> = {}) => ({
  id,
  money,
  spec_name: values.join(' '),
  sku_spec: values.map((v) => ({ spec_value_name: v, id: 'x' })),
  ...extra,
})

describe('goods specifications and SKUs', () => {
  it('reads a map built from a loaded goods item, keeping the service SKU ids', () => {
    const data = { a: sku('a', ['红', 'L'], '12.50', { sku_id: 31 }), b: sku('b', ['蓝', 'L'], '13', { sku_id: '' }) }
    const parsed = parseGoodsSpecs(JSON.stringify(format), JSON.stringify(data))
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
    const parsed = parseGoodsSpecs(JSON.stringify(format), JSON.stringify(data))
    expect(parsed.ok && parsed.value.skus.map((s) => [s.skuId, s.moneyFen])).toEqual([
      [null, 100],
      [null, 200],
    ])
  })

  it('leaves out empty values and groups without values', () => {
    const withEmpty = [
      { spec_name: '颜色', values: [{ spec_value_name: '红' }, { spec_value_name: '' }] },
      { spec_name: '空', values: [] },
    ]
    const parsed = parseGoodsSpecs(JSON.stringify(withEmpty), JSON.stringify({ a: sku('a', ['红'], '3') }))
    expect(parsed.ok && parsed.value.groups).toEqual([{ name: '颜色', values: ['红'] }])
  })

  const good = JSON.stringify({ a: sku('a', ['红', 'L'], '1') })
  it.each([
    ['no specification ever set', '""', '""', '请设置商品规格和价格！'],
    ['an empty map', JSON.stringify(format), '{}', '请设置商品规格和价格！'],
    ['a SKU without a price', JSON.stringify(format), JSON.stringify({ a: sku('a', ['红', 'L'], '') }), '请设置商品规格和价格！'],
    ['a price of 0', JSON.stringify(format), JSON.stringify({ a: sku('a', ['红', 'L'], '0') }), '请设置商品规格和价格！'],
    ['a value with a comma', JSON.stringify([{ spec_name: 'c', values: [{ spec_value_name: '红,蓝' }] }]), good, '规格值不能包含逗号'],
    ['malformed JSON', '[{', good, '参数错误'],
    ['a SKU value outside its group', JSON.stringify(format), JSON.stringify({ a: sku('a', ['绿', 'L'], '1') }), '参数错误'],
    ['a SKU with the groups swapped', JSON.stringify(format), JSON.stringify({ a: sku('a', ['L', '红'], '1') }), '参数错误'],
    ['a SKU missing a group', JSON.stringify(format), JSON.stringify({ a: sku('a', ['红'], '1') }), '参数错误'],
    ['the same combination twice', JSON.stringify(format), JSON.stringify({ a: sku('a', ['红', 'L'], '1'), b: sku('b', ['红', 'L'], '2') }), '参数错误'],
    [
      'the same sku_id twice',
      JSON.stringify(format),
      JSON.stringify({ a: sku('a', ['红', 'L'], '1', { sku_id: 5 }), b: sku('b', ['蓝', 'L'], '2', { sku_id: '5' }) }),
      '参数错误',
    ],
    ['a bad sku_id', JSON.stringify(format), JSON.stringify({ a: sku('a', ['红', 'L'], '1', { sku_id: 'x1' }) }), '参数错误'],
    ['a price with 3 decimals', JSON.stringify(format), JSON.stringify({ a: sku('a', ['红', 'L'], '1.001') }), '请设置商品规格和价格！'],
    ['not a text', 5, good, '参数错误'],
  ])('refuses %s', (_name, specs, data, msg) => {
    expect(parseGoodsSpecs(specs, data)).toEqual({ ok: false, msg })
  })
})

describe('detail pictures', () => {
  it.each([
    ['["/uploads/a.jpg","/uploads/b.png"]', ['/uploads/a.jpg', '/uploads/b.png']],
    ['[]', []],
    ['""', []],
    ['[" /uploads/a.jpg ",""]', ['/uploads/a.jpg']],
  ])('reads %s', (text, paths) => expect(parseImages(text)).toEqual({ ok: true, value: paths }))

  it.each([['["a","b","c","d"]'], ['{"a":1}'], ['[1]'], ['nope']])('refuses %s', (text) => expect(parseImages(text).ok).toBe(false))
})
