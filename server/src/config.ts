import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import proxyaddr from '@fastify/proxy-addr'
import { loadSmsSettings, type SmsSettings } from './accounts/smsSettings.js'
import { settingOrFile } from './core/secret.js'
import { wholeSetting } from './core/settings.js'
import { loadPaymentSettings, type PaymentSettings } from './promotion/providers/settings.js'
import { openFilesLimit } from './core/connections.js'

/** Repository root, so that default paths do not depend on the working directory. */
export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export type SignDigest = 'md5' | 'sha256'

/** Where an S3-compatible picture bucket is and how it is signed in to. */
export interface S3Options {
  bucket: string
  region: string
  endpoint?: string
  accessKeyId: string
  secretAccessKey: string
  /** Path-style addresses (`endpoint/bucket/key`), which MinIO and most stand-ins need. */
  forcePathStyle: boolean
  /** Prepended to every key, so that one bucket can hold other things too. */
  prefix: string
}

export interface Settings extends SmsSettings {
  host: string
  port: number
  pushPort: number
  databaseUrl: string
  /** PostgreSQL connections an instance (each worker) may hold; every instance's count adds up at the server. */
  databasePoolSize: number
  uploadDir: string
  appDir: string
  uploadMaxBytes: number
  signKey: string
  signDigest: SignDigest
  sessionDays: number
  /** Lifetime of an operator console session. */
  operatorSessionHours: number
  consoleDir: string
  pageSize: number
  timeZone: string
  demoSeed: boolean
  demoPassword: string
  /** The sandbox unless a real provider's settings are given. */
  payProvider: 'sandbox' | 'live'
  payment: PaymentSettings
  scryptCost: number
  smsIntervalSec: number
  smsLifetimeSec: number
  smsDailyLimit: number
  loginLockFailures: number
  loginLockSec: number
  heartbeatSilenceSec: number
  /** On SIGTERM: seconds of serving on while the health check says stopping, before the instance stops. */
  drainSec: number
  anonymousUploadMaxAgeSec: number
  uploadsPerHour: number
  servicePhone: string
  logLevel: string
  /** Which hops may name the client in X-Forwarded-For: none, every one, or the listed proxies. */
  trustProxy: boolean | string[]
  smsIpHourlyLimit: number
  smsGlobalHourlyLimit: number
  loginIpLockFailures: number
  /** Push port the app connects to: the proxy's, when a reverse proxy stands in front. */
  pushPublicPort: number
  /** Worker processes sharing the ports. */
  workers: number
  /** Minutes after which an order still waiting for payment is closed; 0 turns it off. */
  orderUnpaidCancelMin: number
  /** Days after which a shipped order not yet confirmed as received is completed; 0 turns it off. */
  orderAutoReceiveDays: number
  loginQueueMax: number
  loginQueuePerIp: number
  pushMaxConnections: number
  pushMaxPerIp: number
  goodsMaxSkus: number
  goodsMaxGroups: number
  goodsSpecTextMax: number
  /** Largest request body of a goods save, whose SKU map grows with the SKUs. */
  goodsBodyMaxBytes: number
  /** Alerts through the browsers' push services while the app is closed. */
  webPush: boolean
  /** VAPID keys (base64url); unset, they are made at first start and kept in `vapidKeyFile`. */
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidKeyFile: string
  /** The contact that push services may reach about our sends: a mailto: or https: address. */
  vapidSubject: string
  webPushTimeoutMs: number
  /** A CA certificate (PEM file) to trust beside the system's for push services. */
  webPushCaFile: string
  /** Hosts of the push services a subscription may name (a leading "." takes every subdomain). */
  webPushHosts: string[]
  /** Open HTTP connections in all (below the open-files limit) and per client address. */
  httpMaxConnections: number
  httpMaxPerIp: number
  /** Time a client has to send its request headers, and its whole request. */
  httpHeadersTimeoutSec: number
  httpRequestTimeoutSec: number
  /** Pixels (width × height × frames) an upload may decode to; a decompression bomb is refused from its header. */
  pictureMaxPixels: number
  /** An S3-compatible bucket for picture files; null keeps them in the upload folder. */
  pictureS3: S3Options | null
  /** Address public pictures are loaded from (a CDN in front of the service or the bucket); '' is the service. */
  picturePublicBase: string
}

