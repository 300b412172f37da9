// Goods with thousands of SKUs: generating and pricing 5 groups × 6 values (7,776 SKUs) and 100 × 100
// values (10,000 SKUs). Figures: the generation and price carry-over in Node, the price editor's first
// render, a tab switch and the price check in headless Chromium on the real build, and the service's
// save of such goods (create, an unchanged save, a save with every price changed) on SQLite.
import type { Page } from 'playwright-core'
import { sign } from '../app/src/api/request/sign.js'
import type { SpecText } from '../app/src/api/types.js'
import { carryPrices, generateSkus } from '../app/src/pages/deitGoods/skus.js'
import { encodePng } from '../server/src/seed/pictures.js'
import { launchBrowser, newPhone } from '../e2e/support/browser.js'
import { startService } from '../e2e/support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn } from '../e2e/support/session.js'
import { writeFigures } from './figures.js'

const SAMPLES = 7
/**
 * Sorts a copy, because sort reorders its array in place. Seven samples give index 3, the middle
 * one, and three give index 1; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (n: number) => Number(n.toFixed(1))

const values = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)
/**
 * The labels state the sizes: 6^5 = 7,776 SKUs and 100 × 100 = 10,000. Each label also prefixes
 * its figures and names the goods saved below, so labels must differ.
 */
const shapes: [label: string, SpecText[]][] = [
  ['5×6', ['颜色', '尺码', '材质', '款式', '包装'].map((name, g) => ({ name, arrt: values(`${'ABCDE'[g]}`, 6) }))],
  ['100×100', [{ name: '颜色', arrt: values('色', 100) }, { name: '尺码', arrt: values('码', 100) }]],
]

/**
 * Generates a new SKU map on each call and fills it in place, so no two callers share SKU objects.
 * `money` gets the SKU's position in the map, counted from 0.
 */
function priced(list: SpecText[], money: (i: number) => string) {
  const generated = generateSkus(list)
  Object.values(generated.skus).forEach((sku, i) => {
    sku.money = money(i)
    sku.name = sku.spec_name
  })
  return generated
}

const figures: Record<string, number | string> = {}

// ── generation in Node
for (const [label, list] of shapes) {
  const times: number[] = []
  const carry: number[] = []
  let count = 0
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now()
    const { skus } = generateSkus(list)
    times.push(performance.now() - started)
    count = Object.keys(skus).length
    // A second, separately generated map plays the stored goods. It is built between the two
    // timers, so its cost counts in neither figure.
    const stored = priced(list, () => '9.9').skus
    const again = performance.now()
    carryPrices(skus, stored)
    carry.push(performance.now() - again)
  }
  figures[`${label}: SKUs`] = count
  figures[`${label}: generation, median (ms)`] = ms(median(times))
  figures[`${label}: price carry-over, median (ms)`] = ms(median(carry))
}

/**
 * The larger shape has exactly 10,000 SKUs; raise this value along with the shapes.
 */
