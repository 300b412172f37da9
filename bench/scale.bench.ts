// Goods and orders at 10,000, 100,000 and 1,000,000 each (one wholesaler with half the orders): the
// feed's same request, a keyword per request and a deep page per request (50 connections), the order
// list under a mix of states, payment filters, keywords and pages, and an order search per request
// (20 connections), then the cached feed while 5 clients list orders. A new keyword per request on
// PostgreSQL beside its same request. The seeded databases are kept in bench/.cache and reused; every
// figure is printed beside the previous run's. BENCH_SCALES picks sizes (e.g. "10000,100000"; empty for
// PostgreSQL alone), BENCH_PG=off leaves PostgreSQL out.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import { MIGRATION_NAMES } from '../server/src/db/migrate.js'
import { sign } from '../server/src/core/signature.js'
import { DEMO_ACCOUNTS, DEMO_AREA, newMemberId } from '../server/src/seed/demo.js'
import { freePort } from '../e2e/support/service.js'
import { writeFigures } from './figures.js'
import { waitFor } from './service.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const CACHE = path.join(here, '.cache')
const TSX = path.join(root, 'node_modules', '.bin', 'tsx')
/**
 * Only an unset variable takes the default. A set but empty BENCH_SCALES splits into one empty
 * piece, which becomes 0 and is filtered out, as is anything that is not a number, so no SQLite
 * size is left and `main` goes straight on to PostgreSQL.
 */
const SCALES = (process.env.BENCH_SCALES ?? '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0)
const PG_GOODS = Number(process.env.BENCH_PG_GOODS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const FEED_CONNECTIONS = 50
const ORDER_CONNECTIONS = 20
/** Synthetic retailers the orders that are not the demo retailers' are spread over. */
const BUYERS = 2000
/**
 * Goods take these brands in turn. The PostgreSQL seed indexes the same list with a literal `i %
 * 8`, so a change in length here needs the same change there.
 */
const BRANDS = ['金龙鱼', '鲁花', '农夫山泉', '康师傅', '统一', '维达', '蓝月亮', '李锦记']
/**
 * Used both for seeding and for the measured service. `startService` overrides DEMO_SEED with
 * false, because by then the demo accounts are already in the database.
 */
const ENV = { DEMO_SEED: 'true', SCRYPT_COST: '1024', LOG_LEVEL: 'warn' }

/** What a `load` process sends: fixed field sets in turn, or a keyword new to the caches per request. */
interface Load {
  url: string
  connections: number
  seconds: number
  fields: Array<Record<string, unknown>>
  /**
   * Left out, the field sets go out as they are. With `page` both ends of the range can be drawn;
   * with `keyword` a zero-padded number of `digits` places follows the prefix.
   */
  vary?: { kind: 'page'; from: number; to: number } | { kind: 'keyword'; prefix: string; digits: number }
  signKey: string
  signDigest: 'md5' | 'sha256'
}

/**
 * One load's outcome as it crosses from the child process to the parent as JSON, so it may hold
 * only plain values. The latencies are in milliseconds.
 */
interface Run {
  rps: number
  p50: number
  p99: number
  errors: number
}


/**
 * Runs inside the child process that `runLoadProcess` starts. The requests are built one by one
 * rather than given to autocannon ready-made, because a changed page or keyword also changes the
 * signature.
 */
async function runLoad(load: Load): Promise<Run> {
  const { default: autocannon } = await import('autocannon')
  // Shared by all connections of the load, so the field sets rotate over the whole stream of
  // requests: with 38 sets, the 39th request starts again at the first, whichever connection sends
  // it.
  let turn = 0
  // A random start makes it unlikely that a load begins with the keywords an earlier one has just
  // sent, which the service could answer from its caches.
  let counter = Math.floor(Math.random() * 1_000_000)
  const next = (): Record<string, unknown> => {
    const fields = load.fields[turn++ % load.fields.length]
    const vary = load.vary
    if (!vary) return fields
    // 7 shares no factor with 10, so the last digits run through every value before one returns:
    // with 4 digits, 10,000 different keywords. From 9998 the counter goes to 10005, which is sent
    // as 0005.
    counter += 7
    if (vary.kind === 'page') return { ...fields, page: vary.from + Math.floor(Math.random() * (vary.to - vary.from + 1)) }
    return { ...fields, keyword: vary.prefix + String(counter % 10 ** vary.digits).padStart(vary.digits, '0') }
  }
  const out = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds,
    method: 'POST',
    requests: [
      {
        // Body and signature are made from the same object within one call. Calling `next` a
        // second time for the signature would sign other fields than those sent.
        setupRequest: (request) => {
          const fields = next()
          return { ...request, body: JSON.stringify(fields), headers: { ...request.headers, 'content-type': 'application/json; charset=UTF-8', sign: sign(fields, load.signKey, load.signDigest) } }
        },
      },
    ],
  })
  return { rps: out.requests.average, p50: out.latency.p50, p99: out.latency.p99, errors: out.errors + out.timeouts + out.non2xx }
}

