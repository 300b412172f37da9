// The wholesaler's tools end to end: goods created with two specification groups and priced, found,
// put off and on sale, edited without losing the retailers' cart lines, and freight templates kept;
// then what a retailer is asked to pay for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { confirmDialog, screen, stored, toast, upload, writePng } from './account-steps.js'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

/**
 * These paths do double duty: after the `#` in a URL they open a screen, and in the tablet run
 * they match the `data-path` attribute of `.q-screen`. A route that changes in the app has to
 * change here too, or the waits run out of time.
 */
const TAB = '/pages/tabbar/goodsManage'
const MANAGER = '/pages/classDetail/classDetail1'
const EDITOR = '/pages/deitGoods/deitGoods'
const SPEC = '/pages/deitGoods/editSpec'
const PRICE = '/pages/deitGoods/editPrice'
const STATES = '/pages/goodsManage/goodsManage'
const FEE = '/pages/area/fee'

const NAME = '加厚卷纸'
const BRAND = '清风'

/**
 * One service, one phone page and one set of goods are shared by the whole file. The tests build
 * on each other in written order: the goods created first are taken off and on sale, edited, and
 * finally shown at checkout. `goodsId` is undefined until the first test has read it from the
 * card's `data-id`, so a later test run alone has no goods to work on.
 */
let service: RunningService
let browser: Browser
let caller: ServiceCaller
let wholesaler: Session
let context: BrowserContext
let page: Page
let goodsId: number
/** What the screens looked like, for the same screens on a tablet afterwards. */
const visited: [path: string, name: string, ready: string][] = []

type Sku = { id: number; sku_name: string; money: number }

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  context = await newPhone(browser)
  await startSignedIn(context, wholesaler)
  page = await context.newPage()
})

