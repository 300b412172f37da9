// A wholesaler's sales figures and order export with 100,000 orders placed with it over a year: the
// service's answer time for `salesfigures` (today, 7, 30 and 366 days), and for `salesexport` (a day,
// a week, a month, a year) the time to the answer's first bytes and to its whole file, each asked one
// after another as a shop's phone does, on the real service; and the feed's p99 while a year's export
// is made beside it. The year of orders is seeded as the service's order timers leave it (unpaid ones
// closed, old shipped ones received), so that a fresh service has no overdue backlog to clear while
// it is measured. The machine is shared: its load is printed beside, and the whole-file figures beside
// the previous run's and those measured before workbooks were written on writer threads.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import { sign } from '../server/src/core/signature.js'
import { localDate, addDays } from '../server/src/core/time.js'
import { overdueOrders } from '../server/src/orders/repository.js'
import { DEMO_ACCOUNTS, DEMO_AREA } from '../server/src/seed/demo.js'
import { freePort } from '../e2e/support/service.js'
import { writeFigures } from './figures.js'
import { waitFor } from './service.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const TSX = path.join(root, 'node_modules', '.bin', 'tsx')
const ORDERS = 100_000
const DAYS = 366
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
/** A year's export takes seconds: fewer runs of it. */
const YEAR_RUNS = Number(process.env.BENCH_YEAR_RUNS ?? 3)
/** Feed requests in flight at once while the feed's answer times are taken. */
const FEED_CONNECTIONS = 4

/** The whole-file figures before the workbooks were written on writer threads (exceljs's own rows on the main thread), load 26 to 46. */
const MAIN_THREAD_FIGURES = {
  'salesexport 1 d, whole file, median (ms)': 112,
  'salesexport 7 d, whole file, median (ms)': 156,
  'salesexport 7 d, whole file, slowest (ms)': 229,
  'salesexport 30 d, whole file, median (ms)': 712,
  'salesexport 366 d, whole file, median (ms)': 11_700,
}

/** The demo marketplace plus 100,000 orders with wholesaler 1 over the last year, 1 to 3 lines each, most confirmed. */
async function seedDatabase(dir: string): Promise<Record<string, string>> {
  const env = { DATABASE_URL: path.join(dir, 'bench.db'), UPLOAD_DIR: path.join(dir, 'uploads'), DEMO_SEED: 'true', SCRYPT_COST: '1024', LOG_LEVEL: 'warn' }
  const settings = loadSettings(env)
  const app = await buildApp({ settings })
  const { db } = app.ctx
  const buyers = await db.selectFrom('users').select(['id', 'phone']).where('level', '=', 2).where('shstatus', '=', 1).execute()
  const seller = await db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.wholesaler1.phone).executeTakeFirstOrThrow()
  const goods = await db.selectFrom('goods').selectAll().where('user_id', '=', seller.id).orderBy('id').execute()
  const skus = await db.selectFrom('skus').selectAll().where('goods_id', 'in', goods.map((g) => g.id)).orderBy('id').execute()
  const now = Math.floor(Date.now() / 1000)
  const span = DAYS * 86_400
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < ORDERS; start += 500) {
      const batch = Array.from({ length: Math.min(500, ORDERS - start) }, (_, k) => {
        const i = start + k
        const addtime = now - span + Math.floor((i / ORDERS) * span)
        // Four in five confirmed, an hour after they were placed; the rest wait for payment or confirmation.
        // As the order timers leave them: unpaid for a day closed, shipped for ten days received.
        const confirmed = i % 5 !== 0
        const buyer = buyers[i % buyers.length]
        let paystatus = confirmed ? (i % 3 === 0 ? 4 : 3) : (i % 2) + 1
        if (paystatus === 1 && addtime < now - settings.orderUnpaidCancelMin * 60) paystatus = 5
        if (paystatus === 3 && addtime + 3600 < now - settings.orderAutoReceiveDays * 86_400) paystatus = 4
        return {
          ordernum: `2025${String(i).padStart(14, '0')}`, buyer_id: buyer.id, seller_id: seller.id, paystatus,
          paytype: (i % 4) + 1, goods_fen: 27500, freight_fen: 800, discount_fen: 0, money_fen: 28300 + (i % 97) * 100, info: i % 7 === 0 ? '请上午送到' : '',
          shusername: '张店长', shphone: buyer.phone, shaddress: '广东省 广州市 天河区 石牌街道 天河路188号', address_id: null, danbao_id: null,
          bankname: '', banknum: '', bankusername: '', exchange_id: null, dedupe_key: null, addtime, paid_at: addtime, confirmed_at: confirmed ? addtime + 3600 : null, updated_at: addtime,
        }
      })
      const ids = await trx.insertInto('orders').values(batch).returning('id').execute()
      await trx
        .insertInto('order_lines')
        .values(
          ids.flatMap(({ id }, k) =>
            Array.from({ length: ((start + k) % 3) + 1 }, (_, n) => {
              const g = goods[(start + k + n) % goods.length]
              const sku = skus.find((s) => s.goods_id === g.id)!
              return {
                order_id: id, goods_id: g.id, sku_id: sku.id, goodsname: g.goodsname, goodsdetail: g.goodsdetail, logo: g.logo, sku_name: sku.sku_name,
                sku_spec_format: sku.sku_spec_format, price_fen: sku.money_fen, num: g.sales, money_fen: sku.money_fen * g.sales, is_hh: 0,
              }
            }),
          ),
        )
        .execute()
    }
  })
  const limits = { unpaidBefore: now - settings.orderUnpaidCancelMin * 60, shippedBefore: now - settings.orderAutoReceiveDays * 86_400 }
  if ((await overdueOrders(db, limits, 1)).length > 0) throw new Error('the seeded orders leave the order timers a backlog')
  await app.close()
  return env
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * p) - 1)]


