// Scaling out on PostgreSQL: the service with 1, 2 and 4 worker processes on one database, each run
// measured for `goodslist` (autocannon, 50 connections) and buy-now orders per second (20 retailers).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from '../server/src/db/database.js'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import { createSession } from '../server/src/core/sessions.js'
import { sign } from '../server/src/core/signature.js'
import { DEMO_ACCOUNTS, DEMO_AREA, newMemberId } from '../server/src/seed/demo.js'
import { freePort } from '../e2e/support/service.js'
import { ensurePostgres } from '../scripts/postgres.mjs'
import { writeFigures } from './figures.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const TSX = path.join(root, 'node_modules', '.bin', 'tsx')
const AUTOCANNON = path.join(root, 'node_modules', '.bin', 'autocannon')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const WORKERS = [1, 2, 4]

/**
 * A given TEST_PG_URL wins and ensurePostgres is then not called. With neither, the script prints
 * a note and exits with status 0, so a machine without PostgreSQL does not count as a failed run.
 */
const admin = process.env.TEST_PG_URL ?? ensurePostgres()
if (!admin) {
  process.stdout.write('  no PostgreSQL here: the scaling benchmark needs one (run as root, or set TEST_PG_URL)\n')
  process.exit(0)
}

/**
 * The process id keeps two runs at the same time in separate databases. The name goes unquoted
 * into the SQL below, so it must stay lower-case letters, digits and underscores.
 */
const name = `quorvale_bench_${process.pid}`
const url = new URL(admin)
// Only the path is replaced: host, credentials and query parameters of the admin URL carry over to
// the bench database.
url.pathname = `/${name}`
const databaseUrl = url.toString()
const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-bench-cluster-'))
const env = { DATABASE_URL: databaseUrl, UPLOAD_DIR: uploads, DEMO_SEED: 'true', SCRYPT_COST: '1024', LOG_LEVEL: 'warn' }

/**
 * Opens a connection of its own for each statement, on the admin URL and not the bench one,
 * because PostgreSQL cannot drop the database a session is connected to.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin! })
  await client.connect()
  await client.query(text)
  await client.end()
}

await adminQuery(`DROP DATABASE IF EXISTS ${name}`)
await adminQuery(`CREATE DATABASE ${name}`)
/**
 * Building the service once with DEMO_SEED on fills the new database with the tables and demo rows
 * that the queries below read. It is closed again before any measured service starts.
 */
const prepared = await buildApp({ settings: loadSettings(env) })
await prepared.close()

const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 4 }) }) })
const settings = loadSettings(env)
const now = Math.floor(Date.now() / 1000)

