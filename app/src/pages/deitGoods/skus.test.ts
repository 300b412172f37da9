/*
 * Feeds small text lists and service records through the generation, the price carry-over and the
 * goods load, then compares SKUs by name, because ids differ from run to run. The generation cases
 * come first, since the price and load cases build on the maps that `generateSkus` returns. The
 * identifier cases replace the clock or the random source, so that collisions happen on purpose.
 * The two ways of matching are kept apart: saving compares the exact name, loading also accepts
 * the same words in another order.
 */
import { describe, expect, it } from 'vitest'
import type { SkuMap, SpecText } from '@/api/types'
import { carryPrices, createIdSource, generateSkus, handOverFromGoods, withoutEmptyValues, yanzheng } from './skus'

const text = (...groups: [string, string[]][]): SpecText[] => groups.map(([name, arrt]) => ({ name, arrt }))
/**
 * The names come in the map's own key order. Keys that are not array indexes keep insertion order,
 * so comparing this list also tests the generation order.
 */
const names = (map: SkuMap) => Object.values(map).map((s) => s.spec_name)
/**
 * Keyed by name, so SKUs of one name would collapse into the last one, and `toEqual` ignores key
 * order: this helper tests prices, not order.
 */
const prices = (map: SkuMap) => Object.fromEntries(Object.values(map).map((s) => [s.spec_name, s.money]))

describe('generation', () => {
  it.each([
    ['two groups', text(['颜色', ['a', 'b']], ['尺码', ['x', 'y', 'z']]), ['a x', 'a y', 'a z', 'b x', 'b y', 'b z']],
    ['three groups, the first varying slowest', text(['g1', ['a', 'b']], ['g2', ['x']], ['g3', ['1', '2']]), ['a x 1', 'a x 2', 'b x 1', 'b x 2']],
    ['empty values skipped', text(['颜色', ['a', '', 'b', '']], ['尺码', ['', 'x']]), ['a x', 'b x']],
    ['a group without values takes no part', text(['颜色', ['a', 'b']], ['空', ['']], ['尺码', ['x']]), ['a x', 'b x']],
    ['a first group without values', text(['空', []], ['尺码', ['x', 'y']]), ['x', 'y']],
    ['no values at all', text(['颜色', ['']], ['尺码', []]), []],
    ['an empty editor', [], []],
    ['a value with a blank', text(['颜色', ['深 红']], ['尺码', ['x']]), ['深 红 x']],
  ])('%s', (_name, list, expected) => {
    const { groups, skus } = generateSkus(list)
    expect(names(skus)).toEqual(expected)
    // A group without values is left out of the combinations but still gets its record, so the
    // groups line up with the text list.
    expect(groups.map((g) => g.spec_name)).toEqual(list.map((g) => g.name))
    for (const [key, sku] of Object.entries(skus)) {
      expect(sku.id).toBe(key)
      expect(sku.money).toBe('')
      // A key holding an empty text would fail here too. `handOverFromGoods` is what adds
      // `sku_id`; a plain generation leaves the key out.
      expect(sku).not.toHaveProperty('sku_id')
    }
  })

  it('links every SKU part to its value record and gives each value its group position', () => {
    // The second group has an empty name. It still takes part, because its position 1 identifies
    // it, not its name.
    const { groups, skus } = generateSkus(text(['颜色', ['a', 'b']], ['', ['x']]))
    expect(groups[0].values.map((v) => [v.spec_value_name, v.index])).toEqual([['a', 0], ['b', 0]])
    expect(groups[1]).toMatchObject({ spec_name: '', values: [{ spec_value_name: 'x', index: 1 }] })
    // Looking ids up by value name works here because a, b and x each occur in one group.
    const valueIds = new Map(groups.flatMap((g) => g.values.map((v) => [v.spec_value_name, v.id])))
    for (const sku of Object.values(skus)) for (const part of sku.sku_spec) expect(part.id).toBe(valueIds.get(part.spec_value_name))
  })
})