/**
 * Starts this very file again with the argument `load`, so that making and signing requests takes
 * no time from this process's event loop and two loads can truly run side by side. The child's
 * stdout is kept for its result, while its stderr goes to the terminal.
 */
function runLoadProcess(load: Load): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [fileURLToPath(import.meta.url), 'load', JSON.stringify(load)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    // Only the last line of the output is parsed, so anything printed before the result does no
    // harm. A child that ends with another code, or by a signal (code null), rejects and stops the
    // benchmark.
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as Run) : reject(new Error(`load exited with ${code}`))))
  })
}

/**
 * The demo marketplace with `goods` goods (two SKUs each) in its district and `orders` orders of two
 * lines: half with wholesaler 1, half with wholesaler 2; a tenth placed by retailer 1, the rest by
 * synthetic retailers. Written straight through the driver in large transactions: the triggers
 * (search pieces, trigrams, tallies) run as for any write.
 */
async function seedSqlite(file: string, goods: number, orders: number): Promise<void> {
  // `sqliteScale` takes a file under the final name as fully seeded. The rows are therefore
  // written under another name and renamed at the very end; an interrupted seeding leaves only a
  // partial file, which the next line clears away with its log files.
  const partial = `${file}.partial`
  for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true })
  // Building the app once creates the tables and the demo accounts, categories and goods that the
  // lookups below need. It is closed again before the driver opens the same file for the bulk
  // writes.
  const app = await buildApp({ settings: loadSettings({ ...ENV, DATABASE_URL: partial, UPLOAD_DIR: path.join(CACHE, 'uploads') }) })
  await app.close()
  const db = new SqliteDatabase(partial)
  db.pragma('journal_mode = WAL')
  // Skips waiting for the disk at each commit. A power cut could spoil the file, but it would
  // still bear the partial name and be seeded anew.
  db.pragma('synchronous = OFF')
  const now = Math.floor(Date.now() / 1000)
  const one = <T>(sqlText: string, ...args: unknown[]) => db.prepare(sqlText).get(...args) as T
  const w1 = one<{ id: number }>('select id from users where phone = ?', DEMO_ACCOUNTS.wholesaler1.phone).id
  const w2 = one<{ id: number }>('select id from users where phone = ?', DEMO_ACCOUNTS.wholesaler2.phone).id
  const r1 = one<{ id: number }>('select id from users where phone = ?', DEMO_ACCOUNTS.retailer1.phone).id
  const leaves = (db.prepare('select id from categories where level = 3').all() as Array<{ id: number }>).map((r) => r.id)
  const logo = one<{ logo: string }>('select logo from goods limit 1').logo

  const addUser = db.prepare(
    `insert into users (member_id, phone, password_hash, level, shstatus, wxnickname, province, city, district, created_at, updated_at) values (?, ?, 'x', 2, 1, ?, ?, ?, ?, ?, ?)`,
  )
  const buyers: number[] = []
  db.transaction(() => {
    // Padding keeps each phone number distinct and of one length: i = 42 gives 13600000042. The
    // returned row ids are collected because the orders below refer to their buyers by id.
    for (let i = 0; i < BUYERS; i++) buyers.push(Number(addUser.run(newMemberId(), `1360${String(i).padStart(7, '0')}`, `便利店${i}`, DEMO_AREA.province, DEMO_AREA.city, DEMO_AREA.district, now, now).lastInsertRowid))
  })()

  const addGoods = db.prepare(
    `insert into goods (user_id, cateid, goodsname, goodsdetail, logo, logo2, images, info, sales, status, province, city, district, created_at, updated_at)
     values (?, ?, ?, ?, ?, '', '[]', '整箱批发', ?, 1, ?, ?, ?, ?, ?)`,
  )
  const addSku = db.prepare('insert into skus (goods_id, position, sku_name, sku_spec_format, money_fen) values (?, ?, ?, ?, ?)')
  // Each 20,000 goods share a transaction: one commit per row would be far slower, and a single
  // transaction for a million goods would let the write-ahead log grow with all of them.
  for (let start = 0; start < goods; start += 20_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(goods, start + 20_000); i++) {
        // Even numbers go to wholesaler 1, odd ones to wholesaler 2. The creation times rise by
        // one second per goods and end just before now, so a higher number is also newer: of
        // 10,000 goods, number 0 is 10,000 seconds old and number 9,999 one second.
        const id = Number(addGoods.run(i % 2 ? w2 : w1, leaves[i % leaves.length], `批发商品${i}`, BRANDS[i % BRANDS.length], logo, 1 + (i % 10), DEMO_AREA.province, DEMO_AREA.city, DEMO_AREA.district, now - (goods - i), now).lastInsertRowid)
        addSku.run(id, 0, '单件', '单件', 500 + (i % 5000))
        addSku.run(id, 1, '整箱', '整箱', 5000 + (i % 5000))
      }
    })()
    process.stdout.write(`  goods ${Math.min(goods, start + 20_000)}/${goods}\r`)
  }

  const addOrder = db.prepare(
    `insert into orders (ordernum, buyer_id, seller_id, paystatus, paytype, goods_fen, freight_fen, discount_fen, money_fen, info, shusername, shphone, shaddress, bankname, banknum, bankusername, addtime, updated_at)
     values (?, ?, ?, ?, ?, ?, 0, 0, ?, '', '张店长', '13900000001', '广东省 广州市 天河区 天河路188号', '', '', '', ?, ?)`,
  )
  const addLine = db.prepare(
    `insert into order_lines (order_id, goods_id, sku_id, goodsname, goodsdetail, logo, sku_name, sku_spec_format, price_fen, num, money_fen, is_hh)
     values (?, ?, null, ?, ?, ?, '整箱', '整箱', 5000, 2, 10000, 0)`,
  )
  // Finds where the goods just inserted begin, behind the demo ones. The order lines rely on those
  // ids following one another without a gap: `firstGoods + g` must be the goods named with the
  // number g, since the line's name is written from g alone.
  const firstGoods = one<{ id: number }>('select min(id) as id from goods where goodsname like ?', '批发商品%').id
  for (let start = 0; start < orders; start += 20_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(orders, start + 20_000); i++) {
        // Out of seven orders in a row three get status 4 and the other four statuses one each.
        // Order 10, for instance, has 10 % 7 = 3 and so status 4, and 10 % 5 = 0 and so payment
        // type 1.
        const paystatus = [1, 2, 3, 4, 4, 4, 5][i % 7]
        const paytype = paystatus === 1 || paystatus === 5 ? 0 : [1, 2, 3, 4, 5][i % 5]
        // Multiples of ten are also even, so all the orders of retailer 1 seeded here are with
        // wholesaler 1. As 10 and 7 share no factor, they still pass through every status.
        const buyer = i % 10 === 0 ? r1 : buyers[i % BUYERS]
        // The numbers rise with i, stay unique and keep one length: for 10,000 orders they run
        // from 2026999999999990000 to 2026999999999999999.
        const ordernum = `2026${String(1_000_000_000_000_000 - orders + i).slice(-16)}`
        // The orders lie 30 seconds apart and end just before now, so a million of them reach back
        // about 347 days and 10,000 about three and a half. The total of 20000 is the sum of the
        // two lines below, 10000 each.
        const id = Number(addOrder.run(ordernum, buyer, i % 2 ? w2 : w1, paystatus, paytype, 20000, 20000, now - (orders - i) * 30, now).lastInsertRowid)
        // The two multipliers scatter an order's lines over the goods and wrap round at their
        // number. Order 3 gets goods 21 and 40.
        for (const g of [(i * 7) % goods, (i * 13 + 1) % goods]) addLine.run(id, firstGoods + g, `批发商品${g}`, BRANDS[g % BRANDS.length], logo)
      }
    })()
    process.stdout.write(`  orders ${Math.min(orders, start + 20_000)}/${orders}\r`)
  }
  // Moves the logged writes into the main file, which is the only one renamed below. What
  // `analyze` writes after it follows when the last connection closes.
  db.pragma('wal_checkpoint(TRUNCATE)')
  // Gathers the planner's statistics once all rows are in; taken earlier, they would describe a
  // nearly empty database.
  db.exec('analyze')
  db.close()
  fs.renameSync(partial, file)
  for (const f of [`${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true })
  process.stdout.write('\n')
}

/**
 * The PostgreSQL bench database with `goods` goods, kept between runs; answers its address. Its name
 * carries the set of migrations: one seeded by another version of the service (another branch on the
 * same server) is neither reused nor dropped.
 */
async function seedPostgres(baseUrl: string, goods: number): Promise<string> {
  // The names of the migration files, not their contents, go into the hash. They are sorted first
  // so that the order in which the directory is read cannot change the database's name.
  const migrations = fs.readdirSync(path.join(root, 'server', 'src', 'db', 'migrations')).sort().join('\n')
  const name = `quorvale_bench_goods_${goods}_${createHash('sha256').update(migrations).digest('hex').slice(0, 8)}`
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  // This lookup can bind the name as a parameter, but `create database` and `drop database`
  // cannot, so there it stands in the statement itself. It is built in lower case because
  // PostgreSQL folds unquoted names to lower case, and the lookup would otherwise miss it.
  const exists = (await admin.query('select 1 from pg_database where datname = $1', [name])).rowCount
  const url = new URL(baseUrl)
  url.pathname = `/${name}`
  if (exists) {
    const client = new pg.Client({ connectionString: url.toString() })
    await client.connect()
    // The marker row is the last thing a seeding writes, so a database without it was left half
    // done. A failing query, for instance because the table was never created, counts the same as
    // no row.
    const done = await client.query(`select 1 from app_texts where key = 'bench_seeded'`).catch(() => ({ rowCount: 0 }))
    await client.end()
    if (done.rowCount) {
      await admin.end()
      return url.toString()
    }
    // PostgreSQL refuses to drop a database that still has connections, so the client that looked
    // for the marker had to be closed first.
    await admin.query(`drop database ${name}`)
  }
  await admin.query(`create database ${name}`)
  await admin.end()
  // Creates the tables and the demo data first: the insert below picks its sellers and its
  // category from them.
  const app = await buildApp({ settings: loadSettings({ ...ENV, DATABASE_URL: url.toString(), UPLOAD_DIR: path.join(CACHE, 'uploads') }) })
  await app.close()
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  const now = Math.floor(Date.now() / 1000)
  // One statement makes all goods inside the server, with no round trip per row. PostgreSQL arrays
  // count from 1, hence `1 + i % 8`: goods 9 takes the second brand. The sellers alternate between
  // the two lowest ids of level 1, and the creation times rise by a second per goods as in the
  // SQLite seed.
  await client.query(
    `insert into goods (user_id, cateid, goodsname, goodsdetail, logo, logo2, images, info, sales, status, province, city, district, created_at, updated_at)
     select (select id from users where level = 1 order by id limit 1 offset (i % 2)), (select id from categories where level = 3 order by id limit 1),
            '批发商品' || i, ($1::text[])[1 + i % 8], '', '', '[]', '整箱批发', 1 + i % 10, 1, $2, $3, $4, $5::bigint - ($6::bigint - i), $5::bigint
     from generate_series(0, $6::bigint - 1) as i`,
    [BRANDS, DEMO_AREA.province, DEMO_AREA.city, DEMO_AREA.district, now, goods],
  )
  // Joining with 0 and 1 gives each goods its two SKUs, priced 500 and 500 + 4500 = 5000.
  await client.query(
    `insert into skus (goods_id, position, sku_name, sku_spec_format, money_fen) select id, p, case p when 0 then '单件' else '整箱' end, case p when 0 then '单件' else '整箱' end, 500 + p * 4500
     from goods, generate_series(0, 1) as p where goodsname like '批发商品%'`,
  )
  await client.query('analyze')
  // Must stay the last write: from here on later runs take the database as complete and reuse it.
  await client.query(`insert into app_texts (key, value, updated_at) values ('bench_seeded', '1', 0)`)
  await client.end()
  return url.toString()
}


/** The built service on a database, and what the loads need to talk to it. */
async function startService(databaseUrl: string) {
  const port = await freePort()
  const env = { ...ENV, DEMO_SEED: 'false', DATABASE_URL: databaseUrl, UPLOAD_DIR: path.join(CACHE, 'uploads') }
  // Starts the compiled server, so `server/dist` has to be built from the current sources
  // beforehand. The bench's own values are spread after the surrounding environment and so win
  // over variables of the same name.
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'server.js')], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: String(await freePort()) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/health`, child, 120_000)
  // Yields the signing key, digest and demo password with which `call`, `session` and the load
  // processes address the service.
  const settings = loadSettings(env)
  const call = async (route: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', sign: sign(fields, settings.signKey, settings.signDigest) }, body: JSON.stringify(fields) })
    return (await res.json()) as Record<string, unknown>
  }
  const session = async (phone: string) => (await call('/api/Login/Login', { phone, pwd: settings.demoPassword })).session_key as string
  // The options are spread last, so a caller can override the number of connections or the
  // duration and add `vary`; without them a load uses 50 connections for SECONDS.
  const load = (route: string, fields: Array<Record<string, unknown>>, options: Partial<Load> = {}) =>
    runLoadProcess({ url: `${url}${route}`, connections: FEED_CONNECTIONS, seconds: SECONDS, fields, signKey: settings.signKey, signDigest: settings.signDigest, ...options })
  const stop = async () => {
    child.kill('SIGTERM')
    // Waits only while the process is still running: after an exit that has already happened the
    // event would not come again and the wait would never end. Waiting also means that this
    // service is gone before the next one starts.
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r))
  }
  return { call, session, load, stop }
}

