/*
 * Checks how loadSettings turns an environment into settings, and that a bad value stops it with
 * an error naming the setting at fault. Each case passes its own env object, so the variables of
 * the machine running the tests do not leak in. The provider and bucket cases start from a
 * complete, valid set and override a setting or two, so that a refusal can be traced to that
 * change. Secrets given by file are read from fresh temporary folders.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './config.js'
import { openFilesLimit } from './core/connections.js'

describe('loadSettings', () => {
  it('runs on a fresh machine with no settings at all', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, pushPort: 8988, signDigest: 'md5', timeZone: 'Asia/Shanghai', pageSize: 10 })
  })

  it('lets the body limit of goods saves grow with the SKUs a goods item may have', () => {
    // The derived limit is 256 KiB plus 2048 bytes per SKU: 100 SKUs give 466,944 bytes and 50,000
    // give 102,662,144.
    const fewer = loadSettings({ GOODS_MAX_SKUS: '100' }).goodsBodyMaxBytes
    const more = loadSettings({ GOODS_MAX_SKUS: '50000' }).goodsBodyMaxBytes
    expect(loadSettings({}).goodsMaxSkus).toBe(10_000)
    expect(more).toBeGreaterThan(fewer)
    // An explicit limit wins over the derived one, which would be 20,742,144 for the default
    // 10,000 SKUs.
    expect(loadSettings({ GOODS_BODY_MAX_BYTES: '99999999' }).goodsBodyMaxBytes).toBe(99_999_999)
  })

  it('keeps the HTTP connections below the open-files limit, by default and as set', () => {
    const files = openFilesLimit()
    const { httpMaxConnections } = loadSettings({})
    // The limit is null where the system does not tell it, and then there is nothing to compare
    // with. With a limit of 1024 the default is 512 and the highest accepted setting is 1023, so
    // 1024 itself must throw.
    if (files !== null) {
      expect(httpMaxConnections).toBeLessThan(files)
      expect(() => loadSettings({ HTTP_MAX_CONNECTIONS: String(files) })).toThrow('HTTP_MAX_CONNECTIONS')
    }
    // Holds in both cases; without a known limit the default is exactly 10,000, hence "or equal".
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
    ['PICTURE_STORAGE', 'ftp'],
    ['PICTURE_PUBLIC_BASE', 'cdn.example.com'],
    ['PICTURE_MAX_PIXELS', '10'],
    ['HTTP_MAX_PER_IP', '0'],
    ['HTTP_HEADERS_TIMEOUT_SEC', '0'],
    ['HTTP_REQUEST_TIMEOUT_SEC', '5', { HTTP_HEADERS_TIMEOUT_SEC: '10' }],
  ] as [string, string, Record<string, string>?][])('refuses %s=%s at boot', (name, value, others = {}) => {
    // A string given to toThrow matches as a substring, so the message has to contain the
    // setting's name. The tested value is spread last and wins over the companions in `others`.
    // SCRYPT_COST=1000 is a whole number in range, yet refused because 1000 & 999 is 992, not 0:
    // it is no power of two.
    expect(() => loadSettings({ ...others, [name]: value })).toThrow(name)
  })

  // Complete on its own, so a row below that blanks or spoils one entry fails for that entry.
  const aliyun = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKey01',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'exampleSecretForAliyun0123456789',
    ALIYUN_SMS_SIGN_NAME: '穗城批发',
    ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_465300001',
    ALIYUN_SMS_TEMPLATE_RESET: 'SMS_465300002',
  }
  const tencent = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: 'AKIDexamplesecretid0123456789',
    TENCENT_SMS_SECRET_KEY: 'exampleSecretKeyForTencent012345',
    TENCENT_SMS_SDK_APP_ID: '1400123456',
    TENCENT_SMS_SIGN_NAME: '穗城批发',
    TENCENT_SMS_TEMPLATE_REGISTER: '1888001',
    TENCENT_SMS_TEMPLATE_RESET: '1888002',
  }

  it("takes a provider with all of its settings, and the provider's own endpoint by default", () => {
    expect(loadSettings({})).toMatchObject({ smsProvider: 'outbox', smsTimeoutMs: 5000, aliyunSms: null, tencentSms: null })
    // The trailing slash comes from URL, which gives a bare host the path "/" in its href.
    expect(loadSettings(aliyun).aliyunSms?.endpoint.href).toBe('https://dysmsapi.aliyuncs.com/')
    expect(loadSettings(tencent).tencentSms).toMatchObject({ region: 'ap-guangzhou', endpoint: new URL('https://sms.tencentcloudapi.com') })
  })

  it('reads a secret from the file its _FILE setting names', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-secret-')), 'secret')
    // The newline is deliberate: files written by editors or echo end in one, and the expected
    // secret has none.
    fs.writeFileSync(file, 'secretFromAFile0123456789abcdef\n')
    // The direct setting is taken out, leaving the file as the one source of the secret.
    const { ALIYUN_SMS_ACCESS_KEY_SECRET: _, ...rest } = aliyun
    expect(loadSettings({ ...rest, ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: file }).aliyunSms?.accessKeySecret.reveal()).toBe('secretFromAFile0123456789abcdef')
  })

  // A provider that is named but not fully set up stops the start, naming the setting (never a secret's value).
  it.each<[string, Record<string, string>, string]>([
    ['an unknown provider', { SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER'],
    ['a missing key', { ...aliyun, ALIYUN_SMS_ACCESS_KEY_ID: '' }, 'ALIYUN_SMS_ACCESS_KEY_ID'],
    ['a malformed secret', { ...aliyun, ALIYUN_SMS_ACCESS_KEY_SECRET: 'short' }, 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
    ['a malformed template code', { ...aliyun, ALIYUN_SMS_TEMPLATE_RESET: '12345' }, 'ALIYUN_SMS_TEMPLATE_RESET'],
    ['an endpoint that is no address', { ...aliyun, ALIYUN_SMS_ENDPOINT: 'dysmsapi' }, 'ALIYUN_SMS_ENDPOINT'],
    ['a missing SdkAppId', { ...tencent, TENCENT_SMS_SDK_APP_ID: '' }, 'TENCENT_SMS_SDK_APP_ID'],
    ['an endpoint not named after the service', { ...tencent, TENCENT_SMS_ENDPOINT: 'https://gateway.example.com' }, 'TENCENT_SMS_ENDPOINT'],
    ['a region that is none', { ...tencent, TENCENT_SMS_REGION: 'guangzhou' }, 'TENCENT_SMS_REGION'],
    ['a time-out of nothing', { SMS_TIMEOUT_MS: '0' }, 'SMS_TIMEOUT_MS'],
    ['a time-out the app gives up before', { SMS_TIMEOUT_MS: '8000' }, 'SMS_TIMEOUT_MS'],
  ])('refuses %s at boot', (_case, env, name) => {
    expect(() => loadSettings(env)).toThrow(name)
    // toThrow checks that the name is present but cannot show what else the message holds, so the
    // call is repeated to look at the whole text. The sample Aliyun secret ends in 0123456789, so
    // finding those digits would mean that it was printed. The assertion sits in the catch because
    // the line above has already proved that the call throws.
    try {
      loadSettings(env)
    } catch (err) {
      expect(String(err)).not.toContain('0123456789')
    }
  })

  const S3 = { PICTURE_STORAGE: 's3', S3_BUCKET: 'market-pictures', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret' }

  it('reads a bucket, taking its secret from a file when one is named', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-secret-')), 's3')
    fs.writeFileSync(file, 'from-the-file\n')
    expect(loadSettings({}).pictureS3).toBeNull()
    // The direct secret is blank, which counts as not given, so the file is used. Naming an
    // endpoint also turns forcePathStyle on, as S3_PATH_STYLE is unset; region and prefix are the
    // defaults.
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
    // Each row's env is spread over the valid bucket. The prefix "../up/" passes the character
    // pattern, since dots are allowed in names, and is refused by the separate check for "." and
    // ".." steps.
    expect(() => loadSettings({ ...S3, ...env })).toThrow(setting)
  })
})