/** Bytes a goods save may take per SKU: an SKU entry with long values, escaped inside a JSON text. */
const BYTES_PER_SKU = 2048

const DEFAULT_SIGN_KEY = 'q7v3m9x2k8p4w6n1r5t0y2u8i4o6a3s9'

const int = wholeSetting

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return int(env, name, fallback, 0, 65535)
}

/** An IANA time zone name; every display time goes through it, so a typo must stop the start. */
function timeZone(env: NodeJS.ProcessEnv): string {
  const value = env.TIME_ZONE || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new Error(`Setting TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (/^(1|true|yes|on)$/i.test(raw)) return true
  if (/^(0|false|no|off)$/i.test(raw)) return false
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`)
}

/**
 * `true` believes every hop, so it is safe only where the outermost proxy overwrites the header; a list
 * of the proxies' own addresses or ranges (`loopback`, `uniquelocal`, `10.0.0.0/8`) takes the address
 * that the nearest untrusted hop gave, which a client cannot forge by sending the header itself.
 */
function proxies(env: NodeJS.ProcessEnv, name: string): boolean | string[] {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '' || /^(0|false|no|off)$/i.test(raw)) return false
  if (/^(1|true|yes|on)$/i.test(raw)) return true
  const list = raw.split(',').map((entry) => entry.trim()).filter(Boolean)
  try {
    proxyaddr.compile(list)
  } catch {
    throw new Error(`Setting ${name} must be true, false or a list of proxy addresses or ranges, got "${raw}"`)
  }
  return list
}

