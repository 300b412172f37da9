// One table of signature cases that the app's and the service's signing both run, so that the two
// implementations cannot drift apart. Only scalars and lists of scalars: the forms both sides sign.

export const VECTOR_KEY = 'q7v3m9x2k8p4w6n1r5t0y2u8i4o6a3s9'

export interface TextVector {
  name: string
  /**
   * Raw values with their types intact, since the type decides what is signed: the number 0 is
   * left out while the text "0" is taken.
   */
  fields: Record<string, unknown>
  /** The text that is digested; '' when no field qualifies (and the request goes unsigned). */
  text: string
}

/**
 * Closes every expected text that is not empty. It follows the sorted pieces instead of being
 * sorted with them, so a field named "key" stays among the fields and this one still comes last.
 */
const k = `&key=${VECTOR_KEY}`

/**
 * Sorting works on the joined text split again at "&": `b: 'x&a=1', c: 2` joins to b=x&a=1&c=2 and
 * sorts to a=1&b=x&c=2. The order is by character code (B, Key, _a, a), which a locale-aware
 * compare would break. Only names are compared and the sort must be stable, or x=b&x=a would turn
 * round.
 */
export const signingTextVectors: TextVector[] = [
  { name: 'fields in name order', fields: { pwd: 'abc123', phone: '13800000000' }, text: `phone=13800000000&pwd=abc123${k}` },
  { name: 'the empty call of a signed-out user', fields: { timestamp: 1701135367515 }, text: `timestamp=1701135367515${k}` },
  { name: 'upper case before "_" before lower case, a field named "key" too', fields: { a: 1, _a: 2, B: 3, key: 'x', Key: 'y' }, text: `B=3&Key=y&_a=2&a=1&key=x${k}` },
  {
    name: '0, false, empty text, null and empty lists are left out',
    fields: { a: 0, b: false, c: '', d: null, e: [], f: 'ok' },
    text: `f=ok${k}`,
  },
  { name: 'cateid 0 is left out, the text "0" is taken', fields: { cateid: 0, page: 1, status: '0' }, text: `page=1&status=0${k}` },
  { name: '0 inside a list and a text of blanks are taken', fields: { y: [0, 1], x: ' ' }, text: `x= &y=0,1${k}` },
  { name: 'numbers in their shortest form, true as "true", lists joined by ","', fields: { t: 1701135367515, m: 12.5, f: true, l: [1, 'a', 2.5] }, text: `f=true&l=1,a,2.5&m=12.5&t=1701135367515${k}` },
  { name: 'an "&" inside a value splits it into pieces sorted on their own', fields: { b: 'x&a=1', c: 2 }, text: `a=1&b=x&c=2${k}` },
  { name: 'pieces of equal names keep their order', fields: { x: 'b&x=a' }, text: `x=b&x=a${k}` },
  { name: 'Chinese and blanks as they stand, no escaping', fields: { username: '张三', area_name: '广东省 广州市 天河区' }, text: `area_name=广东省 广州市 天河区&username=张三${k}` },
  { name: 'no escaping of any kind', fields: { q: 'a b/é=%+?' }, text: `q=a b/é=%+?${k}` },
  { name: 'an empty body', fields: {}, text: '' },
  { name: 'a body of nothing that qualifies', fields: { a: 0, b: '' }, text: '' },
]

export interface DigestVector {
  /**
   * The hex text has 32 characters for md5 and 64 for sha256.
   */
  digest: 'md5' | 'sha256'
  fields: Record<string, unknown>
  /** Lower-case hex; '' for a body that goes unsigned. */
  hex: string
}

/**
 * The signed field sets also appear in `signingTextVectors`, so if the text passes there and the
 * hex fails here, the difference lies in the digest step or in how the text becomes bytes; the
 * Chinese case covers the latter. The last two cases expect '' rather than the digest of an empty
 * text.
 */
export const signatureVectors: DigestVector[] = [
  { digest: 'md5', fields: { timestamp: 1701135367515 }, hex: '33a256e32febbb6aa8e6f535d8e64535' },
  { digest: 'sha256', fields: { timestamp: 1701135367515 }, hex: 'ab548a0dda451a4216d8b9c869bb4ef1effd067617d37fb5630715b876c8369d' },
  { digest: 'md5', fields: { pwd: 'abc123', phone: '13800000000' }, hex: '2e6faa8206b8d9eabdc09855bf8b7b93' },
  { digest: 'sha256', fields: { pwd: 'abc123', phone: '13800000000' }, hex: 'e97bbdd19f187b7db2bbed3fa1b668085e287762557874851990758f7e0a213b' },
  { digest: 'md5', fields: { username: '张三', area_name: '广东省 广州市 天河区' }, hex: '01585874f314a3e02cf756c6c1535930' },
  { digest: 'sha256', fields: { username: '张三', area_name: '广东省 广州市 天河区' }, hex: '75b7225d052b57e5c945f3c4aed41cbdac4fbbfe77e4eecccd8a41373ee1fad5' },
  { digest: 'md5', fields: { b: 'x&a=1', c: 2 }, hex: 'f8f213ee468509fab9dbd611abd5daf2' },
  { digest: 'sha256', fields: { b: 'x&a=1', c: 2 }, hex: '7b4206a7d5ebe941563ad23afc1879f6620048b536c73c0b4d8c8aad81757145' },
  { digest: 'md5', fields: {}, hex: '' },
  { digest: 'sha256', fields: { cateid: 0 }, hex: '' },
]