// The `?.` lets cleanup run when the setup broke off early: if the browser failed to launch, the
// service that had already started is still stopped.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/** Waits until no toast covers the screen. */
async function toastsGone(on: Page) {
  await expect.poll(() => on.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/**
 * Waits for the content named by `ready`, then for toasts and movement to end, so that pictures
 * don't vary with timing. The visit is recorded last: a screen that never became ready isn't
 * handed to the tablet run, which waits for the same selector.
 */
async function shot(path: string, name: string, ready: string) {
  await screen(page, path).locator(ready).first().waitFor()
  await toastsGone(page)
  await still(page)
  await screenshot(page, `seller-${name}`)
  visited.push([path, name, ready])
}

async function goodsSkus(id: number): Promise<Sku[]> {
  const detail = await caller.call<{ skulist: Sku[] }>('/api/Goods/detail', { goodsid: id }, wholesaler.token)
  return detail.skulist
}

/** Fills the value slots of one group of the specification editor, one by one as a user types. */
async function typeValues(group: number, values: string[]) {
  const box = screen(page, SPEC).locator(`[data-group="${group}"]`)
  // `last()` is looked up again on each pass. Filling the empty slot makes the editor add another
  // below it, so the next value lands there: three values end with four inputs. In a group that
  // already has values, typing therefore appends instead of overwriting.
  for (const value of values) await box.locator('input[placeholder="请输入规格属性"]').last().fill(value)
}

async function priceTab(tab: string, prices: string[]) {
  await screen(page, PRICE).locator('.price-editor__tab', { hasText: tab }).click()
  const rows = screen(page, PRICE).locator('.price-editor__input')
  // The rows of a tab are the values of the second group, so the count must match before filling
  // by position: `10卷` with three prices fills 三层, 四层 and 五层 in that order.
  await expect.poll(() => rows.count()).toBe(prices.length)
  for (const [i, price] of prices.entries()) await rows.nth(i).fill(price)
}

describe('a wholesaler keeps its goods', () => {
  it('creates goods in a category with two specification groups and a price for every SKU', async () => {
    await page.goto(`${service.url}/h5/`)
    await page.locator('.q-tabbar__item', { hasText: '商品管理' }).click()
    await screen(page, TAB).getByText('日用百货', { exact: true }).click()
    await screen(page, TAB).getByText('点击图标添加该分类下的商品').waitFor()
    await shot(TAB, 'goods-manage-tab', '.cate__tile')
    await screen(page, TAB).locator('.cate__tile', { hasText: '卷纸' }).click()
    await expect.poll(() => screen(page, MANAGER).locator('.q-titlebar__title').textContent()).toBe('卷纸')
    await screen(page, MANAGER).getByText('暂无相关商品').waitFor()
    await shot(MANAGER, 'category-manager-empty', '.nodata')

    await screen(page, MANAGER).locator('.q-titlebar__button').click()
    await screen(page, EDITOR).locator('.goods-form__cate', { hasText: '卷纸' }).waitFor()
    await screen(page, EDITOR).getByText('提交', { exact: true }).click()
    await toast(page, '请上传商品图片！')
    await upload(page, () => screen(page, EDITOR).locator('[aria-label="添加商品图片"]').click(), writePng('roll', [90, 160, 230]))
    await upload(page, () => screen(page, EDITOR).locator('[aria-label="添加第二张商品图片"]').click(), writePng('roll2', [60, 120, 200]))
    await upload(page, () => screen(page, EDITOR).locator('[aria-label="添加详情图"]').click(), writePng('detail', [230, 200, 90]))
    await screen(page, EDITOR).locator('.van-field', { hasText: '商品品牌' }).locator('input').fill(BRAND)
    await screen(page, EDITOR).locator('.van-field', { hasText: '商品名称' }).locator('textarea').fill(NAME)
    await screen(page, EDITOR).locator('.van-field', { hasText: '最低起订数' }).locator('input').fill('3')
    await screen(page, EDITOR).locator('.van-field', { hasText: '商品说明' }).locator('textarea').fill('四层加厚，整提批发。')
    await screen(page, EDITOR).locator('.goods-form__price').click()
    await toast(page, '请先添加规格!')
    await shot(EDITOR, 'goods-editor-create', '.goods-form__pictures')

    await screen(page, EDITOR).locator('.goods-form__spec').click()
    await screen(page, SPEC).locator('input[placeholder="请输入规格名称"]').first().fill('规格')
    await typeValues(0, ['10卷', '20卷'])
    await screen(page, SPEC).getByText('添加新规格').click()
    await screen(page, SPEC).locator('input[placeholder="请输入规格名称"]').nth(1).fill('层数')
    await typeValues(1, ['三层', '四层', '五层'])
    await expect(screen(page, SPEC).locator('[data-group="1"] input[placeholder="请输入规格属性"]').count()).resolves.toBe(4)
    await shot(SPEC, 'spec-editor', '[data-group="1"]')
    await screen(page, SPEC).getByText('保存并使用').click()
    await screen(page, EDITOR).locator('.goods-form__spec', { hasText: '2个规格' }).waitFor()

    await screen(page, EDITOR).locator('.goods-form__price').click()
    await expect.poll(() => screen(page, PRICE).locator('.price-editor__tab').allTextContents()).toEqual(['10卷', '20卷'])
    await priceTab('10卷', ['18', '22', '26'])
    // Confirming with one tab still blank must fail and name the first SKU without a price, here
    // 20卷 三层, while the prices already typed for 10卷 stay.
    await screen(page, PRICE).getByText('确定', { exact: true }).click()
    await toast(page, '请输入20卷 三层的价格！')
    await priceTab('20卷', ['34', '42', '50.5'])
    await shot(PRICE, 'price-editor', '.price-editor__row')
    await screen(page, PRICE).getByText('确定', { exact: true }).click()
    await toast(page, '编辑成功！')
    await screen(page, EDITOR).locator('.goods-form__price', { hasText: '￥18' }).waitFor()

    await screen(page, EDITOR).getByText('提交', { exact: true }).click()
    await toast(page, '添加成功!')
    // Back in the category, which shows what the service now has.
    await screen(page, MANAGER).locator('.own-card', { hasText: NAME }).waitFor()
    await expect(screen(page, MANAGER).locator('.own-card').first().textContent()).resolves.toContain('￥18')
    await shot(MANAGER, 'category-manager', '.own-card')
    goodsId = Number(await screen(page, MANAGER).locator('.own-card').first().getAttribute('data-id'))
    const skus = await goodsSkus(goodsId)
    // The first group varies slowest: two values times three give six SKUs, with the 10卷 rows
    // before the 20卷 rows. The edit test relies on this order when it compares by position.
    expect(skus.map((s) => [s.sku_name, s.money])).toEqual([
      ['10卷 三层', 18], ['10卷 四层', 22], ['10卷 五层', 26], ['20卷 三层', 34], ['20卷 四层', 42], ['20卷 五层', 50.5],
    ])
    expect(await stored(page, 'goods_sku_data')).toBeNull()
  })

  it('finds them in the state list and puts them off sale and on sale again', async () => {
    await page.goto(`${service.url}/h5/#${STATES}`)
    const card = screen(page, STATES).locator('.own-card', { hasText: NAME })
    await card.waitFor()
    await shot(STATES, 'goods-states', '.own-card')
    await card.getByText('下架', { exact: true }).click()
    await confirmDialog(page, '提示', '确定要下架这个商品吗？')
    // The card has to leave the on-sale list before the tab changes; otherwise the wait after the
    // switch could be met by the old list.
    await expect.poll(() => card.count()).toBe(0)
    await screen(page, STATES).getByText('已下架', { exact: true }).click()
    await card.waitFor()
    await shot(STATES, 'goods-states-off-sale', '.own-card')
    // Going back on sale is also preparation: the edit test opens the goods from the 上架中 tab that
    // this test leaves open.
    await card.getByText('上架', { exact: true }).click()
    await confirmDialog(page, '提示', '确定要上架这个商品吗？')
    await expect.poll(() => card.count()).toBe(0)
    await screen(page, STATES).getByText('上架中', { exact: true }).click()
    await card.waitFor()
  })

  it('edits them: prices kept, one value added, and the retailers’ cart lines kept', async () => {
    const before = await goodsSkus(goodsId)
    const retailers = await Promise.all([signIn(caller, DEMO.retailer1, DEMO_PASSWORD), signIn(caller, DEMO.retailer2, DEMO_PASSWORD)])
    for (const [i, retailer] of retailers.entries()) {
      // Each retailer takes a different SKU: index 0 is 10卷 三层, index 1 is 10卷 四层. The lines are
      // put in before the edit, since they are what it could break.
      const added = await caller.call('/api/Goodscar/addcar', { goodsid: goodsId, sku_id: before[i].id, num: 3 }, retailer.token)
      expect(added.msg).toBe('操作成功')
    }

    await screen(page, STATES).locator('.own-card', { hasText: NAME }).getByText('编辑', { exact: true }).click()
    await screen(page, EDITOR).locator('.goods-form__spec', { hasText: '2个规格' }).waitFor()
    await screen(page, EDITOR).locator('.loading-page').waitFor({ state: 'detached' })
    await shot(EDITOR, 'goods-editor-edit', '.goods-form__pictures')
    await screen(page, EDITOR).locator('.goods-form__spec').click()
    await typeValues(0, ['30卷'])
    await screen(page, SPEC).getByText('保存并使用').click()
    await screen(page, EDITOR).locator('.goods-form__spec').waitFor()
    await screen(page, EDITOR).locator('.goods-form__price').click()
    await screen(page, PRICE).locator('.price-editor__tab', { hasText: '10卷' }).click()
    // Adding a value enlarges the SKU list, and the prices saved earlier must come through it. An
    // input's content is read from its `value` property, as text, hence the strings; `evaluateAll`
    // doesn't wait for a match, so it is polled.
    await expect.poll(() => screen(page, PRICE).locator('.price-editor__input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['18', '22', '26'])
    await priceTab('30卷', ['60', '70', '80'])
    await screen(page, PRICE).getByText('确定', { exact: true }).click()
    await toast(page, '编辑成功！')
    await screen(page, EDITOR).getByText('提交', { exact: true }).click()
    await toast(page, '修改成功!')
    await screen(page, STATES).locator('.own-card', { hasText: NAME }).waitFor()

    const after = await goodsSkus(goodsId)
    expect(after).toHaveLength(9)
    // With 30卷 last in its group, the old six SKUs come first in the list of nine. They must keep
    // their ids as well as their prices, because a cart line points at its SKU by `sku_id` and
    // would lose its goods if the ids were issued anew.
    expect(after.slice(0, 6).map((s) => [s.id, s.money])).toEqual(before.map((s) => [s.id, s.money]))
    for (const [i, retailer] of retailers.entries()) {
      const cart = await caller.call<{ carlist: { goodslist: { sku_id: number }[] }[] }>('/api/Goodscar/carlist', {}, retailer.token)
      expect(cart.carlist.flatMap((g) => g.goodslist.map((l) => l.sku_id))).toContain(before[i].id)
    }
  })

  it('keeps freight templates per province', async () => {
    await page.goto(`${service.url}/h5/#${FEE}`)
    const rows = screen(page, FEE).locator('.fee__row')
    await expect.poll(() => rows.allTextContents()).toContain('广东省运费：0元')
    await shot(FEE, 'freight-templates', '.fee__row')

    await screen(page, FEE).getByText('添加模板', { exact: true }).click()
    const popup = page.locator('.fee__popup')
    await popup.getByText('确定', { exact: true }).click()
    await toast(page, '请选择收货省份！')
    await popup.locator('.fee__picker').click()
    await page.locator('.fee__province .van-picker-column__item', { hasText: '北京市' }).click()
    // The picker column slides to the chosen item, and confirming while it still moves could take
    // another province.
    await still(page)
    await page.locator('.fee__province .van-picker__confirm').click()
    await expect.poll(() => popup.locator('.fee__picker').textContent()).toContain('北京市')
    await popup.getByText('确定', { exact: true }).click()
    await toast(page, '请填写运费金额！')
    await popup.locator('#fee-money').fill('12')
    await toastsGone(page)
    await screenshot(page, 'seller-freight-popup')
    await popup.getByText('确定', { exact: true }).click()
    await toast(page, '添加成功！')
    await expect.poll(() => rows.allTextContents()).toContain('北京市运费：12元')

    // A change goes through the same popup: the row's province with its new fee.
    const guangdong = screen(page, FEE).locator('.van-swipe-cell', { hasText: '广东省' })
    await swipeOpen(guangdong)
    await guangdong.getByText('编辑', { exact: true }).click()
    await expect.poll(() => popup.locator('.fee__picker').textContent()).toContain('广东省')
    // The retailer's checkout further down expects this 6 as its freight, so the two numbers
    // change together.
    await popup.locator('#fee-money').fill('6')
    await popup.getByText('确定', { exact: true }).click()
    await expect.poll(() => rows.allTextContents()).toContain('广东省运费：6元')

    const beijing = screen(page, FEE).locator('.van-swipe-cell', { hasText: '北京市' })
    await swipeOpen(beijing)
    await toastsGone(page)
    await screenshot(page, 'seller-freight-swipe')
    await beijing.getByText('删除', { exact: true }).click()
    await confirmDialog(page, '提示', '确定要删除该地区运费吗?')
    await expect.poll(() => rows.allTextContents()).not.toContain('北京市运费：12元')
  })
})

/** Swipes a row to the left with a finger: the swipe rows follow touch events. */
async function swipeOpen(row: ReturnType<Page['locator']>) {
  await row.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    const fire = (type: string, x: number) => {
      const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
      // When a finger lifts it is no longer among the touches on the screen, so `touchend` carries
      // empty lists; `changedTouches` still names it, and with it the final position.
      const touches = type === 'touchend' ? [] : [touch]
      el.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: [touch], bubbles: true, cancelable: true }))
    }
    fire('touchstart', box.right - 30)
    // Eight moves of 25 px make 200 px, starting 30 px inside the right edge: on a row ending at
    // 390 the finger goes from 360 to 160. The 16 ms pause is about one frame, so the row receives
    // a drag and not a jump.
    for (let step = 1; step <= 8; step++) {
      fire('touchmove', box.right - 30 - step * 25)
      await new Promise((resolve) => setTimeout(resolve, 16))
    }
    // Lifts at the spot of the last move, 30 + 8 × 25 = 230 px from the edge; change the step
    // count or width and this number must follow.
    fire('touchend', box.right - 230)
  })
  // The row slides on after the finger lifts; callers click its buttons next, so it must have come
  // to rest.
  await still(page)
}

