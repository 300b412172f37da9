/*
 * Fixes the exact text that is signed and the digest made from it, without a server. The text
 * holds name=value pieces in sorted order with the key last; sign hashes it, and signatureMatches
 * compares a given signature with the fields. Handwritten cases come first, then the vectors
 * shared through the contract package.
 */
import { describe, expect, it } from 'vitest'
import { signatureVectors, signingTextVectors, VECTOR_KEY } from '@quorvale/contract/vectors'
import { sign, signatureMatches, signingText } from '../../src/core/signature.js'

const KEY = 'abcdefghijklmnopqrstuvwxyz012345'

describe('the request signature', () => {
  // Sorting goes by character code: "K" comes before "k", and "_" before "e", hence Key, k_y, key.
  // A value's "&" is split before sorting, so b=x&a=1 becomes the pieces b=x and a=1, and a=1
  // moves to the front.
  it.each([
    ['sorts by name', { pwd: 'x', phone: '13800000000' }, `phone=13800000000&pwd=x&key=${KEY}`],
    ['leaves out 0, false, null, empty text and empty lists', { a: 0, b: false, c: null, d: '', e: [], f: 'ok' }, `f=ok&key=${KEY}`],
    ['keeps the text "0", 0 inside a list and blanks', { a: '0', b: [0, 1], c: ' ' }, `a=0&b=0,1&c= &key=${KEY}`],
    ['sorts upper case before lower case and "_" between', { key: 1, Key: 2, k_y: 3 }, `Key=2&k_y=3&key=1&key=${KEY}`],
    ['splits a value holding "&" into pieces that sort on their own', { b: 'x&a=1', c: 2 }, `a=1&b=x&c=2&key=${KEY}`],
    ['writes numbers in their shortest form', { m: 12.5, t: 1701135367515 }, `m=12.5&t=1701135367515&key=${KEY}`],
  ])('%s', (_name, fields, expected) => {
    expect(signingText(fields, KEY)).toBe(expected)
  })

  it.each([
    ['an object', { a: { b: 1 } }],
    ['an object with its own toString', { a: { toString: 1 } }],
    ['an object with its own valueOf, even beside other fields', { a: 'x', b: { valueOf: () => 1 } }],
    ['an object inside a list', { a: [1, { toString: () => 'x' }] }],
    ['lists nested deeper than any body may hold', { a: JSON.parse(`${'['.repeat(20)}1${']'.repeat(20)}`) as unknown }],
  ])('has no text form for %s, so nothing can match', (_name, fields) => {
    // One such value voids the whole text, even beside usable fields, instead of being skipped
    // like an empty one; sign turns that null into an empty signature.
    expect(signingText(fields, KEY)).toBeNull()
    expect(sign(fields, KEY, 'md5')).toBe('')
  })

  it('joins nested lists as the app does, an empty element for null', () => {
    expect(signingText({ n: [[1, 2], null, 3] }, KEY)).toBe(`n=1,2,,3&key=${KEY}`)
  })

  it('is empty when no field qualifies, whatever the digest', () => {
    // With no field left, the key alone is not hashed.
    expect(sign({ a: '', b: 0 }, KEY, 'md5')).toBe('')
    expect(sign({ a: '', b: 0 }, KEY, 'sha256')).toBe('')
  })

  it('does not depend on the order in which fields were built', () => {
    expect(sign({ a: 1, b: 2 }, KEY, 'md5')).toBe(sign({ b: 2, a: 1 }, KEY, 'md5'))
    expect(sign({ a: 1 }, KEY, 'sha256')).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('the shared signature vectors', () => {
  it.each(signingTextVectors)('$name', ({ fields, text }) => {
    expect(signingText(fields, VECTOR_KEY)).toBe(text)
  })

  it.each(signatureVectors)('$digest of $fields', ({ digest, fields, hex }) => {
    expect(sign(fields, VECTOR_KEY, digest)).toBe(hex)
    // Hex in upper case must match too. Vectors without a signature are skipped, having nothing to
    // compare.
    if (hex) expect(signatureMatches(fields, hex.toUpperCase(), VECTOR_KEY, digest)).toBe(true)
  })
})
