// Home feed under a long scroll: the time to append one more page once 100 pages (1,000 goods) are
// in the feed, and again at 500 pages (5,000 goods), with the page's JS heap and DOM size at each.
// The aims: an append under one frame (16 ms) at 1,000 goods, and memory that stays flat to 5,000. The app is the real build served by the real service; the
// feed's answers come from a stand-in so that the figure is the app's own work, not the database's.
import type { Page, Route } from 'playwright-core'
import { launchBrowser, newPhone } from '../e2e/support/browser.js'
import { startService } from '../e2e/support/service.js'
import { writeFigures } from './figures.js'

const CHECKPOINTS = [100, 500]
const PAGE_SIZE = 10
const SAMPLES = 7
const BODY = '[data-path="/pages/tabbar/home"] .q-screen__body'

// One small picture for every card: the browser caches it, as it would a real feed's repeated pictures.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

function goodsPage(page: number) {
  return {
    code: 1,
    msg: '',
    page,
    pageCount: 10_000,
    goodslist: Array.from({ length: PAGE_SIZE }, (_, i) => {
      const id = page * PAGE_SIZE + i
      return { id, goodsname: `压榨一级花生油 ${id}`, goodsdetail: '鲁花', logo: '/uploads/bench.png', skulist: [{ id, money: 45.9 }], city: '广州市', district: '天河区' }
    }),
  }
}

async function answer(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  if (url.pathname.includes('/uploads/')) return route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE })
  const path = url.pathname.replace(/^\/+/, '/')
  const body = JSON.parse(route.request().postData() ?? '{}') as { page?: number }
  const answers: Record<string, unknown> = {
    '/api/Goods/goodslist': goodsPage(Number(body.page) || 1),
    '/api/Index/index': { code: 1, msg: '', list: [] },
    '/api/User/index': { code: 1, msg: '', weidunum: 0, user: {} },
    '/api/Article/bbsave': { code: 1, msg: '', bbsave: {} },
  }
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answers[path] ?? { code: 1, msg: '' }) })
}

interface Append {
  /** From the scroll to the bottom to the new cards painted, the stand-in's round trip included. */
  wall: number
  /** The app's own work: from the answer's body read to the new cards in the page, plus the style and layout they need. */
  work: number
}

/** Scrolls the feed to its end and resolves, in the page, once page `pageNo`'s last card is laid out and painted. */
function appendPage(page: Page, pageNo: number): Promise<Append> {
  // The stand-in's goods of page p have the ids p * 10 to p * 10 + 9.
  const target = `.goods-card[data-id="${pageNo * PAGE_SIZE + PAGE_SIZE - 1}"]`
  return page.evaluate(
    // No named helpers inside: the bundler that runs this file would wrap them in its own helper.
    async ({ selector, target }) => {
      const body = document.querySelector(selector) as HTMLElement
      const arrived = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (body.querySelector(target)) {
            observer.disconnect()
            resolve(performance.now())
          }
        })
        observer.observe(body, { childList: true, subtree: true })
      })
      // A reader comes from above: the navigator reports the bottom when it is reached, not while there.
      body.scrollTo({ top: Math.max(0, body.scrollHeight - body.clientHeight - 400) })
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const started = performance.now()
      body.scrollTo({ top: body.scrollHeight })
      const inserted = await arrived
      // The style and layout the new cards cost, done now instead of in the next frame.
      const layoutFrom = performance.now()
      void body.offsetHeight
      const layout = performance.now() - layoutFrom
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const answered = (window as unknown as { __answeredAt: number }).__answeredAt
      return { wall: performance.now() - started, work: inserted - answered + layout }
    },
    { selector: BODY, target },
  )
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const service = await startService({ seed: false })
const browser = await launchBrowser()
try {
  const context = await newPhone(browser)
  await context.addInitScript(() => {
    localStorage.setItem('token', JSON.stringify('bench'))
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userinfor', JSON.stringify({ id: 1, level: 2, city: '广州市', district: '天河区' }))
  })
  // Marks when the feed's answer has been read, so that the app's work after it can be told apart.
  // No named helpers inside, as above.
  await context.addInitScript(() => {
    const original = window.fetch.bind(window)
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await original(...args)
      if (!String(args[0]).includes('goodslist')) return response
      const text = response.text.bind(response)
      const json = response.json.bind(response)
      response.text = () => text().then((t) => (Object.assign(window, { __answeredAt: performance.now() }), t))
      response.json = () => json().then((j: unknown) => (Object.assign(window, { __answeredAt: performance.now() }), j))
      return response
    }
  })
  await context.route(/\/(api|uploads)\//, answer)
  const page = await context.newPage()
  await page.goto(`${service.url}/h5/`)
  await page.locator(`${BODY} .goods-card`).nth(PAGE_SIZE - 1).waitFor()

  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // Time the page's main thread spent on tasks (script, style, layout, paint), not waiting.
  const mainThreadSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  }
  const figures: Record<string, number> = {}
  let loaded = 1
  for (const pages of CHECKPOINTS) {
    for (loaded += 1; loaded <= pages; loaded++) await appendPage(page, loaded)
    loaded -= 1
    const times: number[] = []
    const work: number[] = []
    const busy: number[] = []
    for (let i = 0; i < SAMPLES; i++) {
      const before = await mainThreadSeconds()
      const append = await appendPage(page, ++loaded)
      busy.push(((await mainThreadSeconds()) - before) * 1000)
      times.push(append.wall)
      work.push(append.work)
    }
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const goods = pages * PAGE_SIZE
    figures[`${goods} goods: append, the app's work from answer to cards laid out, median (ms)`] = Number(median(work).toFixed(1))
    figures[`${goods} goods: append, the app's work, slowest (ms)`] = Number(Math.max(...work).toFixed(1))
    figures[`${goods} goods: append, all main-thread tasks with the scroll's repaints, median (ms)`] = Number(median(busy).toFixed(1))
    figures[`${goods} goods: append one page, wall time with the stand-in's round trip, median (ms)`] = Number(median(times).toFixed(1))
    figures[`${goods} goods: JS heap after GC (MiB)`] = Number((heap.usedSize / 1024 / 1024).toFixed(1))
    figures[`${goods} goods: DOM elements`] = nodes
  }
  const [few, many] = CHECKPOINTS.map((pages) => pages * PAGE_SIZE)
  writeFigures('feed', {
    ...figures,
    'aim: append at 1000 goods under (ms)': 16,
    [`heap growth from ${few} to ${many} goods (MiB)`]: Number((figures[`${many} goods: JS heap after GC (MiB)`] - figures[`${few} goods: JS heap after GC (MiB)`]).toFixed(1)),
    'target (app work of an append < 16 ms at 1000 goods)': figures[`${few} goods: append, the app's work from answer to cards laid out, median (ms)`] < 16 ? 'met' : 'missed',
  })
} finally {
  await browser.close()
  await service.stop()
}
