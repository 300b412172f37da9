// Lighthouse (mobile, its default simulated throttling) on the built app served by the real service
// with the demo marketplace: the home screen signed out, and signed in as a demo retailer, whose
// district has no promotions. The median of a few runs each, beside the aim of a score of 98 and no
// layout shift. Then its accessibility score, aimed at 95 or more, on the main screens of a retailer
// with goods in the cart and an order placed, and on the console's overview signed in as an operator
// (desktop form factor, 1440x900); one run each, as the score does not vary between runs, with the
// audits that failed. Every run is a first load: the login state stays in the local store, but the
// service worker, its cache and the HTTP cache are cleared, so that no run is served the build from
// the cache of the one before. Debian's Chromium is driven through CHROME_PATH; nothing is
// downloaded. Each run's report is kept in bench/results/lighthouse/ (with its trace under
// LIGHTHOUSE_TRACES=1, for the Performance panel of DevTools), to find what holds a figure back.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { startService } from '../e2e/support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn } from '../e2e/support/session.js'
import { writeFigures } from './figures.js'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const REPORTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results', 'lighthouse')
const TRACES = process.env.LIGHTHOUSE_TRACES === '1'
process.env.CHROME_PATH ??= process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const OPERATOR = { name: 'bench-ops', password: 'bench-console-pass' }

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function audit(url: string, port: number, report: string): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  if (!result) throw new Error('lighthouse gave no result')
  const { lhr } = result
  fs.writeFileSync(path.join(REPORTS, `${report}.json`), typeof result.report === 'string' ? result.report : JSON.stringify(lhr))
  if (TRACES) fs.writeFileSync(path.join(REPORTS, `${report}.trace.json`), JSON.stringify(result.artifacts.Trace))
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: Math.round(value('first-contentful-paint')),
    lcp: Math.round(value('largest-contentful-paint')),
    tbt: Math.round(value('total-blocking-time')),
    cls: Number(value('cumulative-layout-shift').toFixed(3)),
  }
}

/** The accessibility score of one screen and the audits that count towards it and failed. */
async function accessibility(url: string, port: number, report: string, desktop = false): Promise<{ score: number; failing: string[] }> {
  // The console is a desktop tool: Lighthouse's desktop form factor at the operators' 1440x900.
  const form = desktop ? { formFactor: 'desktop' as const, screenEmulation: { mobile: false, width: 1440, height: 900, deviceScaleFactor: 1, disabled: false } } : {}
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true, ...form })
  if (!result) throw new Error('lighthouse gave no result')
  const { lhr } = result
  fs.writeFileSync(path.join(REPORTS, `${report}.json`), typeof result.report === 'string' ? result.report : JSON.stringify(lhr))
  const category = lhr.categories.accessibility
  const failing = category.auditRefs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id)
  return { score: Math.round((category.score ?? 0) * 100), failing }
}

