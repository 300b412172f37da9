/*
 * Checks signing in stages: the text built from a field set, the hex digest of a given text, and
 * `sign`, which goes from fields to signature. The first groups use literal expectations and the
 * local key. The last group runs `signingText` and `sign` over vectors from the contract package
 * with that package's own key.
 */
import { describe, expect, it } from 'vitest'
import { digestText, sign, signingText } from './sign'
import { signatureVectors, signingTextVectors, VECTOR_KEY } from '@quorvale/contract/vectors'

/**
 * The hex values expected from `sign` with this key change if it does.
 */
const key = 'q7v3m9x2k8p4w6n1r5t0y2u8i4o6a3s9'

describe('signing text', () => {
  // Worked example for the "&" row: `b=x&a=1` and `c=2` give the pieces b=x, a=1 and c=2, which
  // sort to a=1, b=x, c=2. The signing key comes after the sort, so it stays last even beside a
  // field named `key`. Lists are judged by their text: `[null]` gives '' and is dropped, `[0]`
  // gives "0" and stays.
  it.each<[string, Record<string, unknown>, string]>([
    ['sign-in fields in name order', { phone: '13800000000', pwd: 'abc123' }, `phone=13800000000&pwd=abc123&key=${key}`],
    ['the order a screen builds fields in does not matter', { pwd: 'abc123', phone: '13800000000' }, `phone=13800000000&pwd=abc123&key=${key}`],
    ['empty call of a signed-out user', { timestamp: 1701135367515 }, `timestamp=1701135367515&key=${key}`],
    ['0, false, empty text, null, undefined and empty lists are left out', { a: 0, b: false, c: '', d: null, e: undefined, f: [], g: [null], h: 1 }, `h=1&key=${key}`],
    ['the text "0", 0 inside a list and a text of spaces are taken', { z: '0', y: [0], x: ' ' }, `x= &y=0&z=0&key=${key}`],
    ['numbers in shortest form, true as "true", lists joined by ","', { t: 1701135367515, m: 12.5, f: true, l: [1, 'a', 2.5] }, `f=true&l=1,a,2.5&m=12.5&t=1701135367515&key=${key}`],
    ['upper case before "_" before lower case', { a: 1, _a: 2, B: 3, key: 'x', Key: 'y' }, `B=3&Key=y&_a=2&a=1&key=x&key=${key}`],
    ['an "&" inside a value splits it into pieces sorted on their own', { b: 'x&a=1', c: 2 }, `a=1&b=x&c=2&key=${key}`],
    ['pieces with equal names keep their order', { x: 'b&x=a' }, `x=b&x=a&key=${key}`],
    ['an object has no text form of its own and signs as the string form', { o: { a: 1 }, n: [[1, 2], null, 3] }, `n=1,2,,3&o=[object Object]&key=${key}`],
    ['no escaping of any kind', { q: 'a b/é=%+?' }, `q=a b/é=%+?&key=${key}`],
  ])('%s', (_name, fields, text) => {
    expect(signingText(fields, key)).toBe(text)
  })

  it('is empty, and so is the signature, when no field qualifies', () => {
    expect(signingText({ a: 0, b: '' }, key)).toBe('')
    // An empty result is not the digest of empty text, which has a hex value of its own in the
    // table below. The pipeline relies on '' to leave the `sign` header out.
    expect(sign({ a: 0, b: '' }, { key, digest: 'md5' })).toBe('')
    expect(sign({}, { key, digest: 'sha256' })).toBe('')
  })
})

describe('digest', () => {
  it.each([
    ['md5', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['sha256', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['md5', '', 'd41d8cd98f00b204e9800998ecf8427e'],
  ] as const)('%s of %j is the known lower-case hex', (digest, text, hex) => {
    expect(digestText(text, digest)).toBe(hex)
  })

  it.each([
    ['md5', { timestamp: 1701135367515 }, '33a256e32febbb6aa8e6f535d8e64535'],
    ['sha256', { timestamp: 1701135367515 }, 'ab548a0dda451a4216d8b9c869bb4ef1effd067617d37fb5630715b876c8369d'],
    ['md5', { pwd: 'abc123', phone: '13800000000' }, '2e6faa8206b8d9eabdc09855bf8b7b93'],
    ['sha256', { pwd: 'abc123', phone: '13800000000' }, 'e97bbdd19f187b7db2bbed3fa1b668085e287762557874851990758f7e0a213b'],
  ] as const)('signs with %s: %j', (digest, fields, hex) => {
    expect(sign(fields, { key, digest })).toBe(hex)
  })

  it('digests the UTF-8 bytes of non-ASCII text', () => {
    // The two characters take six bytes in UTF-8; another encoding would give a different digest.
    expect(digestText('匿名', 'md5')).toBe('1a75c1c87a35d5d504e2dcc3a7bb6d58')
  })
})

describe('the shared signature vectors', () => {
  it.each(signingTextVectors)('$name', ({ fields, text }) => {
    // The expected texts belong to `VECTOR_KEY`, so the local `key` must not be used here.
    expect(signingText(fields, VECTOR_KEY)).toBe(text)
  })

  it.each(signatureVectors)('$digest of $fields', ({ digest, fields, hex }) => {
    expect(sign(fields, { key: VECTOR_KEY, digest })).toBe(hex)
  })
})
