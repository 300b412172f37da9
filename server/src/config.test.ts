import { describe, expect, it } from 'vitest'
import { loadSettings } from './config.js'

describe('loadSettings', () => {
  it('runs on a fresh machine with no settings at all', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, pushPort: 8988, signDigest: 'md5', timeZone: 'Asia/Shanghai', pageSize: 10 })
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
  ])('refuses %s=%s at boot', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
