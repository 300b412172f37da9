import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './config.js'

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
    ['PICTURE_STORAGE', 'ftp'],
    ['PICTURE_PUBLIC_BASE', 'cdn.example.com'],
    ['PICTURE_MAX_PIXELS', '10'],
  ])('refuses %s=%s at boot', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  const S3 = { PICTURE_STORAGE: 's3', S3_BUCKET: 'market-pictures', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret' }

  it('reads a bucket, taking its secret from a file when one is named', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-secret-')), 's3')
    fs.writeFileSync(file, 'from-the-file\n')
    expect(loadSettings({}).pictureS3).toBeNull()
    expect(loadSettings({ ...S3, S3_SECRET_ACCESS_KEY: '', S3_SECRET_ACCESS_KEY_FILE: file, S3_ENDPOINT: 'http://127.0.0.1:9000' }).pictureS3).toEqual({
      bucket: 'market-pictures',
      region: 'us-east-1',
      endpoint: 'http://127.0.0.1:9000',
      accessKeyId: 'AKID',
      secretAccessKey: 'from-the-file',
      forcePathStyle: true,
      prefix: 'uploads/',
    })
  })

  it.each([
    ['a bucket name that is none', { S3_BUCKET: 'My_Bucket' }, 'S3_BUCKET'],
    ['no secret', { S3_SECRET_ACCESS_KEY: '' }, 'S3_SECRET_ACCESS_KEY'],
    ['a secret file that cannot be read', { S3_SECRET_ACCESS_KEY_FILE: '/nonexistent/secret' }, 'S3_SECRET_ACCESS_KEY_FILE'],
    ['an endpoint that is no address', { S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    ['a prefix with a path step', { S3_PREFIX: '../up/' }, 'S3_PREFIX'],
  ])('refuses a bucket with %s', (_name, env, setting) => {
    expect(() => loadSettings({ ...S3, ...env })).toThrow(setting)
  })
})