const FEED = '/api/Goods/goodslist'
const ORDERS = '/api/Goodsorder/orderlist'
/**
 * The first load's request rate as a share of the second's: 3,000 against 5,000 requests per
 * second gives 60.0%.
 */
const pct = (a: Run, b: Run) => `${((a.rps / b.rps) * 100).toFixed(1)}%`

/** The order list requests of the mix: every state and payment filter, keywords and pages, shallow and deep. */
function orderMix(sessionKey: string, pageCount: number): Array<Record<string, unknown>> {
  // Makes 38 requests: 18 first pages (6 states by 3 payment filters), 6 further pages including
  // the middle and the last, and 7 keywords in two forms each. `runLoad` sends them in turn, so
  // the number of entries of a kind is its weight in the mix.
  const mix: Array<Record<string, unknown>> = []
  for (const paystatus of [0, 1, 2, 3, 4, 5]) for (const paytype of [0, 1, 2]) mix.push({ page: 1, paystatus, paytype })
  for (const page of [2, 3, 5, 10, Math.ceil(pageCount / 2), pageCount]) mix.push({ page, paystatus: 0, paytype: 0 })
  for (const keyword of ['批发商品12', '商品777', '金龙鱼', '农夫山泉', '品4321', '012345', '品9']) {
    mix.push({ page: 1, paystatus: 0, paytype: 0, keyword })
    mix.push({ page: 1, paystatus: 4, paytype: 1, keyword })
  }
  return mix.map((fields) => ({ ...fields, session_key: sessionKey }))
}