const service = await startService({ env: { GOODS_MAX_SKUS: '10000' } })
const browser = await launchBrowser()
try {
  const caller = await serviceCaller(service.url)
  const wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)

  // ── the price editor in Chromium
  const context = await newPhone(browser)
  const page = await context.newPage()
  // localStorage belongs to an origin, so the page must be on the service's address before the
  // records can be written.
  await page.goto(`${service.url}/h5/`)
  for (const [label, list] of shapes) {
    // Prices run from 10 to 99 and start over: SKU 0 gets 10, SKU 89 gets 99, SKU 90 gets 10
    // again. None is left empty, as confirmPrices needs every price set.
    const { groups, skus } = priced(list, (i) => String(10 + (i % 90)))
    // The function runs in the browser and cannot see this scope, so the session and records are
    // passed as an argument.
    await page.evaluate(
      ({ session, records }) => {
        localStorage.setItem('token', JSON.stringify(session.token))
        localStorage.setItem('isLogin', 'true')
        localStorage.setItem('userinfor', JSON.stringify(session.user))
        for (const [key, value] of Object.entries(records)) localStorage.setItem(key, JSON.stringify(value))
      },
      { session: wholesaler, records: { arrtlist: list, goods_spec_format: groups, goods_sku_data: skus } },
    )
    // A fresh document for each shape, so that the goods editor reads the records just stored.
    await page.goto('about:blank')
    // Coming from about:blank makes this a real page load; a change of the hash alone would keep
    // the current document.
    await page.goto(`${service.url}/h5/#/pages/deitGoods/deitGoods`)
    await page.locator('.goods-form__spec').waitFor()
    const first: number[] = []
    const switches: number[] = []
    const checks: number[] = []
    for (let i = 0; i < SAMPLES; i++) {
      process.stderr.write(`  ${label}: price editor sample ${i + 1}\n`)
      // The three steps depend on their order: the first opens the price editor, the second needs
      // it open, and the third returns to the goods editor, where the next sample starts.
      first.push(await openPriceEditor(page))
      // Counts the rows present in the DOM, on the first sample only and before the tab changes;
      // the figure's name carries the total to compare with.
      if (i === 0) figures[`${label}: price rows drawn of ${Object.keys(skus).length}`] = await page.locator('[data-path="/pages/deitGoods/editPrice"] .price-editor__row').count()
      switches.push(await switchTab(page))
      checks.push(await confirmPrices(page))
    }
    figures[`${label}: price editor first render, median (ms)`] = ms(median(first))
    figures[`${label}: price editor tab switch, median (ms)`] = ms(median(switches))
    figures[`${label}: price check and store of every SKU, median (ms)`] = ms(median(checks))
  }
  await context.close()

  // ── the service's save
  const picture = await uploadPicture(service.url, wholesaler.token)
  const tree = await caller.call<{ catelist: { zjcate: { fenlei3: { id: number }[] }[] }[] }>('/api/Goodscate/index', {}, wholesaler.token)
  const cateid = tree.catelist[0].zjcate[0].fenlei3[0].id
  for (const [label, list] of shapes) {
    const base = { goodsname: `规格压测${label}`, goodsdetail: '压测', cateid, info: '压测', logo: picture, logo2: '', images: JSON.stringify([picture]), sales: '1' }
    // The groups and SKUs travel as JSON strings inside the body, so encoding the whole body
    // escapes their quotes again, and the size measured below includes that.
    const record = (money: (i: number) => string) => {
      const { groups, skus } = priced(list, money)
      return { ...base, goods_spec_format: JSON.stringify(groups), goods_sku_data: JSON.stringify(skus) }
    }
    const body = record(() => '12.5')
    // Counts UTF-8 bytes, not characters: a Chinese character in a spec name takes three.
    const bytes = Buffer.byteLength(JSON.stringify(body))
    let started = performance.now()
    const added = await caller.call('/api/Goods/addgoods', body, wholesaler.token)
    const add = performance.now() - started
    if (Number(added.code) !== 1) throw new Error(`addgoods refused: ${added.msg}`)
    const own = await caller.call<{ goodslist: { id: number; goodsname: string }[] }>('/api/goods/getgoodslist', { page: 1, status: 1 }, wholesaler.token)
    // The id is looked up by the goods' name, which is why the name contains the label. The new
    // goods must be on the first page of the list, or this line throws.
    const goodsid = own.goodslist.find((g) => g.goodsname === base.goodsname)!.id
    const unchanged: number[] = []
    const repriced: number[] = []
    for (let i = 0; i < 3; i++) {
      started = performance.now()
      const same = await caller.call('/api/Goods/editgoods', { ...record(() => '12.5'), goodsid }, wholesaler.token)
      unchanged.push(performance.now() - started)
      // Prices lie between 13 and 62, so none equals the stored 12.5 and every SKU changes. With i
      // = 2, SKU 47 gets 13 + 49 = 62 and SKU 48 gets 13 again.
      const changed = record((n) => String(13 + ((n + i) % 50)))
      started = performance.now()
      const edited = await caller.call('/api/Goods/editgoods', { ...changed, goodsid }, wholesaler.token)
      repriced.push(performance.now() - started)
      // Puts 12.5 back outside the timers, so that the next round's first save again finds nothing
      // changed.
      await caller.call('/api/Goods/editgoods', { ...record(() => '12.5'), goodsid }, wholesaler.token)
      if (Number(same.code) !== 1 || Number(edited.code) !== 1) throw new Error(`editgoods refused: ${same.msg} ${edited.msg}`)
    }
    figures[`${label}: save body (KiB)`] = Math.round(bytes / 1024)
    figures[`${label}: service create (ms)`] = ms(add)
    figures[`${label}: service unchanged save, median (ms)`] = ms(median(unchanged))
    figures[`${label}: service save with every price changed, median (ms)`] = ms(median(repriced))
  }
} finally {
  await browser.close()
  await service.stop()
}
// Reached only when no step threw, so a failed run writes no figures.
writeFigures('skus', figures)

