/*
 * Runs `applyBatch` over four fixed rows and compares either the resulting prices or the refusal
 * message. The rows are shared by the cases, which works only because a batch leaves its input
 * unchanged; a separate test checks that.
 */
import { describe, expect, it } from 'vitest'
import { applyBatch, type BatchMode, type PriceRow } from './prices'

const row = (name: string, money: string): PriceRow => ({ id: name, name, spec_name: name, money, sku_spec: [{ spec_value_name: name, id: name }] })
/**
 * Position 2 has no price and position 3 costs less than 1 yuan, for the skipped and the refused
 * cases.
 */
const rows = [row('a x', '10'), row('a y', '12.5'), row('b x', ''), row('b y', '0.99')]
const prices = (result: ReturnType<typeof applyBatch>) => (result.ok ? result.rows.map((r) => r.money) : result.msg)

describe('batch prices', () => {
  // Percentages round in fen: 10 % on 0.99 gives 108.9, so 109 fen or '1.09'; 12.5 % off 12.5
  // gives 1093.75, so '10.94'.
  it.each<[string, BatchMode, string, number[], (string | number)[] | string]>([
    ['sets every chosen row, unpriced ones too', 'set', '8.8', [0, 1, 2, 3], ['8.8', '8.8', '8.8', '8.8']],
    ['sets the rows of one tab only', 'set', '3', [2, 3], ['10', '12.5', '3', '3']],
    ['adds an amount in whole fen', 'add', '0.1', [0, 1, 3], ['10.1', '12.6', '', '1.09']],
    ['takes off an amount', 'sub', '0.5', [0, 1], ['9.5', '12', '', '0.99']],
    ['raises by a percentage, rounded to the fen', 'up', '10', [0, 1, 3], ['11', '13.75', '', '1.09']],
    ['lowers by a percentage with decimals', 'down', '12.5', [0, 1], ['8.75', '10.94', '', '0.99']],
    ['refuses a cut that brings a price to 0 and changes nothing', 'sub', '1', [0, 3], 'b y调整后的价格须大于0'],
    ['refuses a cut of 100 %', 'down', '100', [0], '下调比例须小于100%'],
    ['refuses an amount with three decimals', 'add', '0.001', [0], '请输入最多两位小数的金额'],
    ['refuses nothing typed', 'set', ' ', [0], '请输入统一价格'],
    ['refuses 0', 'set', '0', [0], '调整数值须大于0'],
    ['refuses a percentage that is not a number', 'up', '5%', [0], '调整比例须为最多两位小数的数字'],
  ])('%s', (_name, mode, value, positions, expected) => {
    expect(prices(applyBatch(rows, positions, mode, value))).toEqual(expected)
  })

  it('counts the unpriced rows that a change by amount skips, and leaves the input rows untouched', () => {
    const result = applyBatch(rows, [0, 1, 2, 3], 'add', '1')
    expect(result).toMatchObject({ ok: true, changed: 3, skipped: 1 })
    expect(rows.map((r) => r.money)).toEqual(['10', '12.5', '', '0.99'])
  })

  it('keeps 0.1 + 0.2 exact', () => {
    // Adding the numbers as yuan would give 0.30000000000000004; 10 + 20 fen gives 30, written
    // '0.3'.
    expect(prices(applyBatch([row('a', '0.1')], [0], 'add', '0.2'))).toEqual(['0.3'])
  })
})
