import { describe, expect, it } from 'vitest'
import { loadSettings } from './config.js'
import { openFilesLimit } from './core/connections.js'

describe('loadSettings', () => {
  it('runs on a fresh machine with no settings at all', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, pushPort: 8988, signDigest: 'md5', timeZone: 'Asia/Shanghai', pageSize: 10 })
  })

  it('lets the body limit of goods saves grow with the SKUs a goods item may have', () => {
    const fewer = loadSettings({ GOODS_MAX_SKUS: '100' }).goodsBodyMaxBytes
    const more = loadSettings({ GOODS_MAX_SKUS: '50000' }).goodsBodyMaxBytes
    expect(loadSettings({}).goodsMaxSkus).toBe(10_000)
    expect(more).toBeGreaterThan(fewer)
    expect(loadSettings({ GOODS_BODY_MAX_BYTES: '99999999' }).goodsBodyMaxBytes).toBe(99_999_999)
  })

  it('keeps the HTTP connections below the open-files limit, by default and as set', () => {
    const files = openFilesLimit()
    const { httpMaxConnections } = loadSettings({})
    if (files !== null) {
      expect(httpMaxConnections).toBeLessThan(files)
      expect(() => loadSettings({ HTTP_MAX_CONNECTIONS: String(files) })).toThrow('HTTP_MAX_CONNECTIONS')
    }
    expect(httpMaxConnections).toBeLessThanOrEqual(10_000)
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
    ['HTTP_MAX_PER_IP', '0'],
    ['HTTP_HEADERS_TIMEOUT_SEC', '0'],
    ['HTTP_REQUEST_TIMEOUT_SEC', '5', { HTTP_HEADERS_TIMEOUT_SEC: '10' }],
  ] as [string, string, Record<string, string>?][])('refuses %s=%s at boot', (name, value, others = {}) => {
    expect(() => loadSettings({ ...others, [name]: value })).toThrow(name)
  })
})