// No named helpers inside page.evaluate: the bundler that runs this file would wrap them in its own helper.

/** From the goods editor to the price editor's rows on screen. */
async function openPriceEditor(page: Page): Promise<number> {
  // Click, wait and clock all run inside the page, so the time holds no round trips between Node
  // and the browser.
  const elapsed = await page.evaluate(async () => {
    const started = performance.now()
    ;(document.querySelector('[data-path="/pages/deitGoods/deitGoods"] .goods-form__price') as HTMLElement).click()
    const deadline = started + 30000
    // Looks once per animation frame, so a slow render is noticed at the next frame; after 30
    // seconds the sample fails instead of hanging.
    while (!document.querySelector('[data-path="/pages/deitGoods/editPrice"] .price-editor__row')) {
      if (performance.now() > deadline) throw new Error('no price rows')
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    // A frame callback runs before that frame is painted. Waiting for a second one lets the frame
    // with the rows be painted before the clock is read.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return performance.now() - started
  })
  return elapsed
}

/** Selects the last tab and waits until its rows are painted. */
async function switchTab(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = document.querySelector('[data-path="/pages/deitGoods/editPrice"]') as HTMLElement
    const tabs = root.querySelectorAll<HTMLElement>('.price-editor__tab')
    const last = tabs[tabs.length - 1]
    // The label is what the wait below looks for. An empty label would match any name at once, and
    // the sample would measure no switch.
    const wanted = last.textContent?.trim() ?? ''
    const started = performance.now()
    last.click()
    const deadline = started + 30000
    // Only the first name in the editor is read, and by its beginning, so text may follow the
    // tab's label. The tab must not be the selected one already, or the wait ends immediately.
    while (!root.querySelector('.price-editor__name')?.textContent?.startsWith(wanted)) {
      if (performance.now() > deadline) throw new Error(`no rows of ${wanted}`)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return performance.now() - started
  })
}

/** "确定" with every price set: the check walks every SKU and the map is stored; then back to the editor. */
async function confirmPrices(page: Page): Promise<number> {
  const elapsed = await page.evaluate(async () => {
    const root = document.querySelector('[data-path="/pages/deitGoods/editPrice"]') as HTMLElement
    const button = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确定') as HTMLElement
    const started = performance.now()
    button.click()
    const deadline = started + 30000
    // Checks all toasts for the exact success text, so another message does not end the wait; the
    // error after 30 seconds quotes the first toast found.
    while (![...document.querySelectorAll('.van-toast__text')].some((t) => t.textContent === '编辑成功！')) {
      if (performance.now() > deadline) throw new Error(`no success toast: ${document.querySelector('.van-toast__text')?.textContent}`)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    return performance.now() - started
  })
  await page.locator('[data-path="/pages/deitGoods/deitGoods"] .goods-form__spec').waitFor()
  await page.locator('[data-path="/pages/deitGoods/editPrice"]').waitFor({ state: 'detached' })
  // Outside the measured time. A success toast still on the page would satisfy the next sample's
  // wait before its own check had run.
  await page.waitForTimeout(1600)
  return elapsed
}

/** Uploads one picture as the app does: the timestamp field signed, the session in a header. */
async function uploadPicture(url: string, token: string): Promise<string> {
  const script = await (await fetch(`${url}/h5/config.js`)).text()
  // Takes the settings from the script the service hands to the app, so the signature uses that
  // service's own key. The match ends at the first "};", and what lies between must be valid JSON;
  // without a match this throws.
  const settings = JSON.parse(/var fixed = (\{.*?\});/.exec(script)![1]) as { signKey: string; signDigest?: 'md5' | 'sha256' }
  const timestamp = Date.now()
  const form = new FormData()
  form.append('timestamp', String(timestamp))
  form.append('file', new Blob([new Uint8Array(encodePng(32, 32, () => [200, 120, 40]))], { type: 'image/png' }), 'bench.png')
  const res = await fetch(`${url}/api/Reg/saveimage`, {
    method: 'POST',
    headers: { session_key: token, sign: sign({ timestamp }, { key: settings.signKey, digest: settings.signDigest ?? 'md5' }) },
    body: form,
  })
  const answer = (await res.json()) as { code: number; headimg?: string; msg: string }
  if (!answer.headimg) throw new Error(`upload refused: ${answer.msg}`)
  return answer.headimg
}
