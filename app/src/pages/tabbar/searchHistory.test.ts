/*
 * Checks the search history in two layers: `withSearch` as a pure list function, then the
 * functions that read and write local storage, which is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearSearchHistory, HISTORY_KEY, rememberSearch, searchHistory, withSearch } from './searchHistory'

afterEach(() => localStorage.clear())

describe('withSearch', () => {
  // Fills the limit of ten exactly, so that one new word pushes out the last, 词9.
  const ten = Array.from({ length: 10 }, (_, i) => `词${i}`)
  it.each([
    [[], ' 大米 ', ['大米']],
    [['油', '大米'], '大米', ['大米', '油']],
    [['油'], '   ', ['油']],
    [ten, '新词', ['新词', ...ten.slice(0, 9)]],
  ])('%j after a search for %j is %j', (history, text, expected) => {
    expect(withSearch(history, text)).toEqual(expected)
  })
})

describe('the kept history', () => {
  it('survives on the phone, newest first, and is cleared at once', () => {
    rememberSearch('大米')
    rememberSearch('花生油')
    expect(searchHistory()).toEqual(['花生油', '大米'])
    clearSearchHistory()
    expect(searchHistory()).toEqual([])
  })

  it('reads anything stored in another shape as none', () => {
    // This parses as JSON but is an object, not a list, so it is dropped whole.
    localStorage.setItem(HISTORY_KEY, JSON.stringify({ data: '大米' }))
    expect(searchHistory()).toEqual([])
  })
})
