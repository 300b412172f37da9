/*
 * Pins down, as a table of inputs and exact outputs, how `printable` makes control characters
 * visible and leaves ordinary Chinese text alone.
 */
import { describe, expect, it } from 'vitest'
import { printable } from './terminal.js'

describe('text shown on the operator terminal', () => {
  it.each([
    ['clearing the screen', '店\u001b[2J\u001b[H', '店\\x1b[2J\\x1b[H'],
    ['retitling the window', '\u001b]0;已审核\u0007', '\\x1b]0;已审核\\x07'],
    ['a carriage return that overwrites the line', 'ok\rfake', 'ok\\x0dfake'],
    ['a line break that forges a line', '店\n13800000009  wholesaler', '店\\x0a13800000009  wholesaler'],
    ['a C1 control introducer', 'a\u009bb', 'a\\x9bb'],
    ['a right-to-left override', 'abc\u202edef', 'abc\\u202edef'],
    ['a backslash, doubled so escapes stay unambiguous', 'a\\x1b', 'a\\\\x1b'],
    ['plain Chinese, spaces and punctuation unchanged', '天河 好邻居（便利店）·24h', '天河 好邻居（便利店）·24h'],
  ])('escapes %s', (_name, text, shown) => {
    expect(printable(text)).toBe(shown)
  })
})
