/*
 * Exercises `loadSettings` with plain objects in place of `process.env`, so variables set on the
 * test machine cannot sway the defaults, the derived limit or the rejections.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './config.js'

describe('loadSettings', () => {
  it('runs on a fresh machine with no settings at all', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, pushPort: 8988, signDigest: 'md5', timeZone: 'Asia/Shanghai', pageSize: 10 })
  })

  // At 2048 bytes per SKU over a base of 262144, 100 SKUs give 466944 bytes and 50000 give
  // 102662144; an explicit limit replaces the formula.
  it('lets the body limit of goods saves grow with the SKUs a goods item may have', () => {
    const fewer = loadSettings({ GOODS_MAX_SKUS: '100' }).goodsBodyMaxBytes
    const more = loadSettings({ GOODS_MAX_SKUS: '50000' }).goodsBodyMaxBytes
    expect(loadSettings({}).goodsMaxSkus).toBe(10_000)
    expect(more).toBeGreaterThan(fewer)
    expect(loadSettings({ GOODS_BODY_MAX_BYTES: '99999999' }).goodsBodyMaxBytes).toBe(99_999_999)
  })

  // A bad value stops the start instead of failing the first request that shows a time or opens a port.
  it.each([
    ['TIME_ZONE', 'Asia/Nowhere'],
    ['PORT', '70000'],
    ['PUSH_PORT', '65536'],
    ['SIGN_DIGEST', 'sha1'],
    ['SIGN_KEY', 'Not-A-Key'],
    ['SCRYPT_COST', '1000'],
    ['DEMO_SEED', 'maybe'],
    ['GOODS_MAX_SKUS', '0'],
    ['GOODS_BODY_MAX_BYTES', '1000'],
  ])('refuses %s=%s at boot', (name, value) => {
    // Matching on the name requires the error to tell which setting is wrong. SCRYPT_COST=1000
    // passes the range check and fails only as no power of two.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