describe('identifiers', () => {
  it('are distinct for 10,000 SKUs drawn in one millisecond, and keep the map in generation order', () => {
    const values = (p: string) => Array.from({ length: 100 }, (_, i) => `${p}${i}`)
    // 100 × 100 values give 10,000 SKUs, and with 200 values and 2 groups 10,202 ids come from one
    // source. The clock stands still, so the ids differ just by five digits, 100,000
    // possibilities, and repeats that must be drawn again are practically certain.
    const { groups, skus } = generateSkus(text(['a', values('a')], ['b', values('b')]), createIdSource({ now: () => 1766500000000 }))
    const ids = [...Object.keys(skus), ...groups.flatMap((g) => [g.id, ...g.values.map((v) => v.id)])]
    expect(Object.keys(skus)).toHaveLength(10_000)
    expect(new Set(ids).size).toBe(ids.length)
    // A key that reads as an array index would jump to the front of the object, so this order
    // depends on the source refusing all-digit ids.
    expect(names(skus).slice(0, 3)).toEqual(['a0 b0', 'a0 b1', 'a0 b2'])
    expect(ids.every((id) => /^[0-9a-z]+$/.test(id))).toBe(true)
  })

  it('stay distinct when the random digits repeat every time', () => {
    // The first draw takes 23456 from 0.123456789. Each later one repeats it 50 times, then falls
    // back to the counter, which starts at 100000.
    const next = createIdSource({ random: () => 0.123456789, now: () => 1766500000000 })
    const drawn = Array.from({ length: 200 }, next)
    expect(new Set(drawn).size).toBe(200)
    // 23456 followed by the time makes 18 digits, more than a number holds exactly, hence the
    // `BigInt` built from a text.
    expect(drawn[0]).toBe(BigInt('234561766500000000').toString(36))
  })
})

describe('price carry-over on save', () => {
  // Without the cast the type would widen to an array of mixed elements, which `text` does not
  // accept.
  const colour = ['颜色', ['a', 'b']] as [string, string[]]
  const size = ['尺码', ['x', 'y', 'z']] as [string, string[]]
  // Prices are numbered in generation order: with colour and size, "a x" gets 1 and "b z" gets 6.
  const priced = (list: SpecText[]) => {
    const { skus } = generateSkus(list)
    Object.values(skus).forEach((s, i) => (s.money = String(i + 1)))
    return skus
  }

  it.each([
    ['an unchanged save keeps every price', text(colour, size), { 'a x': '1', 'a y': '2', 'a z': '3', 'b x': '4', 'b y': '5', 'b z': '6' }],
    ['a new value c keeps the six old prices', text(['颜色', ['a', 'b', 'c']], size), { 'a x': '1', 'a y': '2', 'a z': '3', 'b x': '4', 'b y': '5', 'b z': '6', 'c x': '', 'c y': '', 'c z': '' }],
    ['deleting the size group clears them', text(colour), { a: '', b: '' }],
    ['swapping the groups clears them', text(size, colour), { 'x a': '', 'x b': '', 'y a': '', 'y b': '', 'z a': '', 'z b': '' }],
  ])('%s', (_name, list, expected) => {
    const { skus } = generateSkus(list)
    // The stored map is the same in each row; just the new list varies. "x a" is not "a x" for the
    // exact comparison, so swapped groups start without prices, although the words test would
    // match them.
    carryPrices(skus, priced(text(colour, size)))
    expect(prices(skus)).toEqual(expected)
    // The carry-over writes `money` and nothing else into the new SKUs.
    expect(Object.values(skus).some((s) => 'sku_id' in s || 'name' in s)).toBe(false)
  })

  it('takes the last of several stored SKUs of one name, and nothing without a stored map', () => {
    const { skus } = generateSkus(text(['颜色', ['a']]))
    // Both entries are called "a"; k2 is read after k1, so its price 2 replaces 1.
    carryPrices(skus, { k1: { id: 'k1', money: '1', spec_name: 'a', sku_spec: [] }, k2: { id: 'k2', money: '2', spec_name: 'a', sku_spec: [] } })
    expect(prices(skus)).toEqual({ a: '2' })
    const fresh = generateSkus(text(['颜色', ['a']])).skus
    carryPrices(fresh, null)
    expect(prices(fresh)).toEqual({ a: '' })
  })

  it('stores the text list without empty values', () => {
    // The group 空 loses its one empty value but stays in the list with no values.
    expect(withoutEmptyValues(text(['颜色', ['a', '', 'b', '']], ['空', ['']]))).toEqual(text(['颜色', ['a', 'b']], ['空', []]))
  })
})