const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (value: number) => Number(value.toFixed(1))

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-bench-sales-'))
let service: ChildProcess | null = null
try {
  process.stdout.write(`seeding ${ORDERS} orders…\n`)
  const env = await seedDatabase(dir)
  const settings = loadSettings(env)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  service = spawn(TSX, [path.join(root, 'server', 'src', 'server.ts')], {
    env: { ...process.env, ...env, DEMO_SEED: 'false', HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: String(await freePort()), WEB_PUSH: 'false' },
    cwd: root,
    stdio: 'inherit',
  })
  await waitFor(`${url}/health`, service)

  const call = async (route: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', sign: sign(fields, settings.signKey, settings.signDigest) }, body: JSON.stringify(fields) })
    return (await res.json()) as Record<string, unknown>
  }
  const login = (await call('/api/Login/Login', { phone: DEMO_ACCOUNTS.wholesaler1.phone, pwd: settings.demoPassword })) as { session_key: string }
  const session_key = login.session_key

  /** Times one request kind `RUNS` times after a first one that warms the caches; answers its last answer too. */
  const timed = async (route: string, fields: Record<string, unknown>) => {
    let answer = await call(route, { ...fields, session_key })
    if (answer.code !== 1) throw new Error(`${route} refused: ${String(answer.msg)}`)
    const took: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now()
      answer = await call(route, { ...fields, session_key })
      took.push(performance.now() - started)
    }
    return { answer, median: round(median(took)), slowest: round(Math.max(...took)) }
  }

  const figures: Record<string, number | string> = { 'orders of the wholesaler': ORDERS, 'days they span': DAYS, 'runs per figure': RUNS, 'load average at start': os.loadavg()[0].toFixed(1) }
  for (const days of [1, 7, 30, 366]) {
    const t = await timed('/api/Sales/figures', { days })
    figures[`salesfigures ${days} d: confirmed orders`] = Number(t.answer.ordernum)
    figures[`salesfigures ${days} d, median (ms)`] = t.median
    figures[`salesfigures ${days} d, slowest (ms)`] = t.slowest
  }
  const today = localDate(Math.floor(Date.now() / 1000), settings.timeZone)
  /** One export as the app reads it: the time to the answer's first bytes, to the whole answer, and the answer. */
  const exported = async (from: string, to: string) => {
    const fields = { from, to, session_key }
    const started = performance.now()
    const res = await fetch(`${url}/api/Sales/export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', sign: sign(fields, settings.signKey, settings.signDigest) },
      body: JSON.stringify(fields),
    })
    const reader = res.body!.getReader()
    const parts: Uint8Array[] = []
    let first = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (parts.length === 0) first = performance.now() - started
      parts.push(value)
    }
    const whole = performance.now() - started
    return { first, whole, answer: JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown> }
  }
  for (const days of [1, 7, 30, 366]) {
    const from = addDays(today, 1 - days)
    let last = await exported(from, today)
    if (last.answer.code !== 1) throw new Error(`salesexport refused: ${String(last.answer.msg)}`)
    const firsts: number[] = []
    const wholes: number[] = []
    for (let i = 0; i < (days > 30 ? YEAR_RUNS : RUNS); i++) {
      last = await exported(from, today)
      firsts.push(last.first)
      wholes.push(last.whole)
    }
    figures[`salesexport ${days} d: orders`] = Number(last.answer.count)
    figures[`salesexport ${days} d: file (KB)`] = Math.round((String(last.answer.file).length * 3) / 4 / 1024)
    figures[`salesexport ${days} d, first bytes, median (ms)`] = round(median(firsts))
    figures[`salesexport ${days} d, whole file, median (ms)`] = round(median(wholes))
    figures[`salesexport ${days} d, whole file, slowest (ms)`] = round(Math.max(...wholes))
  }

  // The feed's answer times alone, then while a year's export is made and read beside it.
  const feedFields = { page: 1, city: DEMO_AREA.city, district: DEMO_AREA.district, keyword: '', session_key }
  const feedTimes = async (until: Promise<unknown>) => {
    let running = true
    void until.finally(() => (running = false))
    const took: number[] = []
    await Promise.all(
      Array.from({ length: FEED_CONNECTIONS }, async () => {
        while (running) {
          const started = performance.now()
          const answer = await call('/api/Goods/goodslist', feedFields)
          if (answer.code !== 1) throw new Error(`goodslist refused: ${String(answer.msg)}`)
          took.push(performance.now() - started)
        }
      }),
    )
    return took
  }
  await feedTimes(new Promise((resolve) => setTimeout(resolve, 500)))
  const alone = await feedTimes(new Promise((resolve) => setTimeout(resolve, 3000)))
  const yearExport = exported(addDays(today, 1 - DAYS), today)
  const beside = await feedTimes(yearExport)
  if ((await yearExport).answer.code !== 1) throw new Error('salesexport refused beside the feed')
  figures['goodslist alone: answers'] = alone.length
  figures['goodslist alone, p99 (ms)'] = round(percentile(alone, 0.99))
  figures['goodslist beside a year\'s export: answers'] = beside.length
  figures['goodslist beside a year\'s export, p50 (ms)'] = round(percentile(beside, 0.5))
  figures['goodslist beside a year\'s export, p99 (ms)'] = round(percentile(beside, 0.99))
  figures['load average (1, 5, 15 min)'] = os.loadavg().map((n) => n.toFixed(1)).join(' ')
  writeFigures('sales', figures, { 'main thread, earlier': MAIN_THREAD_FIGURES })
} finally {
  service?.kill('SIGTERM')
  await new Promise((resolve) => setTimeout(resolve, 500))
  fs.rmSync(dir, { recursive: true, force: true })
}
