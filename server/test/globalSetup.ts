/*
 * Builds the template database and upload folder before the tests, on SQLite or, when
 * `TEST_PG_URL` is set, on Postgres. Starting the app once fills them; their location is then
 * provided to the test files, and the returned function removes everything after the run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/config.js'

// One migrated and seeded template per run; every test file starts from a copy of it, so that
// seeding (regions, demo marketplace) runs once.

declare module 'vitest' {
  export interface ProvidedContext {
    template: { kind: 'sqlite' | 'postgres'; database: string; uploads: string; pgUrl: string; runId: string }
  }
}

/**
 * A low scrypt cost keeps the password hashing of seeding and sign-ins quick.
 */
export const TEST_ENV = { SCRYPT_COST: '1024', LOG_LEVEL: 'warn' }

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-template-'))
  const uploads = path.join(dir, 'uploads')
  const pgUrl = process.env.TEST_PG_URL ?? ''
  let database = path.join(dir, 'template.db')
  if (pgUrl) {
    const name = `quorvale_tpl_${process.pid}`
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    // Process ids are reused, so a run that was cut short may have left a database of this name,
    // and `CREATE DATABASE` would fail on it.
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = new URL(pgUrl)
    url.pathname = `/${name}`
    database = url.toString()
  }
  const settings = loadSettings({ ...TEST_ENV, DATABASE_URL: database, UPLOAD_DIR: uploads, VAPID_KEY_FILE: path.join(dir, 'vapid.json'), DEMO_SEED: 'true' })
  const app = await buildApp({ settings })
  // The app is closed before the template is handed out, so that it no longer holds the database
  // when copies are made.
  await app.close()
  project.provide('template', { kind: pgUrl ? 'postgres' : 'sqlite', database, uploads, pgUrl, runId: String(process.pid) })

  return async () => {
    if (pgUrl) {
      const admin = new pg.Client({ connectionString: pgUrl })
      await admin.connect()
      const { rows } = await admin.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname LIKE 'quorvale_t_${process.pid}_%' OR datname = 'quorvale_tpl_${process.pid}'`)
      // `FORCE` ends sessions that are still connected; without it a single open connection would
      // make the drop fail.
      for (const row of rows) await admin.query(`DROP DATABASE IF EXISTS ${row.datname} WITH (FORCE)`)
      await admin.end()
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
