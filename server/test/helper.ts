import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadSettings, type Settings } from '../src/config.js'
import { ManualClock } from '../src/core/clock.js'
import type { AppContext } from '../src/core/context.js'
import { sign } from '../src/core/signature.js'
import { DEMO_ACCOUNTS, type DemoAccount } from '../src/seed/demo.js'
import { approveRegistration } from '../src/cli/commands.js'

export { DEMO_ACCOUNTS }
export const DEMO_PASSWORD = 'demo123456'

/** A JSON answer of the service: the envelope with the endpoint's fields. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { code: number | string; msg: string } & Record<string, any>

export interface PostOptions {
  /** Send this `sign` header instead of the right one. */
  sign?: string | null
  /** Extra request headers. */
  headers?: Record<string, string>
}

/** A client that signs every request the way the app does, optionally with a session. */
export class Client {
  constructor(
    readonly server: TestServer,
    readonly sessionKey: string | null = null,
  ) {}

  /** Posts the fields (plus `session_key`, or `timestamp` when empty) signed; answers the parsed body. */
  async post(route: string, fieldsIn: Record<string, unknown> = {}, options: PostOptions = {}): Promise<Answer> {
    const res = await this.raw(route, fieldsIn, options)
    return (await res.json()) as Answer
  }

  async raw(route: string, fieldsIn: Record<string, unknown> = {}, options: PostOptions = {}): Promise<Response> {
    const body: Record<string, unknown> = { ...fieldsIn }
    if (this.sessionKey) body.session_key = this.sessionKey
    if (Object.keys(body).length === 0) body.timestamp = 1701135367515
    const signature = options.sign === undefined ? sign(body, this.server.settings.signKey, this.server.settings.signDigest) : options.sign
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8', 'x-requested-with': 'XMLHttpRequest' }
    if (signature) headers.sign = signature
    // As the app sends it: a large body is read only for a session named before it.
    if (this.sessionKey) headers.session_key = this.sessionKey
    Object.assign(headers, options.headers)
    // The app concatenates a base ending in "/" with paths beginning "/api/".
    return fetch(`${this.server.url}/${route}`, { method: 'POST', headers, body: JSON.stringify(body) })
  }