/** Reads every setting from the environment, with defaults that run on a fresh machine; throws on a bad value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env.DATABASE_URL || path.join(ROOT_DIR, 'data', 'quorvale.db')
  const signKey = env.SIGN_KEY || DEFAULT_SIGN_KEY
  if (!/^[a-z0-9]{16,128}$/.test(signKey)) throw new Error('Setting SIGN_KEY must be 16 to 128 lower-case letters or digits')
  const signDigest = (env.SIGN_DIGEST || 'md5').toLowerCase()
  if (signDigest !== 'md5' && signDigest !== 'sha256') throw new Error('Setting SIGN_DIGEST must be md5 or sha256')
  const embedded = !/^postgres(ql)?:\/\//.test(databaseUrl)
  const settings: Settings = {
    host: env.HOST || '0.0.0.0',
    port: port(env, 'PORT', 8080),
    pushPort: port(env, 'PUSH_PORT', 8988),
    databaseUrl,
    // The jobs each hold a connection for their lock while their work takes others.
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 4, 1000),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(ROOT_DIR, 'data', 'uploads')),
    appDir: path.resolve(env.APP_DIR || path.join(ROOT_DIR, 'app', 'dist')),
    consoleDir: path.resolve(env.CONSOLE_DIR || path.join(ROOT_DIR, 'console', 'dist')),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024),
    signKey,
    signDigest,
    sessionDays: int(env, 'SESSION_DAYS', 30, 1),
    operatorSessionHours: int(env, 'OPERATOR_SESSION_HOURS', 8, 1, 24 * 30),
    pageSize: int(env, 'PAGE_SIZE', 10, 1),
    timeZone: timeZone(env),
    demoSeed: flag(env, 'DEMO_SEED', embedded),
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    ...loadSmsSettings(env),
    payProvider: 'sandbox',
    payment: loadPaymentSettings(env),
    scryptCost: int(env, 'SCRYPT_COST', 2 ** 17, 2),
    smsIntervalSec: int(env, 'SMS_INTERVAL_SEC', 60),
    smsLifetimeSec: int(env, 'SMS_LIFETIME_SEC', 600, 1),
    smsDailyLimit: int(env, 'SMS_DAILY_LIMIT', 10, 1),
    loginLockFailures: int(env, 'LOGIN_LOCK_FAILURES', 5, 1),
    loginLockSec: int(env, 'LOGIN_LOCK_SEC', 900),
    heartbeatSilenceSec: int(env, 'HEARTBEAT_SILENCE_SEC', 90, 1),
    // A lone instance on SQLite has no balancer to wait for; instances on PostgreSQL stand behind one.
    drainSec: int(env, 'DRAIN_SEC', embedded ? 0 : 10, 0, 600),
    anonymousUploadMaxAgeSec: int(env, 'ANON_UPLOAD_MAX_AGE_SEC', 24 * 3600, 1),
    uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', 120, 1),
    servicePhone: env.SERVICE_PHONE || '4008008888',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: proxies(env, 'TRUST_PROXY'),
    smsIpHourlyLimit: int(env, 'SMS_IP_HOURLY_LIMIT', 20, 1),
    smsGlobalHourlyLimit: int(env, 'SMS_GLOBAL_HOURLY_LIMIT', 2000, 1),
    loginIpLockFailures: int(env, 'LOGIN_IP_LOCK_FAILURES', 50, 1),
    pushPublicPort: port(env, 'PUSH_PUBLIC_PORT', port(env, 'PUSH_PORT', 8988)),
    // SQLite takes one writer at a time, and a single process already keeps it busy; on PostgreSQL
    // each worker holds a pool of its own, so the default stays well inside its connection limit.
    workers: int(env, 'WORKERS', embedded ? 1 : Math.min(4, os.availableParallelism()), 1, 256),
    orderUnpaidCancelMin: int(env, 'ORDER_UNPAID_CANCEL_MIN', 24 * 60),
    orderAutoReceiveDays: int(env, 'ORDER_AUTO_RECEIVE_DAYS', 10),
    loginQueueMax: int(env, 'LOGIN_QUEUE_MAX', 16, 1),
    loginQueuePerIp: int(env, 'LOGIN_QUEUE_PER_IP', 4, 1),
    pushMaxConnections: int(env, 'PUSH_MAX_CONNECTIONS', 20000, 1),
    // One carrier-grade NAT address can stand for many phones at once, so the cap per address is wide.
    pushMaxPerIp: int(env, 'PUSH_MAX_PER_IP', 500, 1),
    goodsMaxSkus: int(env, 'GOODS_MAX_SKUS', 10_000, 1, 1_000_000),
    goodsMaxGroups: int(env, 'GOODS_MAX_GROUPS', 20, 1, 1000),
    goodsSpecTextMax: int(env, 'GOODS_SPEC_TEXT_MAX', 50, 1, 1000),
    goodsBodyMaxBytes: 0,
    webPush: flag(env, 'WEB_PUSH', true),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    // Beside an embedded database, so that each data folder (and each test's copy) keeps its own keys.
    vapidKeyFile: path.resolve(env.VAPID_KEY_FILE || path.join(embedded ? path.dirname(path.resolve(databaseUrl)) : path.join(ROOT_DIR, 'data'), 'vapid.json')),
    vapidSubject: env.VAPID_SUBJECT || 'mailto:service@quorvale.example',
    webPushTimeoutMs: int(env, 'WEB_PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    webPushCaFile: env.WEB_PUSH_CA_FILE || '',
    // The browsers' own push services; the service posts to a subscription's address, so no other host.
    webPushHosts: (env.WEB_PUSH_HOSTS || 'fcm.googleapis.com,.push.services.mozilla.com,.notify.windows.com,.push.apple.com')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    ...httpLimits(env),
    pictureMaxPixels: int(env, 'PICTURE_MAX_PIXELS', 64_000_000, 1_000_000, 1_000_000_000),
    pictureS3: pictureS3(env),
    picturePublicBase: publicBase(env),
  }
  settings.goodsBodyMaxBytes = int(env, 'GOODS_BODY_MAX_BYTES', 256 * 1024 + settings.goodsMaxSkus * BYTES_PER_SKU, 64 * 1024)
  if ((scryptCostIsPowerOfTwo(settings.scryptCost)) === false) throw new Error('Setting SCRYPT_COST must be a power of two')
  if (env.PAY_PROVIDER && env.PAY_PROVIDER !== 'sandbox') throw new Error('Setting PAY_PROVIDER: only "sandbox" is named; WeChat Pay and Alipay are switched on by their own settings')
  if (settings.payment.wechat || settings.payment.alipay) {
    if (env.PAY_PROVIDER === 'sandbox') throw new Error('Setting PAY_PROVIDER=sandbox cannot stand beside WeChat Pay or Alipay settings')
    settings.payProvider = 'live'
  }
  if (Boolean(settings.vapidPublicKey) !== Boolean(settings.vapidPrivateKey)) throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither')
  if (settings.vapidPublicKey && !/^[A-Za-z0-9_-]{87}$/.test(settings.vapidPublicKey)) throw new Error('Setting VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)')
  if (settings.vapidPrivateKey && !/^[A-Za-z0-9_-]{43}$/.test(settings.vapidPrivateKey)) throw new Error('Setting VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)')
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(settings.vapidSubject)) throw new Error('Setting VAPID_SUBJECT must be a mailto: or https: address')
  if (settings.webPushCaFile && !fs.existsSync(settings.webPushCaFile)) throw new Error(`Setting WEB_PUSH_CA_FILE names a file that does not exist: ${settings.webPushCaFile}`)
  return settings
}

/**
 * Every connection holds an open file, and so do the push port, the database and the pictures: by
 * default half the open-files limit goes to HTTP, and a setting above the limit is refused.
 */
