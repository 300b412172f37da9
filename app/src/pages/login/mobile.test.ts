/*
 * Checks `isMobile` against a table of three-digit prefixes, followed by numbers that are too
 * short, too long, empty or contain a foreign character.
 */
import { describe, expect, it } from 'vitest'
import { isMobile } from './mobile'

describe('isMobile', () => {
  // Neighbouring rows mark the edges of the accepted prefixes: 141 passes, 142 and 143 fail, 144
  // passes again.
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14012345678', true],
    ['14112345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['14412345678', true],
    ['14912345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['15512345678', true],
    ['16112345678', false],
    ['16212345678', true],
    ['16312345678', false],
    ['16712345678', true],
    ['16812345678', false],
    ['17012345678', true],
    ['17812345678', true],
    ['17912345678', false],
    ['18012345678', true],
    ['18912345678', true],
    ['19012345678', true],
    ['19312345678', true],
    ['19412345678', false],
    ['19512345678', true],
    ['19912345678', true],
    ['12312345678', false],
    ['1991234567', false],
    ['199123456789', false],
    ['', false],
    ['1991234567a', false],
    [' 19912345678', false],
  ])('%s → %s', (phone, ok) => {
    // Nothing is trimmed: a leading space makes a valid number fail, so callers have to pass the
    // bare eleven digits.
    expect(isMobile(phone)).toBe(ok)
  })
})