/** Goods in the retailer's cart and one order placed, so that the cart and the order list are not empty. */
async function fillRetailer(caller: Awaited<ReturnType<typeof serviceCaller>>, token: string): Promise<number> {
  type Listed = { goodslist: Array<{ id: number; sales: number; skulist: Array<{ id: number }> }> }
  const listed = await caller.call<Listed>('/api/Goods/goodslist', { page: 1, city: '广州市', district: '天河区' }, token)
  for (const goods of listed.goodslist.slice(0, 3)) await caller.call('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: goods.skulist[0].id, num: 20 }, token)
  const addresses = await caller.call<{ data: Array<{ id: number }> }>('/api/Address/address_list', {}, token)
  const [first] = listed.goodslist
  await caller.call('/api/Goods/paygoodsorder', { goodsid: first.id, sku_id: first.skulist[0].id, num: Number(first.sales), addressid: addresses.data[0].id, info: '', yhmoney: 0 }, token)
  return first.id
}

fs.rmSync(REPORTS, { recursive: true, force: true })
fs.mkdirSync(REPORTS, { recursive: true })
const service = await startService()
const chrome = await launch({ chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const home = `${service.url}/h5/`
  const caller = await serviceCaller(service.url)
  const session = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0].newPage()

  const cdp = await page.context().newCDPSession(page)
  const setLogin = async (signedIn: boolean) => {
    await cdp.send('Storage.clearDataForOrigin', { origin: service.url, storageTypes: 'service_workers,cache_storage' })
    await cdp.send('Network.clearBrowserCache')
    // The origin's local store, written from a page of that origin that does not run the app.
    await page.goto(`${service.url}/h5/config.js`)
    await page.evaluate(
      ({ signedIn, token, user }) => {
        localStorage.clear()
        if (!signedIn) return
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('isLogin', 'true')
        localStorage.setItem('userinfor', JSON.stringify(user))
      },
      { signedIn, token: session.token, user: session.user },
    )
  }

  const figures: Record<string, number | string> = { runs: RUNS }
  for (const [name, signedIn, report] of [
    ['signed out', false, 'signed-out'],
    ['signed in as a retailer', true, 'signed-in'],
  ] as const) {
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) {
      await setLogin(signedIn)
      runs.push(await audit(home, chrome.port, `${report}-${i + 1}`))
    }
    const pick = (key: keyof Figures) => median(runs.map((r) => r[key]))
    figures[`${name}: performance score (aim ≥ 98)`] = pick('score')
    figures[`${name}: FCP ms`] = pick('fcp')
    figures[`${name}: LCP ms`] = pick('lcp')
    figures[`${name}: TBT ms`] = pick('tbt')
    figures[`${name}: CLS (aim 0)`] = pick('cls')
    figures[`${name}: scores of the runs`] = runs.map((r) => r.score).join(' ')
  }
  const goodsId = await fillRetailer(caller, session.token)
  const screens = [
    ['home signed out', false, ''],
    ['home', true, ''],
    ['goods detail', true, `#/pages/goodsDetail/goodsDetail?goods_id=${goodsId}`],
    ['cart', true, '#/pages/tabbar/cart'],
    ['order list', true, '#/pages/order/order?status=0'],
  ] as const
  const scores: number[] = []
  for (const [name, signedIn, hash] of screens) {
    await setLogin(signedIn)
    const { score, failing } = await accessibility(`${home}${hash}`, chrome.port, `accessibility-${name.replace(/ /g, '-')}`)
    scores.push(score)
    figures[`accessibility: ${name} (aim ≥ 95)`] = score
    if (failing.length > 0) figures[`accessibility: ${name}: failed audits`] = failing.join(' ')
  }
  // The console's overview, signed in as an operator through its own sign-in: the session is a cookie.
  service.adminWithInput(`${OPERATOR.password}\n`, 'operator-add', OPERATOR.name)
  await page.goto(`${service.url}/admin/`)
  await page.locator('input[name="name"]').fill(OPERATOR.name)
  await page.locator('input[name="password"]').fill(OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.el-statistic').first().waitFor()
  await page.goto('about:blank')
  const overview = await accessibility(`${service.url}/admin/#/overview`, chrome.port, 'accessibility-console-overview', true)
  scores.push(overview.score)
  figures['accessibility: console overview (aim ≥ 95)'] = overview.score
  if (overview.failing.length > 0) figures['accessibility: console overview: failed audits'] = overview.failing.join(' ')
  figures['accessibility target (95 or more on each)'] = scores.every((score) => score >= 95) ? 'met' : 'missed'
  figures['target (98 or more, CLS 0, both)'] =
    Number(figures['signed out: performance score (aim ≥ 98)']) >= 98 &&
    Number(figures['signed in as a retailer: performance score (aim ≥ 98)']) >= 98 &&
    figures['signed out: CLS (aim 0)'] === 0 &&
    figures['signed in as a retailer: CLS (aim 0)'] === 0
      ? 'met'
      : 'missed'
  writeFigures('lighthouse', figures, {})
  await page.close()
} finally {
  chrome.kill()
  await service.stop()
}