function httpLimits(env: NodeJS.ProcessEnv) {
  const files = openFilesLimit()
  const fallback = files === null ? 10_000 : Math.max(64, Math.min(10_000, Math.floor(files / 2)))
  const httpHeadersTimeoutSec = int(env, 'HTTP_HEADERS_TIMEOUT_SEC', 15, 1, 3600)
  const httpRequestTimeoutSec = int(env, 'HTTP_REQUEST_TIMEOUT_SEC', 30, 1, 3600)
  if (httpRequestTimeoutSec < httpHeadersTimeoutSec) throw new Error('Setting HTTP_REQUEST_TIMEOUT_SEC must not be shorter than HTTP_HEADERS_TIMEOUT_SEC')
  return {
    httpMaxConnections: int(env, 'HTTP_MAX_CONNECTIONS', fallback, 1, files === null ? 1_000_000 : files - 1),
    // Wide: a mobile carrier puts many phones, each with a few connections, behind one address.
    httpMaxPerIp: int(env, 'HTTP_MAX_PER_IP', 1000, 1),
    httpHeadersTimeoutSec,
    httpRequestTimeoutSec,
  }
}

function pictureS3(env: NodeJS.ProcessEnv): S3Options | null {
  const storage = env.PICTURE_STORAGE || 'folder'
  if (storage === 'folder') return null
  if (storage !== 's3') throw new Error('Setting PICTURE_STORAGE must be folder or s3')
  const bucket = env.S3_BUCKET ?? ''
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error('Setting S3_BUCKET must be a bucket name (3–63 lower-case letters, digits, dots or hyphens)')
  const endpoint = env.S3_ENDPOINT || undefined
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) throw new Error('Setting S3_ENDPOINT must be an http(s) address')
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? ''
  const secretAccessKey = settingOrFile(env, 'S3_SECRET_ACCESS_KEY')
  if (!accessKeyId || !secretAccessKey) throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (or S3_SECRET_ACCESS_KEY_FILE) are needed with PICTURE_STORAGE=s3')
  const prefix = env.S3_PREFIX ?? 'uploads/'
  if (prefix !== '' && (!/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/$/.test(prefix) || prefix.split('/').some((step) => step === '.' || step === '..'))) throw new Error('Setting S3_PREFIX must be empty or a folder ending in /')
  return { bucket, region: env.S3_REGION || 'us-east-1', endpoint, accessKeyId, secretAccessKey, forcePathStyle: flag(env, 'S3_PATH_STYLE', Boolean(endpoint)), prefix }
}

function publicBase(env: NodeJS.ProcessEnv): string {
  const base = (env.PICTURE_PUBLIC_BASE ?? '').replace(/\/+$/, '')
  if (base !== '' && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(base)) throw new Error('Setting PICTURE_PUBLIC_BASE must be an http(s) address')
  return base
}

function scryptCostIsPowerOfTwo(n: number): boolean {
  return n >= 2 && (n & (n - 1)) === 0
}

/** A random key for tests that want their own signing key. */
export function randomSignKey(): string {
  return randomBytes(16).toString('hex')
}