/**
 * Whether the service can bring a kept database up to date: the migrations it ran are the first of
 * ours, in our order (a file seeded on a branch with other migrations is not).
 */
function migratable(file: string): boolean {
  // Opened read-only and only if it exists, so the check can neither change a kept database nor
  // create an empty one.
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true })
  try {
    const ran = db.prepare('select name from kysely_migration order by timestamp, name').pluck().all() as string[]
    // Compares position by position. A file that ran the first two of our three migrations passes
    // and gets the third later; one that ran more than we have fails, because beyond the end of
    // our list the name is undefined.
    return ran.every((name, i) => MIGRATION_NAMES[i] === name)
  } catch {
    // A file that cannot be asked, such as one without the migration table, is treated as not
    // continuable and is set aside by `sqliteScale`.
    return false
  } finally {
    db.close()
  }
}

async function sqliteScale(n: number): Promise<Record<string, number | string>> {
  fs.mkdirSync(CACHE, { recursive: true })
  const file = path.join(CACHE, `scale-${n}.db`)
  if (fs.existsSync(file) && !migratable(file)) {
    // Kept aside, not removed: the branch that made it may still want it.
    process.stdout.write(`${path.relative(root, file)} was made by migrations that these are not a continuation of: kept as .stale, seeding anew\n`)
    // The log files move together with their database: a `-wal` file left under the old name would
    // lie beside the newly seeded one.
    for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, `${file}.stale${suffix}`)
  }
  // Asked afresh rather than as an `else`, since the file may be missing from the start or may
  // just have been moved aside.
  if (!fs.existsSync(file)) {
    process.stdout.write(`seeding ${n} goods and ${n} orders into ${path.relative(root, file)} (once)…\n`)
    const started = Date.now()
    await seedSqlite(file, n, n)
    process.stdout.write(`  seeded in ${Math.round((Date.now() - started) / 1000)} s\n`)
  }
  const service = await startService(file)
  try {
    const retailer = await service.session(DEMO_ACCOUNTS.retailer1.phone)
    const wholesaler = await service.session(DEMO_ACCOUNTS.wholesaler1.phone)
    const feed = { page: 1, city: DEMO_AREA.city, district: DEMO_AREA.district, keyword: '', session_key: retailer }
    const first = (await service.call(FEED, feed)) as { pageCount: number }
    const list = (await service.call(ORDERS, { page: 1, paystatus: 0, paytype: 0, session_key: wholesaler })) as { pageCount: number; orderlist: unknown[] }
    // Checked before any load, because a service that answers with little or nothing would look
    // very fast. The order list must give a full page of 10, and the feed at least n / 10 pages:
    // 1,000 for 10,000 goods.
    if (list.orderlist.length !== 10 || first.pageCount < n / 10) throw new Error(`the service did not answer as expected: ${JSON.stringify(list).slice(0, 200)}`)
    const mix = orderMix(wholesaler, list.pageCount)
    // Warm-ups, not counted: hot paths compiled, the mix's search totals counted once.
    await service.load(FEED, [feed], { seconds: 3 })
    await service.load(ORDERS, mix, { connections: ORDER_CONNECTIONS, seconds: 3 })

    // From here the loads are counted. They are awaited one by one so that none takes processor
    // time from another; only the pair at the end overlaps on purpose.
    const same = await service.load(FEED, [feed])
    const keyword = await service.load(FEED, [feed], { vary: { kind: 'keyword', prefix: '', digits: 4 } })
    // Pages are drawn anew for each request between the 11th and the feed's last, as reported by
    // the first answer above.
    const deep = await service.load(FEED, [feed], { vary: { kind: 'page', from: 11, to: first.pageCount } })
    const orders = await service.load(ORDERS, mix, { connections: ORDER_CONNECTIONS })
    const search = await service.load(ORDERS, [{ page: 1, paystatus: 0, paytype: 0, session_key: wholesaler }], { connections: ORDER_CONNECTIONS, vary: { kind: 'keyword', prefix: '商品', digits: 5 } })
    // Two child processes load the same service for the same number of seconds, 50 connections on
    // the feed and 5 on the order lists, so each figure is taken under the other's pressure.
    const [feedBeside, ordersBeside] = await Promise.all([service.load(FEED, [feed]), service.load(ORDERS, mix, { connections: 5 })])
    return {
      [`${n}: feed, same request req/s`]: Math.round(same.rps),
      [`${n}: feed, same request p99 ms`]: same.p99,
      [`${n}: feed, keyword per request req/s`]: Math.round(keyword.rps),
      [`${n}: feed, keyword per request p99 ms`]: keyword.p99,
      [`${n}: feed, deep page per request req/s`]: Math.round(deep.rps),
      [`${n}: feed, deep page per request p99 ms`]: deep.p99,
      [`${n}: order list mix (${ORDER_CONNECTIONS} conn) req/s`]: Math.round(orders.rps),
      [`${n}: order list mix p50 ms`]: orders.p50,
      [`${n}: order list mix p99 ms`]: orders.p99,
      [`${n}: order list mix / feed same request`]: pct(orders, same),
      [`${n}: order search per request req/s`]: Math.round(search.rps),
      [`${n}: order search per request p99 ms`]: search.p99,
      [`${n}: cached feed beside 5 order-listing clients req/s`]: Math.round(feedBeside.rps),
      [`${n}: cached feed beside 5 order-listing clients p99 ms`]: feedBeside.p99,
      [`${n}: the 5 order-listing clients req/s`]: Math.round(ordersBeside.rps),
      [`${n}: errors and non-2xx`]: [same, keyword, deep, orders, search, feedBeside, ordersBeside].reduce((e, r) => e + r.errors, 0),
    }
  } finally {
    // Runs after a failed load as well, so that no service process outlives the benchmark.
    await service.stop()
  }
}

