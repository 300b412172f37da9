// The order timers clearing a backlog: 50,000 orders overdue at once (a third shipped and waiting to
// be received, the rest unpaid), moved by one run on SQLite and, where it can be had, on PostgreSQL;
// the run's time and orders per second.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import { runOrderTimers } from '../server/src/orders/timers.js'
import { ensurePostgres } from '../scripts/postgres.mjs'
import { writeFigures } from './figures.js'

const BACKLOG = Number(process.env.BENCH_BACKLOG ?? 50_000)

/**
 * Fills a fresh database with the backlog and returns the seconds one timer run takes on it. The
 * demo seed has to be on, because the buyer and seller lookups throw when no user of level 2 or 1
 * exists.
 */
async function measure(databaseUrl: string, uploads: string): Promise<number> {
  const settings = loadSettings({ DATABASE_URL: databaseUrl, UPLOAD_DIR: uploads, DEMO_SEED: 'true', SCRYPT_COST: '1024', LOG_LEVEL: 'warn', ORDER_UNPAID_CANCEL_MIN: '60' })
  const app = await buildApp({ settings, jobs: false })
  const db = app.ctx.db
  const buyer = await db.selectFrom('users').select('id').where('level', '=', 2).orderBy('id').executeTakeFirstOrThrow()
  const seller = await db.selectFrom('users').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  // Thirty days back in whole seconds, far beyond the 60 minutes set above for unpaid orders.
  const old = Math.floor(Date.now() / 1000) - 30 * 24 * 3600
  // Inserts at most 500 rows per statement: at 26 columns that is 13,000 values, well under
  // PostgreSQL's limit of 65,535 bound parameters. A backlog of 1,200 goes in as 500, 500 and 200.
  for (let from = 0; from < BACKLOG; from += 500) {
    const rows = Array.from({ length: Math.min(500, BACKLOG - from) }, (_, i) => {
      // Counts across the whole backlog, not within the batch, so the pattern carries on over
      // batch borders: 50,000 orders give 16,667 shipped and 33,333 unpaid.
      const shipped = (from + i) % 3 === 0
      return {
        ordernum: `T${String(from + i).padStart(12, '0')}`,
        buyer_id: buyer.id,
        seller_id: seller.id,
        paystatus: shipped ? 3 : 1,
        paytype: shipped ? 1 : 0,
        goods_fen: 10000,
        freight_fen: 0,
        discount_fen: 0,
        money_fen: 10000,
        info: '',
        shusername: '收货人',
        shphone: '13900001111',
        shaddress: '广东省 广州市 天河区 测试路1号',
        address_id: null,
        danbao_id: null,
        bankname: '',
        banknum: '',
        bankusername: '',
        exchange_id: null,
        dedupe_key: null,
        addtime: old,
        updated_at: old,
        paid_at: shipped ? old : null,
        confirmed_at: shipped ? old : null,
        received_at: null,
        closed_at: null,
      }
    })
    await db.insertInto('orders').values(rows).execute()
  }
  // The clock covers the timer run alone; seeding, inserting and closing the app stay outside it.
  const started = performance.now()
  await runOrderTimers(app.ctx, { onBatch: async () => undefined })
  const seconds = (performance.now() - started) / 1000
  await app.close()
  return seconds
}

const figures: Record<string, number> = { 'overdue orders': BACKLOG }
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-bench-timers-'))
const sqlite = await measure(path.join(dir, 'bench.db'), path.join(dir, 'uploads'))
figures['SQLite: seconds to move all'] = Number(sqlite.toFixed(1))
// Divides by the unrounded time: 12.34 s for 50,000 orders is shown as 12.3 s and 4,052 per
// second.
figures['SQLite: orders moved per second'] = Math.round(BACKLOG / sqlite)

const admin = process.env.TEST_PG_URL ?? ensurePostgres()
if (admin) {
  // The process id keeps benchmarks running side by side on one server from sharing a database.
  const name = `quorvale_bench_timers_${process.pid}`
  // Connects to the admin database for each statement, since PostgreSQL refuses to drop the
  // database a session is connected to.
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query(text)
    await client.end()
  }
  await query(`CREATE DATABASE ${name}`)
  try {
    // Swaps only the database name; host, credentials and query options carry over.
    const url = new URL(admin)
    url.pathname = `/${name}`
    const seconds = await measure(url.toString(), path.join(dir, 'uploads'))
    figures['PostgreSQL: seconds to move all'] = Number(seconds.toFixed(1))
    figures['PostgreSQL: orders moved per second'] = Math.round(BACKLOG / seconds)
  } finally {
    // Runs even when the measurement throws before closing its app; FORCE then ends the
    // connections still open, which would otherwise block the drop.
    await query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
} else process.stdout.write('  no PostgreSQL here: measured on SQLite only\n')
// Waits until here because the PostgreSQL run uses the same uploads folder.
fs.rmSync(dir, { recursive: true, force: true })
writeFigures('timers', figures)
