// Pictures as shops upload them: a home feed of 10 goods whose pictures came from photo-like
// 4032×3024 camera JPEGs through the app's own compression (1600 px, JPEG 0.82). Measured on the real
// service with the built app in Debian's Chromium:
// - the bytes of the first screen's pictures on a 375-px phone at pixel ratio 2, as the app loads them
//   now (the variant its srcset picks) beside what it loaded before (the stored upload itself);
// - the time the service takes to accept one upload of a 4032×3024 original (median of several);
// - Lighthouse's performance score of that feed, signed in as a demo retailer (median of runs).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { startService } from '../e2e/support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn } from '../e2e/support/session.js'
import { photoLike } from '../server/test/uploads/pictures.js'
import { writeFigures } from './figures.js'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
// Each run's Lighthouse report, beside those of the Lighthouse benchmark.
const REPORTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results', 'lighthouse')
fs.mkdirSync(REPORTS, { recursive: true })
const UPLOADS = 5
process.env.CHROME_PATH ??= process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => Math.round(bytes / 1024)

/** What the app's picker sends: the longer side at most 1600 px, JPEG at quality 0.82. */
const appCompressed = (photo: Buffer) => sharp(photo).resize(1600, 1600, { fit: 'inside' }).jpeg({ quality: 82 }).toBuffer()

const service = await startService()
const chrome = await launch({ chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const caller = await serviceCaller(service.url)
  const retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  const wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)

  // Ten goods of the feed get pictures uploaded the way the app uploads them.
  const db = new Database(String(service.env.DATABASE_URL))
  const newest = db.prepare("select id from goods where status = 1 and city = '广州市' and district = '天河区' order by id desc limit 10").all() as { id: number }[]
  const uploaded = new Map<number, number>()
  for (const [i, goods] of newest.entries()) {
    const sent = await appCompressed(await photoLike(4032, 3024, i + 1))
    const path = await caller.upload(sent, wholesaler.token)
    db.prepare('update goods set logo = ? where id = ?').run(path, goods.id)
    uploaded.set(goods.id, sent.length)
  }
  db.close()

  // Accepting a camera original: decoded, turned, cleaned, its master and six variants stored.
  const original = await photoLike(4032, 3024, 99)
  const times: number[] = []
  for (let i = 0; i < UPLOADS; i++) {
    const started = performance.now()
    await caller.upload(original, wholesaler.token)
    times.push(performance.now() - started)
  }

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('userinfor', JSON.stringify(user))
    },
    { token: retailer.token, user: retailer.user },
  )
  const page = await context.newPage()
  await page.goto(`${service.url}/h5/`)
  await page.locator('.goods-card[data-id] img').first().waitFor()
  await page.waitForLoadState('networkidle')
  const firstScreen = await page.evaluate(() => {
    const sizes = new Map(performance.getEntriesByType('resource').map((e) => [e.name, (e as PerformanceResourceTiming).encodedBodySize]))
    return [...document.querySelectorAll<HTMLElement>('.goods-card[data-id]')]
      .filter((card) => {
        const box = card.getBoundingClientRect()
        return box.top < innerHeight && box.bottom > 0 && box.width > 0
      })
      .map((card) => {
        const img = card.querySelector('img')
        return { id: Number(card.dataset.id), src: img?.currentSrc ?? '', bytes: sizes.get(img?.currentSrc ?? '') ?? 0 }
      })
  })
  await context.close()

  const now = firstScreen.reduce((sum, card) => sum + card.bytes, 0)
  const before = firstScreen.reduce((sum, card) => sum + (uploaded.get(card.id) ?? 0), 0)

  const scores: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.contexts()[0].newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin: service.url, storageTypes: 'service_workers,cache_storage' })
    await cdp.send('Network.clearBrowserCache')
    await page.goto(`${service.url}/h5/config.js`)
    await page.evaluate(
      ({ token, user }) => {
        localStorage.clear()
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('isLogin', 'true')
        localStorage.setItem('userinfor', JSON.stringify(user))
      },
      { token: retailer.token, user: retailer.user },
    )
    const result = await lighthouse(`${service.url}/h5/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    if (result) fs.writeFileSync(path.join(REPORTS, `pictures-${i + 1}.json`), JSON.stringify(result.lhr))
    scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100))
    await page.close()
  }

  const uploadMs = Math.round(median(times))
  const score = median(scores)
  writeFigures(
    'pictures',
    {
      'first screen: goods cards': firstScreen.length,
      'first screen: picture KB before (the stored 1600-px JPEGs)': kb(before),
      'first screen: picture KB now (their variants, aim ≤ 250)': kb(now),
      'first screen: variant widths loaded': [...new Set(firstScreen.map((c) => /\.w(\d+)\./.exec(c.src)?.[1] ?? 'master'))].join(' '),
      'accepting a 4032×3024 original: median ms (aim < 1000)': uploadMs,
      'accepting a 4032×3024 original: original KB': kb(original.length),
      'feed signed in: Lighthouse performance score (aim ≥ 98)': score,
      'feed signed in: scores of the runs': scores.join(' '),
      'targets (≤ 250 KB, < 1 s, ≥ 98)': now <= 250 * 1024 && uploadMs < 1000 && score >= 98 ? 'met' : 'missed',
    },
    {},
  )
} finally {
  chrome.kill()
  await service.stop()
}
