// The specification editor's rules for its text list: every group ends in one empty slot while the
// editor is open, the slot in which the next value is typed.
import type { SpecText } from '@/api/types'

/** The list to edit: the stored one with an empty slot appended to every group, else one empty group. */
export function openTextList(stored: readonly SpecText[] | null | undefined): SpecText[] {
  if (!stored || stored.length === 0) return [emptyGroup()]
  return stored.map((group) => ({ name: String(group.name ?? ''), arrt: [...(group.arrt ?? []).map(String), ''] }))
}

export function emptyGroup(): SpecText {
  return { name: '', arrt: [''] }
}

/** Typing `text` into value field `v` of group `g` (`arrtadd`). */
export function typeValue(list: SpecText[], g: number, v: number, text: string): void {
  const arrt = list[g]?.arrt
  if (!arrt || v < 0 || v >= arrt.length) return
  arrt[v] = text
  const last = arrt.length - 1
  if (text !== '' && v === last) arrt.push('')
  // Clearing the last filled value makes its field the group's empty slot again.
  else if (text === '' && v === last - 1 && arrt[last] === '') arrt.pop()
}

/** The delete mark of a value (`arrtdel`): the values after it move up one place. */
export function deleteValue(list: SpecText[], g: number, v: number): void {
  list[g]?.arrt.splice(v, 1)
  // A group always keeps its empty slot, whichever field was removed.
  const arrt = list[g]?.arrt
  if (arrt && arrt[arrt.length - 1] !== '') arrt.push('')
}

/** The delete mark of a group (`arrtnamedel`); the first group has none. */
export function deleteGroup(list: SpecText[], g: number): void {
  if (g > 0) list.splice(g, 1)
}