describe('the goods editor’s load', () => {
  // The repeated word shows why sorted lists are compared: "a a" and "a x" have equal length and
  // each word of the first occurs in the second, yet they differ.
  it.each([
    ['the same words', 'a x', 'a x', true],
    ['values in another order', 'x a', 'a x', true],
    ['one value more', 'a x 1', 'a x', false],
    ['one value less', 'a', 'a x', false],
    ['a repeated word', 'a a', 'a x', false],
    ['another word', 'a y', 'a x', false],
  ])('the words test: %s', (_name, a, b, expected) => expect(yanzheng(a, b)).toBe(expected))

  it('builds the hand-over records: empty pieces stay in the text list, prices and SKU ids follow the words test', () => {
    // 31 has no exact name and reaches "a x" by its words. 32 and 34 both name "b x" exactly, so
    // the later one stays. 33 has three words and matches nothing.
    const loaded = handOverFromGoods(
      [
        { spec_name: '颜色', spec_values: 'a,,b' },
        { spec_name: '尺码', spec_values: 'x,y' },
      ],
      [
        { id: 31, sku_name: 'x a', money: 12.5 },
        { id: 32, sku_name: 'b x', money: '13' },
        { id: 33, sku_name: 'b y extra', money: '9' },
        { id: 34, sku_name: 'b x', money: '14' },
      ],
    )
    // The empty piece of "a,,b" survives in the text list, while the groups below skip it.
    expect(loaded.arrtlist).toEqual(text(['颜色', ['a', '', 'b']], ['尺码', ['x', 'y']]))
    expect(loaded.groups.map((g) => g.values.map((v) => v.spec_value_name))).toEqual([['a', 'b'], ['x', 'y']])
    expect(Object.values(loaded.skus).map((s) => [s.spec_name, s.money, s.sku_id])).toEqual([
      ['a x', '12.5', 31],
      ['a y', '', ''],
      ['b x', '14', 34],
      ['b y', '', ''],
    ])
  })

  it('gives each service SKU to one generated SKU when a value is in two groups, its very name first', () => {
    // "小 大" and "大 小" have the same words. By words alone 41, which is first in the list, would
    // take "大 小", the first of the two generated; the exact pass gives each its own SKU.
    const loaded = handOverFromGoods(
      [
        { spec_name: '长', spec_values: '大,小' },
        { spec_name: '宽', spec_values: '大,小' },
      ],
      [
        { id: 41, sku_name: '小 大', money: '2' },
        { id: 42, sku_name: '大 小', money: '3' },
        { id: 43, sku_name: '大 大', money: '1' },
        { id: 44, sku_name: '小 小', money: '4' },
      ],
    )
    expect(Object.values(loaded.skus).map((s) => [s.spec_name, s.money, s.sku_id])).toEqual([
      ['大 大', '1', 43],
      ['大 小', '3', 42],
      ['小 大', '2', 41],
      ['小 小', '4', 44],
    ])
    // Groups listed the other way round: the words still match, one SKU each.
    const swapped = handOverFromGoods(
      [
        { spec_name: '尺码', spec_values: 'S,M' },
        { spec_name: '颜色', spec_values: '红' },
      ],
      [
        { id: 51, sku_name: '红 S', money: '5' },
        { id: 52, sku_name: '红 M', money: '6' },
      ],
    )
    // No name matches exactly here, so both ids are placed by the second pass, on words.
    expect(Object.values(swapped.skus).map((s) => [s.spec_name, s.sku_id])).toEqual([
      ['S 红', 51],
      ['M 红', 52],
    ])
  })
})