describe('a retailer of the district', () => {
  it('sees the goods with their prices and the freight of its province at checkout', async () => {
    const retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
    const detail = await caller.call<{ skulist: Sku[]; goodslist: { sales: number } }>('/api/Goods/detail', { goodsid: goodsId }, retailer.token)
    expect(detail.skulist.map((s) => s.money)).toEqual([18, 22, 26, 34, 42, 50.5, 60, 70, 80])
    expect(Number(detail.goodslist.sales)).toBe(3)
    const checkout = await caller.call<{ shopslist: { yunfeimoney: number }; skulist: { money: number } }>(
      '/api/Goods/buygoodslist',
      { goodsid: goodsId, sku_id: detail.skulist[1].id, num: 3 },
      retailer.token,
    )
    // Index 1 is 10卷 四层 at 22, a price per piece that isn't multiplied by the 3 ordered. The
    // freight of 6 is the Guangdong template as changed above.
    expect([checkout.shopslist.yunfeimoney, checkout.skulist.money]).toEqual([6, 22])

    // The retailer's confirmation screen shows the same.
    const phone = await newPhone(browser)
    await startSignedIn(phone, retailer)
    const shop = await phone.newPage()
    await shop.goto(`${service.url}/h5/#/pages/payOrder/payOrder?goodsid=${goodsId}&sku_id=${detail.skulist[1].id}&num=3`)
    const confirm = shop.locator('.q-screen[data-path="/pages/payOrder/payOrder"]')
    await confirm.locator('.line__name', { hasText: NAME }).waitFor()
    await expect.poll(() => confirm.locator('.shop__freight-value').textContent()).toBe('6')
    await expect(confirm.locator('.line__price').textContent()).resolves.toContain('22')
    await toastsGone(shop)
    await screenshot(shop, 'seller-retailer-checkout')
    await phone.close()
  })
})