async function postgresKeywords(): Promise<Record<string, number | string>> {
  // A given BENCH_PG_URL takes precedence, and the helper script is then not even imported. If
  // neither yields an address, the figures say so and the benchmark goes on instead of failing.
  const base = process.env.BENCH_PG_URL ?? (await import('../scripts/postgres.mjs').then((m: { ensurePostgres: () => string | null | Promise<string | null> }) => m.ensurePostgres()))
  if (!base) return { 'PostgreSQL': 'not available' }
  const url = await seedPostgres(base, PG_GOODS)
  const service = await startService(url)
  try {
    const retailer = await service.session(DEMO_ACCOUNTS.retailer1.phone)
    const feed = { page: 1, city: DEMO_AREA.city, district: DEMO_AREA.district, keyword: '', session_key: retailer }
    // A warm-up whose result is dropped, as in `sqliteScale`, so that the counted loads do not
    // include the first slow requests.
    await service.load(FEED, [feed], { seconds: 3 })
    const same = await service.load(FEED, [feed])
    const keyword = await service.load(FEED, [feed], { vary: { kind: 'keyword', prefix: '', digits: 4 } })
    return {
      [`PostgreSQL ${PG_GOODS} goods: feed, same request req/s`]: Math.round(same.rps),
      [`PostgreSQL ${PG_GOODS} goods: feed, same request p99 ms`]: same.p99,
      [`PostgreSQL ${PG_GOODS} goods: keyword per request req/s`]: Math.round(keyword.rps),
      [`PostgreSQL ${PG_GOODS} goods: keyword per request p99 ms`]: keyword.p99,
      [`PostgreSQL ${PG_GOODS} goods: keywords / same request`]: pct(keyword, same),
      'target (PostgreSQL keywords ≥ 50% of same request)': keyword.rps / same.rps >= 0.5 ? 'met' : 'missed',
      [`PostgreSQL ${PG_GOODS} goods: errors and non-2xx`]: same.errors + keyword.errors,
    }
  } finally {
    await service.stop()
  }
}