  /** Uploads bytes as the app does: `file` plus the fixed `timestamp`, signed over `timestamp` alone. */
  async upload(bytes: Buffer, filename: string, options: PostOptions & { type?: string } = {}): Promise<Answer> {
    const form = new FormData()
    form.append('timestamp', '1701135367515')
    form.append('file', new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/png' }), filename)
    const signature =
      options.sign === undefined ? sign({ timestamp: 1701135367515 }, this.server.settings.signKey, this.server.settings.signDigest) : options.sign
    const headers: Record<string, string> = { session_key: this.sessionKey ?? '' }
    if (signature) headers.sign = signature
    const res = await fetch(`${this.server.url}//api/Reg/saveimage`, { method: 'POST', headers, body: form })
    return (await res.json()) as Answer
  }
}

export interface TestServer {
  url: string
  app: FastifyInstance
  ctx: AppContext
  settings: Settings
  clock: ManualClock
  /** A signed-out client. */
  anonymous(): Client
  /** A client signed in as a demo account. */
  signIn(account: DemoAccount): Promise<Client>
  /** A client signed in with a number and password. */
  signInWith(phone: string, pwd: string): Promise<Client>
  /** The last SMS code sent to a number (read from the outbox, as the operator would). */
  lastCode(phone: string): Promise<string>
  /** Registers a new shop through sms + doreg and approves it; answers its signed-in client. */
  registerShop(options?: Partial<Registration>): Promise<{ client: Client; phone: string; password: string }>
  close(): Promise<void>
}

export interface Registration {
  level: 1 | 2
  username: string
  pwd: string
  wxnickname: string
  province: string
  city: string
  district: string
}

let phoneCounter = 0
/** A fresh valid mobile number for this test file. */
export function freshPhone(): string {
  phoneCounter += 1
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

async function copyDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const template = inject('template')
  if (template.kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-test-'))
    const file = path.join(dir, 'test.db')
    fs.copyFileSync(template.database, file)
    return { url: file, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
  }
  const name = `quorvale_t_${template.runId}_${randomBytes(6).toString('hex')}`
  const templateName = new URL(template.database).pathname.slice(1)
  const admin = new pg.Client({ connectionString: template.pgUrl })
  await admin.connect()
  for (let attempt = 0; ; attempt++) {
    try {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${templateName}`)
      break
    } catch (err) {
      // Two files copying the template at the same moment: one waits for the other.
      if (attempt > 20 || !/being accessed by other users/.test(String(err))) throw err
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 200))
    }
  }
  await admin.end()
  const url = new URL(template.pgUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: template.pgUrl })
      await c.connect()
      try {
        for (let attempt = 0; ; attempt++) {
          try {
            await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
            break
          } catch (err) {
            // A background worker of the server's own (autovacuum) on the copy cannot be ended by the
            // test role: it leaves by itself in a moment.
            if (attempt > 20 || !/member of the role whose process is being terminated/.test(String(err))) throw err
            await new Promise((r) => setTimeout(r, 100))
          }
        }
      } finally {
        await c.end()
      }
    },
  }
}

/** Starts a real listening service on a fresh copy of the seeded template database. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const template = inject('template')
  const copy = await copyDatabase()
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-uploads-'))
  fs.cpSync(template.uploads, uploadDir, { recursive: true })
  // Every request of a test comes from 127.0.0.1: per-address caps are raised unless a test is about them.
  // The VAPID keys made at start stay with the test, never in the repository's data folder.
  const vapidFile = `${uploadDir}-vapid.json`
  const settings = loadSettings({
    SCRYPT_COST: '1024',
    SMS_IP_HOURLY_LIMIT: '100000',
    LOGIN_IP_LOCK_FAILURES: '100000',
    UPLOADS_PER_HOUR: '100000',
    VAPID_KEY_FILE: vapidFile,
    ...env,
    DATABASE_URL: copy.url,
    UPLOAD_DIR: uploadDir,
    DEMO_SEED: 'false',
  })
  return serve(settings, async () => {
    await copy.drop()
    fs.rmSync(uploadDir, { recursive: true, force: true })
    fs.rmSync(vapidFile, { force: true })
  })
}

/**
 * Another instance of the service on the database and uploads of `first`, as several instances behind
 * a proxy run; it leaves them to `first` when it closes.
 */
export async function startPeer(first: TestServer, env: Record<string, string> = {}, listen: { port?: number } = {}): Promise<TestServer> {
  return serve(loadSettings({ ...settingsEnv(first.settings), ...env }), async () => {}, listen.port)
}

function settingsEnv(settings: Settings): Record<string, string> {
  return {
    SCRYPT_COST: String(settings.scryptCost),
    SMS_IP_HOURLY_LIMIT: String(settings.smsIpHourlyLimit),
    LOGIN_IP_LOCK_FAILURES: String(settings.loginIpLockFailures),
    UPLOADS_PER_HOUR: String(settings.uploadsPerHour),
    // Instances of one marketplace run the same timers: a peer on the defaults would take the job's
    // lock and find nothing due.
    ORDER_UNPAID_CANCEL_MIN: String(settings.orderUnpaidCancelMin),
    ORDER_AUTO_RECEIVE_DAYS: String(settings.orderAutoReceiveDays),
    DATABASE_URL: settings.databaseUrl,
    UPLOAD_DIR: settings.uploadDir,
    VAPID_KEY_FILE: settings.vapidKeyFile,
    DEMO_SEED: 'false',
  }
}

async function serve(settings: Settings, cleanup: () => Promise<void>, port = 0): Promise<TestServer> {
  const clock = new ManualClock(Date.now())
  // Every answer of every test is checked against its schema: a field the schema does not name fails.
  // Tests run housekeeping and the order timers themselves, at the moments they choose.
  const app = await buildApp({ settings, clock, checkAnswers: true, jobs: false })
  const address = await app.listen({ host: '127.0.0.1', port })
  const server: TestServer = {
    url: address,
    app,
    ctx: app.ctx,
    settings,
    clock,
    anonymous: () => new Client(server),
    async signIn(account) {
      return server.signInWith(DEMO_ACCOUNTS[account].phone, DEMO_PASSWORD)
    },
    async signInWith(phone, pwd) {
      const answer = await new Client(server).post('/api/Login/Login', { phone, pwd })
      if (answer.code !== 1) throw new Error(`sign-in of ${phone} failed: ${answer.msg}`)
      return new Client(server, answer.session_key as string)
    },
    async lastCode(phone) {
      const row = await app.ctx.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
      const code = row?.text.match(/\d{6}/)?.[0]
      if (!code) throw new Error(`no code was sent to ${phone}`)
      return code
    },
    async registerShop(options = {}) {
      const phone = options.username ?? freshPhone()
      const password = options.pwd ?? 'secret-123'
      const anon = new Client(server)
      const sent = await anon.post('/api/Reg/sms', { phone, type: 1 })
      if (sent.code !== 1) throw new Error(`sms failed: ${sent.msg}`)
      const answer = await anon.post('/api/Reg/doreg', await registrationFields(server, { ...options, username: phone, pwd: password }))
      if (answer.code !== 1) throw new Error(`doreg failed: ${answer.msg}`)
      await approveRegistration(app.ctx, phone)
      return { client: await server.signInWith(phone, password), phone, password }
    },
    async close() {
      await app.close()
      await cleanup()
    },
  }
  return server
}

/** A complete registration record for `doreg`, with an uploaded shop-front photo. */
export async function registrationFields(server: TestServer, options: Partial<Registration> & { username: string }): Promise<Record<string, unknown>> {
  const level = options.level ?? 2
  const pwd = options.pwd ?? 'secret-123'
  const door = await server.anonymous().upload(tinyPng(), 'door.png')
  const licence = level === 1 ? await server.anonymous().upload(tinyPng(), 'licence.png') : null
  return {
    level,
    username: options.username,
    pwd,
    repwd: pwd,
    sms: await server.lastCode(options.username),
    nickname: '匿名',
    wxnickname: options.wxnickname ?? '测试商店',
    cateid: '1,2',
    province: options.province ?? '广东省',
    city: options.city ?? '广州市',
    district: options.district ?? '天河区',
    address: '天河路1号',
    phone: '020-12345678',
    doorimg: door.headimg,
    businessimg: licence?.headimg ?? '',
    banknum: '',
    bankusername: '',
    bankname: '',
    wximg: '',
    alipayimg: '',
  }
}

/** The smallest valid PNG (1×1). */
export function tinyPng(): Buffer {
  return Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
}
