/*
 * Builds three app instances at the same moment on one newly created, empty PostgreSQL database,
 * then signs in through each and counts the rows they left behind. The instances share a single
 * settings object, so they also share the upload folder. Requests go in through Fastify's inject,
 * so no port is opened.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { loadSettings } from '../../src/config.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../helper.js'
import { sign } from '../../src/core/signature.js'

/**
 * When this is unset the whole suite is skipped, since runIf takes it as its condition.
 */
const pgUrl = process.env.TEST_PG_URL

/**
 * Opens its own connection to the database in TEST_PG_URL, because PostgreSQL cannot drop the
 * database a session is connected to.
 */
async function admin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  await client.query(text)
  await client.end()
}

// Several instances on one database: PostgreSQL only (see instances.test.ts).
describe.runIf(pgUrl)('instances started at once on an empty database', () => {
  const name = `quorvale_first_${process.pid}_${randomBytes(4).toString('hex')}`
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-first-'))
  beforeAll(() => admin(`CREATE DATABASE ${name}`))
  afterAll(async () => {
    // FORCE ends sessions still open on the database; without it PostgreSQL refuses the drop.
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    fs.rmSync(uploads, { recursive: true, force: true })
  })

  it('one prepares it (regions, demo data) while the others wait, and all serve', async () => {
    const url = new URL(pgUrl!)
    url.pathname = `/${name}`
    const settings = loadSettings({ DATABASE_URL: url.toString(), UPLOAD_DIR: uploads, DEMO_SEED: 'true', SCRYPT_COST: '1024', DATABASE_POOL_SIZE: '4' })
    // Promise.all starts the three builds before any is awaited. Awaiting them one by one would
    // let the first finish its preparation alone.
    const apps = await Promise.all([1, 2, 3].map(() => buildApp({ settings, jobs: false })))
    try {
      for (const app of apps) {
        const body = { phone: DEMO_ACCOUNTS.retailer1.phone, pwd: DEMO_PASSWORD }
        const res = await app.inject({ method: 'POST', url: '/api/Login/Login', headers: { sign: sign(body, settings.signKey, settings.signDigest) }, payload: body })
        expect(res.json()).toMatchObject({ code: 1 })
      }
      const db = apps[0].ctx.db
      // pg returns a bigint count as a string, hence the Number around it.
      const count = async (table: 'users' | 'goods') => Number((await db.selectFrom(table).select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      // Seeded once: as many shops and goods as one seed makes.
      expect(await count('users')).toBe(Object.keys(DEMO_ACCOUNTS).length)
      expect(await count('goods')).toBeGreaterThan(0)
      const { n: regions } = await db.selectFrom('regions').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(regions)).toBeGreaterThan(3000)
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  }, 120_000)
})