async function main(): Promise<void> {
  const figures: Record<string, number | string> = { seconds: SECONDS, 'load average at start': os1() }
  for (const n of SCALES) Object.assign(figures, await sqliteScale(n))
  // The 0 keeps `Math.max` from answering -Infinity when no sizes were chosen. No figure is
  // labelled with size 0, so the targets below are then left out.
  const top = Math.max(0, ...SCALES)
  if (figures[`${top}: order list mix p99 ms`] !== undefined) {
    // The figures are read back by their labels, so these texts must match those in `sqliteScale`
    // letter for letter. A label changed only there would turn the ratio into NaN, and the target
    // would read as missed.
    const ratio = Number(figures[`${top}: order list mix (${ORDER_CONNECTIONS} conn) req/s`]) / Number(figures[`${top}: feed, same request req/s`])
    figures[`target at ${top} (order list p99 ≤ 20 ms, ≥ 50% of the feed)`] = Number(figures[`${top}: order list mix p99 ms`]) <= 20 && ratio >= 0.5 ? 'met' : 'missed'
    figures[`target at ${top} (cached feed p99 ≤ 20 ms beside order lists)`] = Number(figures[`${top}: cached feed beside 5 order-listing clients p99 ms`]) <= 20 ? 'met' : 'missed'
  }
  if (process.env.BENCH_PG !== 'off') Object.assign(figures, await postgresKeywords())
  figures['load average at end'] = os1()
  writeFigures('scale', figures, {})
}

function os1(): string {
  // The first three fields are the averages over 1, 5 and 15 minutes. The file exists on Linux
  // only, so elsewhere the benchmark stops here with an error.
  return fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')
}

// The same file plays both parts. With `load` it runs one load and writes a single JSON line,
// which `runLoadProcess` reads as the last line of the output; without it, as `bench/run.ts`
// starts it, it runs the whole benchmark.
if (process.argv[2] === 'load') {
  process.stdout.write(`${JSON.stringify(await runLoad(JSON.parse(process.argv[3]) as Load))}\n`)
} else {
  await main()
}