describe('the seller screens on a tablet', () => {
  it('look right at 768×1024', async () => {
    // The tablet takes over the phone page's `localStorage` and with it the sign-in, so `page`
    // must still be open on the service's address.
    const state = await page.evaluate(() => ({ ...localStorage }))
    const tablet = await newPhone(browser, 'tablet')
    await tablet.addInitScript((entries: Record<string, string>) => {
      // The init script runs on each page load, and the loop below may load repeatedly. The mark
      // in `sessionStorage` lasts as long as the tab, so the copied entries are written once and
      // don't overwrite what the app has stored since.
      if (sessionStorage.getItem('seeded')) return
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      sessionStorage.setItem('seeded', '1')
    }, state)
    const big = await tablet.newPage()
    // States that the flow has left behind (an empty category, goods off sale) are not shown again.
    for (const [path, name, ready] of visited.filter(([, n]) => n !== 'category-manager-empty' && n !== 'goods-states-off-sale')) {
      // Some screens need parameters that the flow supplied by clicking: the manager its category
      // and title, the goods editor the goods. Both visits to the goods editor use this one
      // address, so the picture named for creation shows the saved goods here.
      const target =
        path === MANAGER ? `${MANAGER}?cate_id=${await categoryOf(goodsId)}&title=卷纸` : path === EDITOR ? `${EDITOR}?id=${goodsId}&isedit=1` : path
      // The two editors read what the goods editor handed over.
      if (path === SPEC || path === PRICE) {
        // Waits for the 2个规格 label before clicking through, as it shows that the goods' groups are
        // loaded; opened earlier, the editors could lack the data they read.
        await big.goto(`${service.url}/h5/#${EDITOR}?id=${goodsId}&isedit=1`)
        await big.locator(`.q-screen[data-path="${EDITOR}"] .goods-form__spec`, { hasText: '2个规格' }).waitFor()
        await big.locator(`.q-screen[data-path="${EDITOR}"] ${path === SPEC ? '.goods-form__spec' : '.goods-form__price'}`).click()
      } else {
        await big.goto(`${service.url}/h5/#${target}`)
      }
      await big.locator(`.q-screen[data-path="${path}"]:visible`).locator(ready).first().waitFor()
      await still(big)
      await screenshot(big, `seller-tablet-${name}`)
    }
    await tablet.close()
  })
})

/**
 * The flow picked its category by name, so the id for the manager's URL is read back from the
 * saved goods.
 */
async function categoryOf(id: number): Promise<number> {
  const detail = await caller.call<{ goodslist: { cateid: number } }>('/api/Goods/detail', { goodsid: id }, wholesaler.token)
  return detail.goodslist.cateid
}
