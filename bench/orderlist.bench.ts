// The order list of a retailer with 10,000 orders: in headless Chromium on the real build and the real
// service, the time from opening the screen until the first page shows and the time for each further
// page at the bottom; then the service's `orderlist` latency under 20 connections (autocannon).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import { sign } from '../server/src/core/signature.js'
import { DEMO_ACCOUNTS } from '../server/src/seed/demo.js'
import { launchBrowser, newPhone } from '../e2e/support/browser.js'
import { freePort } from '../e2e/support/service.js'
import { writeFigures } from './figures.js'
import { waitFor } from './service.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const TSX = path.join(root, 'node_modules', '.bin', 'tsx')
const ORDERS = 10_000
/**
 * Counted after the first page, so with 20 the run scrolls in pages 2 to 21.
 */
const FURTHER_PAGES = 20
const OPENINGS = 5
const CONNECTIONS = 20
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const BODY = '[data-path="/pages/order/order"] .q-screen__body'

/** The demo marketplace plus 10,000 orders of retailer 1 with wholesaler 1, two lines each. */
async function seedDatabase(dir: string): Promise<Record<string, string>> {
  // Returned to the caller, which hands the same values to the spawned service, so both processes
  // open one database file. DEMO_SEED is on here because the queries below look up the demo
  // retailer, wholesaler and goods by phone and owner, and throw if either account is absent.
  const env = { DATABASE_URL: path.join(dir, 'bench.db'), UPLOAD_DIR: path.join(dir, 'uploads'), DEMO_SEED: 'true', SCRYPT_COST: '1024', LOG_LEVEL: 'warn' }
  const app = await buildApp({ settings: loadSettings(env) })
  const { db } = app.ctx
  const buyer = await db.selectFrom('users').selectAll().where('phone', '=', DEMO_ACCOUNTS.retailer1.phone).executeTakeFirstOrThrow()
  const seller = await db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.wholesaler1.phone).executeTakeFirstOrThrow()
  const goods = await db.selectFrom('goods').selectAll().where('user_id', '=', seller.id).orderBy('id').limit(2).execute()
  const skus = await db.selectFrom('skus').selectAll().where('goods_id', 'in', goods.map((g) => g.id)).orderBy('id').execute()
  const now = Math.floor(Date.now() / 1000)
  await db.transaction().execute(async (trx) => {
    // One transaction around 20 batches of 500 keeps the number of bound values in a statement
    // bounded while avoiding a commit per batch. The Math.min above the rows also allows an ORDERS
    // that is not a multiple of 500.
    for (let start = 0; start < ORDERS; start += 500) {
      const batch = Array.from({ length: Math.min(500, ORDERS - start) }, (_, k) => {
        const i = start + k
        // The index spreads orders over the states: paystatus cycles through 1 to 5, and paytype
        // is 0 exactly where paystatus is 1, otherwise 1 to 4. Order 7 gets paystatus 3 and
        // paytype 4. Times lie a minute apart and rise with the index, from 600,000 seconds ago
        // for order 0 to 60 seconds ago for the last.
        return {
          ordernum: `2026${String(i).padStart(14, '0')}`, buyer_id: buyer.id, seller_id: seller.id, paystatus: (i % 5) + 1, paytype: i % 5 === 0 ? 0 : (i % 4) + 1,
          goods_fen: 27500, freight_fen: 0, discount_fen: 0, money_fen: 27500, info: '', shusername: '张店长', shphone: buyer.phone,
          shaddress: '广东省 广州市 天河区 石牌街道 天河路188号', address_id: null, danbao_id: null, bankname: '', banknum: '', bankusername: '',
          exchange_id: null, dedupe_key: null, addtime: now - (ORDERS - i) * 60, updated_at: now,
        }
      })
      const ids = await trx.insertInto('orders').values(batch).returning('id').execute()
      await trx
        .insertInto('order_lines')
        .values(
          ids.flatMap(({ id }) =>
            goods.map((g) => {
              // The SKUs were read in id order, so this takes the lowest id of each goods item;
              // the assertion relies on every chosen item having a SKU.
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
  // Closed before the caller starts the service as another process on the same database file.
  await app.close()
  return env
}


/** Scrolls the list to its end and resolves, in the page, once `target` cards are laid out and painted. */
function nextPage(page: Page, target: number): Promise<number> {
  // The timing runs wholly on the page's own clock, so the round trip between this process and the
  // browser is not counted.
  return page.evaluate(
    // No named helpers inside: the bundler that runs this file would wrap them in its own helper.
    async ({ selector, target }) => {
      const body = document.querySelector(selector) as HTMLElement
      // The observer is set up before any scrolling, so cards that arrive quickly are not missed.
      // It counts cards only when the DOM changes, so the target must be above the number already
      // shown; otherwise the promise waits for some later change.
      const arrived = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (body.querySelectorAll('.card').length >= target) {
            observer.disconnect()
            resolve()
          }
        })
        observer.observe(body, { childList: true, subtree: true })
      })
      // Steps back to 400 px above the end and lets a frame pass, so that the timed jump below is
      // a real change of position even when the list already stood at its end. A short list is
      // clamped to 0.
      body.scrollTo({ top: Math.max(0, body.scrollHeight - body.clientHeight - 400) })
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const started = performance.now()
      body.scrollTo({ top: body.scrollHeight })
      await arrived
      // The first callback runs before its frame is painted and the second in the frame after, so
      // the time includes painting the new cards.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      return performance.now() - started
    },
    { selector: BODY, target },
  )
}

/**
 * Sorts a copy, leaving the caller's order intact. For an even count it takes the upper of the two
 * middle values: with 20 values, index 10, the 11th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (value: number) => Number(value.toFixed(1))

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-bench-orderlist-'))
/**
 * Declared outside the try so that the finally block can stop whatever was started, at whichever
 * step a failure comes.
 */
const children: ChildProcess[] = []
const browser = await launchBrowser()
try {
  process.stdout.write(`seeding ${ORDERS} orders…\n`)
  const env = await seedDatabase(dir)
  const settings = loadSettings(env)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  // Later spreads win: the bench's values override the inherited environment, and DEMO_SEED is
  // then turned off because the database is already filled. A process of its own also keeps the
  // service answering while spawnSync blocks this one further down.
  const service = spawn(TSX, [path.join(root, 'server', 'src', 'server.ts')], {
    env: { ...process.env, ...env, DEMO_SEED: 'false', HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: String(await freePort()), APP_DIR: path.join(root, 'app', 'dist') },
    cwd: root,
    stdio: 'inherit',
  })
  children.push(service)
  await waitFor(`${url}/health`, service)

  // The signature covers the same fields as the body, session key included, so a change to any
  // field needs a new signature.
  const signed = (fields: Record<string, unknown>) => ({ body: JSON.stringify(fields), sign: sign(fields, settings.signKey, settings.signDigest) })
  const call = async (route: string, fields: Record<string, unknown>) => {
    const request = signed(fields)
    const res = await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', sign: request.sign }, body: request.body })
    return (await res.json()) as Record<string, unknown>
  }
  const login = (await call('/api/Login/Login', { phone: DEMO_ACCOUNTS.retailer1.phone, pwd: settings.demoPassword })) as { session_key: string }
  const user = ((await call('/api/User/index', { session_key: login.session_key })) as { user: Record<string, unknown> }).user
  const check = (await call('/api/Goodsorder/orderlist', { page: 1, paystatus: 0, paytype: 0, session_key: login.session_key })) as { pageCount: number }
  // Stops before the measurements if the list reports too few pages; with a page size of 10, fewer
  // than 1,000 would fail.
  if (Number(check.pageCount) < ORDERS / settings.pageSize) throw new Error(`the list did not answer as expected: ${JSON.stringify(check).slice(0, 200)}`)

  // 1. In the browser: opening the list, then page after page at the bottom.
  const context = await newPhone(browser)
  // Init scripts run before the page's own scripts on each navigation, so the app finds the login
  // in its local store when it starts.
  await context.addInitScript((session) => {
    localStorage.setItem('token', JSON.stringify(session.token))
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userinfor', JSON.stringify(session.user))
  }, { token: login.session_key, user })
  const page = await context.newPage()
  const openings: number[] = []
  for (let i = 0; i < OPENINGS; i++) {
    // A fresh app each time: a change of the hash alone would keep the screens in memory.
    await page.goto('about:blank')
    // The app is loaded on another screen and left until the network is idle, which keeps its
    // start-up out of the opening time.
    await page.goto(`${url}/h5/#/pages/tabbar/my`)
    await page.locator('[data-path="/pages/tabbar/my"]').waitFor()
    await page.waitForLoadState('networkidle')
    // From the navigation to the first page painted, as a retailer taps "全部订单" on the my page.
    const took = await page.evaluate(async (selector) => {
      const started = performance.now()
      const shown = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          const body = document.querySelector(selector)
          if (body && body.querySelectorAll('.card').length >= 10) {
            observer.disconnect()
            resolve()
          }
        })
        // Watches the whole document body, because the order screen may not exist until the hash
        // changes.
        observer.observe(document.body, { childList: true, subtree: true })
      })
      // Changing only the hash does not reload the document, so the observer and the start time
      // survive the navigation.
      location.hash = '#/pages/order/order?status=0'
      await shown
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      return performance.now() - started
    }, BODY)
    openings.push(took)
  }
  const further: number[] = []
  // Continues on the page left by the last opening, one page at a time. Targets are running
  // totals: with a page size of 10, page 2 waits for 20 cards and page 21 for 210.
  for (let p = 2; p <= FURTHER_PAGES + 1; p++) further.push(await nextPage(page, p * settings.pageSize))
  await context.close()

  // 2. The service alone: orderlist of the same retailer, first and deep pages, 20 connections.
  const requests = [1, 2, 3, 50, 500].map((p) => {
    // Signed once per page number, since the page is among the signed fields; the load run then
    // replays these five ready-made requests.
    const request = signed({ page: p, paystatus: 0, paytype: 0, session_key: login.session_key })
    return { method: 'POST', path: '/api/Goodsorder/orderlist', headers: { 'content-type': 'application/json', sign: request.sign }, body: request.body }
  })
  // The script lies in the temporary directory, outside the project's module lookup, so it
  // requires autocannon by absolute path; the .cjs extension makes require available.
  const script = path.join(dir, 'cannon.cjs')
  fs.writeFileSync(
    script,
    `const autocannon = require(${JSON.stringify(path.join(root, 'node_modules', 'autocannon'))});
autocannon(${JSON.stringify({ url, connections: CONNECTIONS, duration: SECONDS, requests })}, (err, result) => {
  if (err) { console.error(err); process.exit(1) }
  process.stdout.write(JSON.stringify({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx }))
})`,
  )
  // Blocks until the load run ends. The script's standard output must hold nothing but the JSON,
  // as it is parsed whole below.
  const run = spawnSync(process.execPath, [script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })
  if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`)
  const cannon = JSON.parse(run.stdout) as { rps: number; p50: number; p99: number; errors: number; non2xx: number }

  writeFigures('orderlist', {
    'orders of the retailer': ORDERS,
    // Includes the list's own 300 ms between the answer and hiding its loading icon.
    'open the list, first page shown, median (ms)': round(median(openings)),
    'open the list, first page shown, slowest (ms)': round(Math.max(...openings)),
    [`next page at the bottom, median of ${FURTHER_PAGES} (ms)`]: round(median(further)),
    'next page at the bottom, slowest (ms)': round(Math.max(...further)),
    [`next page at the bottom, page ${FURTHER_PAGES + 1} (ms)`]: round(further.at(-1)!),
    [`orderlist requests per second (${CONNECTIONS} connections)`]: Math.round(cannon.rps),
    'orderlist p50 (ms)': cannon.p50,
    'orderlist p99 (ms)': cannon.p99,
    'orderlist errors and non-2xx': cannon.errors + cannon.non2xx,
  })
} finally {
  // The order matters: the browser and service go first, then a fixed half second lets the service
  // shut down before the directory with its database is removed.
  await browser.close()
  for (const child of children) child.kill('SIGTERM')
  await new Promise((resolve) => setTimeout(resolve, 500))
  fs.rmSync(dir, { recursive: true, force: true })
}
