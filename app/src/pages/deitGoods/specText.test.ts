/*
 * Replays short sequences of edits on a text list and compares the values left in each group. The
 * edits run one after another on the same list, so the indexes of a step refer to the list as the
 * previous step left it. Most cases watch the empty slot at the end of a group.
 */
import { describe, expect, it } from 'vitest'
import type { SpecText } from '@/api/types'
import { deleteGroup, deleteValue, openTextList, typeValue } from './specText'

type Step = ['type', number, number, string] | ['delValue', number, number] | ['delGroup', number]

function run(start: SpecText[], steps: Step[]): SpecText[] {
  // The edit functions change the list in place, so a copy is edited and the start of the case
  // stays as written.
  const list = structuredClone(start)
  for (const step of steps) {
    if (step[0] === 'type') typeValue(list, step[1], step[2], step[3])
    else if (step[0] === 'delValue') deleteValue(list, step[1], step[2])
    else deleteGroup(list, step[1])
  }
  return list
}

const one = (...arrt: string[]): SpecText[] => [{ name: '颜色', arrt }]

describe('specification editor slots', () => {
  // In the fourth case b fills slot 1 and adds a slot, clearing b removes that slot again, and c
  // then fills slot 1 anew, which leaves a, c and one empty slot.
  it.each<[string, SpecText[], Step[], string[][]]>([
    ['a first character in the empty slot adds a new slot', one(''), [['type', 0, 0, 'a']], [['a', '']]],
    ['typing on in the same field adds nothing more', one(''), [['type', 0, 0, 'a'], ['type', 0, 0, 'ab']], [['ab', '']]],
    ['clearing the last filled value removes the slot below it', one('a', 'b', ''), [['type', 0, 1, '']], [['a', '']]],
    ['typing and clearing at the end keep exactly one slot', one('a', ''), [['type', 0, 1, 'b'], ['type', 0, 1, ''], ['type', 0, 1, 'c']], [['a', 'c', '']]],
    ['clearing a value followed by a filled one leaves an empty field there', one('a', 'b', ''), [['type', 0, 0, '']], [['', 'b', '']]],
    ['deleting the second of three moves the third up', one('a', 'b', 'c', ''), [['delValue', 0, 1]], [['a', 'c', '']]],
  ])('%s', (_name, start, steps, expected) => {
    expect(run(start, steps).map((g) => g.arrt)).toEqual(expected)
  })

  it('deletes any group but the first; the later ones move up', () => {
    const start: SpecText[] = [{ name: 'a', arrt: [''] }, { name: 'b', arrt: [''] }, { name: 'c', arrt: [''] }]
    // Index 0 is refused, so the list comes back unchanged.
    expect(run(start, [['delGroup', 0]]).map((g) => g.name)).toEqual(['a', 'b', 'c'])
    expect(run(start, [['delGroup', 1]]).map((g) => g.name)).toEqual(['a', 'c'])
  })

  it('opens a stored list with an empty slot on every group, or one empty group', () => {
    expect(openTextList([{ name: '颜色', arrt: ['a'] }, { name: '空', arrt: [] }])).toEqual([{ name: '颜色', arrt: ['a', ''] }, { name: '空', arrt: [''] }])
    expect(openTextList(null)).toEqual([{ name: '', arrt: [''] }])
  })
})