/** Retailers made straight in the database, each with a session and a default address. */
async function retailers(count: number) {
  // The phone built below has 11 digits: 1361, the last three of the process id and a four-digit
  // index. Process 48213 and i = 7 give 13612130007, so the numbers differ within a run.
  const out: Array<{ key: string; addressId: number }> = []
  for (let i = 0; i < count; i++) {
    const user = await db
      .insertInto('users')
      .values({
        member_id: newMemberId(), phone: `1361${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`, password_hash: 'x', level: 2,
        shstatus: 1, reason: '', nickname: '匿名', wxnickname: `压测商店${i}`, cateid: '', province: DEMO_AREA.province, city: DEMO_AREA.city,
        district: DEMO_AREA.district, address: '', contact_phone: '', doorimg: '', businessimg: '', banknum: '', bankusername: '', bankname: '',
        wximg: '', alipayimg: '', psmoney_fen: 0, blocks: 1, created_at: now, updated_at: now, reviewed_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const address = await db
      .insertInto('addresses')
      .values({ user_id: user.id, username: '压测', phone: '13900001111', area_name: '广东省 广州市 天河区', address: '压测路1号', state: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    out.push({ key: await createSession(db, user.id, now, 86400), addressId: address.id })
  }
  return out
}

const buyers = await retailers(20)
const feedBody = { page: 1, city: DEMO_AREA.city, district: DEMO_AREA.district, keyword: '', session_key: buyers[0].key }
const seller = await db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.wholesaler1.phone).executeTakeFirstOrThrow()
const rice = await db.selectFrom('goods').selectAll().where('user_id', '=', seller.id).orderBy('id').executeTakeFirstOrThrow()
const riceSku = await db.selectFrom('skus').select('id').where('goods_id', '=', rice.id).orderBy('position').executeTakeFirstOrThrow()

/**
 * Starts the service as a child process on fresh ports and resolves once its health check answers.
 * DEMO_SEED is overridden after the spread of env, as the database is already seeded.
 */
async function startService(workers: number): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(TSX, [path.join(root, 'server', 'src', 'server.ts')], {
    env: { ...process.env, ...env, DEMO_SEED: 'false', WORKERS: String(workers), HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: String(await freePort()) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  // While the child is still starting, fetch rejects and lands in the catch, which tries again
  // every 100 ms until 60 seconds have passed.
  for (const deadline = Date.now() + 60_000; ; ) {
    try {
      if ((await fetch(`${base}/health`)).ok) break
    } catch {
      if (Date.now() > deadline) throw new Error('service did not start')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // Every worker answers once before the measurement starts.
  for (let i = 0; i < workers * 4; i++) await fetch(`${base}/health`)
  return { base, child }
}

async function stop(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal goes out, so a quick exit cannot be missed. A child
  // still running after ten seconds is killed outright.
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGINT') // at once: SIGTERM would drain first, for a balancer that is not there
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
}

/**
 * The body is the same for every request, so one signature serves the whole load. spawnSync blocks
 * this process meanwhile, which is harmless because the service runs in its own. One failed answer
 * voids the run.
 */
function feed(base: string): { rps: number; p99: number } {
  const body = JSON.stringify(feedBody)
  const args = ['-c', '50', '-d', String(SECONDS), '-m', 'POST', '-b', body, '--json', '-H', 'content-type=application/json; charset=UTF-8']
  args.push('-H', `sign=${sign(feedBody, settings.signKey, settings.signDigest)}`)
  const result = spawnSync(AUTOCANNON, [...args, `${base}/api/Goods/goodslist`], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (result.status !== 0) throw new Error(`autocannon failed: ${result.stderr}`)
  const out = JSON.parse(result.stdout) as { requests: { average: number }; latency: { p99: number }; non2xx: number; errors: number }
  if (out.non2xx || out.errors) throw new Error(`goodslist: ${out.non2xx} non-2xx, ${out.errors} errors`)
  return { rps: Math.round(out.requests.average), p99: out.latency.p99 }
}

/**
 * Each buyer waits for an answer before ordering again, so at most 20 orders are in flight. Orders
 * begun before the deadline still count when they finish after it, hence the division by the time
 * really elapsed: 4000 orders in 8.05 s give 497 per second, not 500.
 */
async function buyNow(base: string, round: number): Promise<number> {
  let created = 0
  const until = performance.now() + SECONDS * 1000
  const started = performance.now()
  await Promise.all(
    buyers.map(async (b) => {
      // A different quantity each time, so that no order is taken for a repeated tap.
      for (let n = rice.sales + round * 3000; performance.now() < until; n++) {
        // The signature is computed over the same object that is sent, so a field added here is
        // covered by both.
        const body = { goodsid: rice.id, sku_id: riceSku.id, num: n, addressid: b.addressId, info: '', yhmoney: 0, session_key: b.key }
        const res = await fetch(`${base}/api/Goods/paygoodsorder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=UTF-8', sign: sign(body, settings.signKey, settings.signDigest) },
          body: JSON.stringify(body),
        })
        const answer = (await res.json()) as { code: number; msg: string }
        if (answer.code !== 1) throw new Error(`paygoodsorder: ${answer.msg}`)
        created += 1
      }
    }),
  )
  return Math.round(created / ((performance.now() - started) / 1000))
}

const figures: Record<string, number | string> = { 'cores of this machine': os.availableParallelism() }
/**
 * Filled by the one-worker run and the divisor for every ratio, so 1 must stay first in WORKERS.
 * Goodslist at 5000 req/s alone and 15000 with four workers shows as 3.00.
 */
const single = { rps: 0, orders: 0 }
try {
  for (const [round, workers] of WORKERS.entries()) {
    const { base, child } = await startService(workers)
    try {
      const read = feed(base)
      // The round moves the starting quantity by 3000, so a buyer's quantities do not repeat
      // between runs while it places fewer than 3000 orders in each.
      const orders = await buyNow(base, round)
      if (workers === 1) Object.assign(single, { rps: read.rps, orders })
      figures[`${workers} worker(s): goodslist req/s`] = read.rps
      figures[`${workers} worker(s): goodslist p99 ms`] = read.p99
      figures[`${workers} worker(s): buy-now orders/s`] = orders
      figures[`${workers} worker(s): scaling of goodslist / of orders`] = `${(read.rps / single.rps).toFixed(2)} / ${(orders / single.orders).toFixed(2)}`
    } finally {
      // Stopped even when a measurement throws, and before the next count starts, so that two
      // services do not share the cores.
      await stop(child)
    }
  }
  // Reached only when all worker counts succeeded; a failed run leaves the earlier results file as
  // it was.
  writeFigures('cluster', figures)
} finally {
  await db.destroy()
  // PostgreSQL refuses to drop a database that still has sessions. The pool is closed first, and
  // FORCE ends those a stopped service may have left.
  await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  fs.rmSync(uploads, { recursive: true, force: true })
}
