// Small mends of the trade screens, each seen in a browser against the service: the goods editor after
// a reload, the payment report's indicator, the message centre while a tab loads, tab labels and the
// order list's search bar in their places, the console's registration card, a new promotion plan's
// place and the order times of a phone in another time zone.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { screen, smsCode, toast, upload, writePng } from './account-steps.js'
import { card, DETAIL, ORDERS, placeOrder, shots } from './order-steps.js'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, serviceCaller, signIn, startSignedIn, type ServiceCaller, type Session } from './support/session.js'

const TAB = '/pages/tabbar/goodsManage'
const MANAGER = '/pages/classDetail/classDetail1'
const EDITOR = '/pages/deitGoods/deitGoods'
const SPEC = '/pages/deitGoods/editSpec'
const PRICE = '/pages/deitGoods/editPrice'
const NOTICE = '/pages/tabbar/notice'
const PAY = '/pages/promotion/pay'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
let retailer: Session
let wholesaler: Session

// One service and one browser serve all the tests here, so orders, goods and plans that a test
// adds stay for those after it. Each test opens a context of its own, which keeps local stores
// apart.
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
  wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

/**
 * newPhone fixes its time zone, so a phone in another zone gets its context here with the same
 * size and touch settings spelled out. Whoever calls this closes the context.
 */
async function phone(session: Session, timezoneId?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = timezoneId
    ? await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId })
    : await newPhone(browser)
  // The login state is written by an init script, which acts on navigations that follow it, so it
  // is registered before the page is opened.
  await startSignedIn(context, session)
  return { context, page: await context.newPage() }
}

/** Holds back the answers of the requests that `which` picks until `release` is called. */
function gate(which: (route: Route) => boolean) {
  // A promise runs its executor at once, so `release` is set before gate returns, which the `!`
  // tells the compiler.
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  const handler = async (route: Route) => {
    // Requests that are not picked go on at once. The promise stays resolved after `release`, so
    // later picked requests pass without waiting too.
    if (which(route)) await opened
    await route.continue()
  }
  return { handler, release }
}

/** Where a tab's label sits against the middle of its band, in CSS pixels. */
const labelOffsets = (page: Page, path: string) =>
  screen(page, path)
    .locator('.van-tab')
    .evaluateAll((tabs) =>
      tabs.map((tab) => {
        // A range measures the text itself; the element's box could be centred while the text
        // inside it is not.
        const range = document.createRange()
        range.selectNodeContents(tab.querySelector('.van-tab__text') ?? tab)
        const text = range.getBoundingClientRect()
        const band = (tab.closest('.van-tabs__wrap') ?? tab).getBoundingClientRect()
        // Positive means the text sits too low. Rounding forgives less than half a pixel, and `||
        // 0` turns -0 into 0: a text middle of 20 in a band with its middle at 20.3 gives -0.3,
        // rounded to -0, which toEqual would hold different from 0.
        return Math.round(text.top + text.height / 2 - (band.top + band.height / 2)) || 0
      }),
    )

describe('the trade screens', () => {
  it('leaves a goods editor reloaded alone for its category once the goods are saved, and saves them once', async () => {
    const { context, page } = await phone(wholesaler)
    await page.goto(`${service.url}/h5/`)
    await page.locator('.q-tabbar__item', { hasText: '商品管理' }).click()
    await screen(page, TAB).getByText('日用百货', { exact: true }).click()
    await screen(page, TAB).locator('.cate__tile', { hasText: '卷纸' }).click()
    // Tapped once the manager has come in with its title and stands still.
    await screen(page, MANAGER).locator('.q-titlebar__title', { hasText: '卷纸' }).waitFor()
    await still(page)
    await screen(page, MANAGER).locator('.q-titlebar__button').click()
    await screen(page, EDITOR).locator('.goods-form__cate', { hasText: '卷纸' }).waitFor()
    // The reload starts the app anew on the editor's address. The category has to show again
    // before the form is filled, as the saved goods are later looked for in its list.
    await page.reload()
    const editor = screen(page, EDITOR)
    await editor.locator('.goods-form__cate', { hasText: '卷纸' }).waitFor()

    await upload(page, () => editor.locator('[aria-label="添加商品图片"]').click(), writePng('reload-main', [90, 160, 230]))
    await upload(page, () => editor.locator('[aria-label="添加详情图"]').click(), writePng('reload-detail', [230, 200, 90]))
    await editor.locator('.van-field', { hasText: '商品品牌' }).locator('input').fill('心相印')
    await editor.locator('.van-field', { hasText: '商品名称' }).locator('textarea').fill('重载后卷纸')
    await editor.locator('.van-field', { hasText: '最低起订数' }).locator('input').fill('2')
    await editor.locator('.van-field', { hasText: '商品说明' }).locator('textarea').fill('整提批发')
    await editor.locator('.goods-form__spec').click()
    await screen(page, SPEC).locator('input[placeholder="请输入规格名称"]').first().fill('规格')
    await screen(page, SPEC).locator('[data-group="0"] input[placeholder="请输入规格属性"]').last().fill('10卷')
    await screen(page, SPEC).getByText('保存并使用').click()
    await editor.locator('.goods-form__price').click()
    await screen(page, PRICE).locator('.price-editor__input').first().fill('19.9')
    await screen(page, PRICE).getByText('确定', { exact: true }).click()
    await editor.locator('.goods-form__price', { hasText: '￥19.9' }).waitFor()
    await still(page)
    await screenshot(page, 'trade-editor-reloaded')

    const submit = editor.getByRole('button', { name: '提交' })
    // Its busy time (1200 ms from the tap) over and before it leaves (1500 ms from the answer), the form still
    // sends nothing more. Timed in the page from the toast's arrival, so that a slow test process cannot miss the window.
    const lockedLate = submit.evaluate(
      (button: HTMLButtonElement) =>
        new Promise<boolean>((resolve) => {
          const seen = new MutationObserver(() => {
            if (!Array.from(document.querySelectorAll('.van-toast__text')).some((t) => t.textContent === '添加成功!')) return
            // Later changes to the document would otherwise each set another timer and click
            // again.
            seen.disconnect()
            // The toast comes after the tap, so 1220 ms from it is past the 1200 ms of busy time
            // however quick the answer, and leaves about 280 ms before the editor goes at 1500.
            setTimeout(() => {
              // Read before the click, which is a second attempt to send. Were the button enabled,
              // the goods could be stored twice and the count at the end of the test would show
              // it.
              const disabled = button.disabled
              button.click()
              resolve(disabled)
            }, 1220)
          })
          // `characterData` is watched as well, since a toast element already in the page may just
          // have its text replaced.
          seen.observe(document.body, { childList: true, subtree: true, characterData: true })
        }),
    )
    await submit.click()
    await toast(page, '添加成功!')
    expect(await lockedLate).toBe(true)
    await screenshot(page, 'trade-editor-saved-locked')
    const manager = screen(page, MANAGER)
    await manager.locator('.own-card', { hasText: '重载后卷纸' }).waitFor()
    expect(await manager.locator('.q-titlebar__title').textContent()).toBe('卷纸')
    // Counted without regard to visibility: a covered screen stays mounted but hidden, so zero
    // means that the editor is gone and not merely lying under the manager.
    expect(await page.locator(`.q-screen[data-path="${EDITOR}"]`).count()).toBe(0)
    await still(page)
    await screenshot(page, 'trade-editor-saved-manager')
    const own = await caller.call<{ goodslist: Array<{ goodsname: string }> }>(
      '/api/goods/getgoodslist',
      { page: 1, status: 1, cateid: 0, userid: 0, city: wholesaler.user.city, district: wholesaler.user.district },
      wholesaler.token,
    )
    // Exactly one: none would mean that the save was lost, two that the late click went through.
    expect(own.goodslist.filter((g) => g.goodsname === '重载后卷纸')).toHaveLength(1)
    await context.close()
  })

  it('shows "订单处理中" on the masked indicator while a payment is reported', async () => {
    const ordernum = await placeOrder(caller, retailer, '东北长粒香大米')
    const { context, page } = await phone(retailer)
    // The report's answer is held so that the indicator stays up for as long as the checks and the
    // screenshot need; without it the indicator could close before it is read.
    const held = gate((route) => route.request().url().endsWith('/api/Goodsorder/orderpaylist'))
    await context.route('**/api/Goodsorder/orderpaylist', held.handler)
    await page.goto(`${service.url}/h5/#${DETAIL}?ordernum=${ordernum}`)
    await screen(page, DETAIL).getByText('确认下单', { exact: true }).click()
    const indicator = page.locator('.q-loading:not([hidden])')
    await indicator.waitFor()
    await page.waitForTimeout(200)
    expect(await indicator.locator('.q-loading__text').textContent()).toBe('订单处理中')
    expect(await indicator.evaluate((el) => el.classList.contains('q-loading--mask'))).toBe(true)
    await screenshot(page, 'trade-payment-indicator')
    // The toast belongs to the answer, so it can be awaited only once the request is let through.
    held.release()
    await toast(page, '请耐心等待批发商同意货到付款！')
    await context.close()
  })

  it('shows the message centre loading alone while a tab’s first page is on its way, its labels centred', async () => {
    const { context, page } = await phone(retailer)
    // The address is the same for both tabs, so the request's body decides: lx 2 is held and the
    // rest pass, which lets the first tab load. A request without a body reads as {} and is not
    // held.
    const held = gate((route) => route.request().url().endsWith('/api/Feedback/massagelist') && JSON.parse(route.request().postData() ?? '{}').lx === 2)
    await context.route('**/api/Feedback/massagelist', held.handler)
    await page.goto(`${service.url}/h5/#${NOTICE}`)
    const centre = screen(page, NOTICE)
    await centre.locator('.van-tab', { hasText: '订单消息' }).waitFor()
    await page.waitForTimeout(600)
    // One number per tab, so this also fixes the count of tabs at two.
    expect(await labelOffsets(page, NOTICE)).toEqual([0, 0])
    await screenshot(page, 'trade-notice-tabs')

    await centre.locator('.van-tab', { hasText: '系统通知' }).click()
    await page.locator('.q-loading:not([hidden])').waitFor()
    await page.waitForTimeout(500)
    // The first page is still held here, so neither the list's footer nor its empty notice may be
    // in the document, not even hidden, beside the loading indicator.
    expect(await centre.locator('.notice__page .load-more').count()).toBe(0)
    expect(await centre.locator('.notice__page .nodata').count()).toBe(0)
    await screenshot(page, 'trade-notice-tab-loading')
    held.release()
    await centre.locator('.message').first().waitFor()
    // With the answer let through, the footer that was absent above appears and says that the list
    // has ended.
    await expect.poll(() => centre.locator('.notice__page .load-more').textContent()).toBe('已经到底了')
    await context.close()
  })

  it('sets the order list’s search bar in line with its cards, and its tab labels in the middle of their band', async () => {
    const ordernum = await placeOrder(caller, retailer, '东北长粒香大米')
    const { context, page } = await phone(retailer)
    await page.goto(`${service.url}/h5/#${ORDERS}?status=0`)
    await card(page, ordernum).waitFor()
    // Left and right edges of the search box and of the first card. An element without a box gives
    // [undefined, 0], so two missing ones would compare equal; the fixed 12 expected below rules
    // that out.
    const edges = async () => {
      const box = await screen(page, ORDERS).locator('.search__box').boundingBox()
      const first = await screen(page, ORDERS).locator('.card').first().boundingBox()
      return { search: [box?.x, (box?.x ?? 0) + (box?.width ?? 0)], card: [first?.x, (first?.x ?? 0) + (first?.width ?? 0)] }
    }
    const phoneEdges = await edges()
    expect(phoneEdges.search).toEqual(phoneEdges.card)
    expect(phoneEdges.search[0]).toBe(12)
    // Six tabs, each label within half a pixel of the middle.
    expect(await labelOffsets(page, ORDERS)).toEqual([0, 0, 0, 0, 0, 0])
    await shots(page, 'trade-order-list-search')
    // The column is 600 px wide, so at 768 it starts at (768 - 600) / 2 = 84. With 12 px kept free
    // on either side the search box runs from 96 to 672.
    await page.setViewportSize({ width: 768, height: 1024 })
    // The tab pages take their new width a frame or two after the resize: that of the centred column.
    await expect.poll(async () => (await edges()).search).toEqual([84 + 12, 84 + 600 - 12])
    // Measured again, because the poll above looked at the search box alone and the card has to
    // match it at this width too.
    const tabletEdges = await edges()
    expect(tabletEdges.search).toEqual(tabletEdges.card)
    await context.close()
  })

  it('shows an order’s placing time in the service’s zone on a phone in another zone, as the list does', async () => {
    const ordernum = await placeOrder(caller, retailer, '东北长粒香大米')
    const { context, page } = await phone(retailer, 'America/Los_Angeles')
    await page.goto(`${service.url}/h5/#${ORDERS}?status=0`)
    const listed = (await card(page, ordernum).locator('.card__time').textContent())?.trim()
    // Checks that a time was read at all before it serves as the reference, and that it goes down
    // to the minute, so a shift by whole hours would show in the detail.
    expect(listed).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await card(page, ordernum).locator('.card__head').click()
    const placed = screen(page, DETAIL).locator('.detail__row', { hasText: '下单时间' }).locator('span').nth(1)
    // Polled, as the row can be there before the order's data has filled it. The text must equal
    // the listed one exactly.
    await expect.poll(() => placed.textContent()).toBe(listed)
    // The phone's own clock reads another day or hour: the detail did not follow it.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles')
    await placed.scrollIntoViewIfNeeded()
    await still(page)
    await screenshot(page, 'trade-order-time-other-zone')
    await context.close()
  })

  it('puts a plan added with plan-add at the end of the plans a wholesaler chooses from', async () => {
    // Runs to its end and throws if the command fails, so the plan is stored before the page asks
    // for the list.
    service.admin('plan-add', '首页轮播 90天', '699', '90')
    const { context, page } = await phone(wholesaler)
    await page.goto(`${service.url}/h5/#${PAY}`)
    const titles = screen(page, PAY).locator('.plan__title')
    // The whole list is compared: the new plan has to come after the two already there, and no
    // test before this one may add a plan.
    await expect.poll(() => titles.allTextContents()).toEqual(['首页轮播 7天', '首页轮播 30天', '首页轮播 90天'])
    await titles.last().scrollIntoViewIfNeeded()
    await still(page)
    await screenshot(page, 'trade-plans-new-last')
    await context.close()
  })

  it('shows a registration in the console with the fields it asked for, and no contact person', async () => {
    const shop = { phone: '13712345670', name: '黄埔副食批发' }
    // The code has to be requested first, since smsCode below looks up the one issued to this
    // number.
    expect(Number((await caller.call('/api/Reg/sms', { phone: shop.phone, type: 1 })).code)).toBe(1)
    // There is no account yet, so both pictures are uploaded without a session key. The stored
    // paths that come back are what the registration sends as doorimg and businessimg.
    const door = await caller.upload(fs.readFileSync(writePng('trade-door', [200, 120, 40])))
    const licence = await caller.upload(fs.readFileSync(writePng('trade-licence', [40, 90, 200])))
    // The login number and the contact phone differ on purpose of the check below, where each must
    // appear in its own row. The nickname is a word used nowhere else in the form, so its absence
    // from the card can be tested.
    const registered = await caller.call('/api/Reg/doreg', {
      level: 1,
      username: shop.phone,
      pwd: 'secret-123',
      repwd: 'secret-123',
      sms: smsCode(service, shop.phone),
      nickname: '匿名',
      wxnickname: shop.name,
      cateid: '1',
      province: '广东省',
      city: '广州市',
      district: '黄埔区',
      address: '黄埔东路12号',
      phone: '02082223333',
      doorimg: door,
      businessimg: licence,
      banknum: '6222020000000009',
      bankusername: '广州黄埔副食有限公司',
      bankname: '建设银行黄埔支行',
      wximg: '',
      alipayimg: '',
    })
    // The second argument puts the service's own message into the failure. Number() is there
    // because a code may arrive as a string.
    expect(Number(registered.code), registered.msg).toBe(1)
    // The password goes in on standard input, ended by a newline, and not among the command's
    // arguments.
    service.adminWithInput('desk-pass-1\n', 'operator-add', 'trade-desk')
    // A desktop window with no login state written beforehand: the operator signs in through the
    // form.
    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const page = await desk.newPage()
    await page.goto(`${service.url}/admin/`)
    await page.locator('input[name="name"]').fill('trade-desk')
    await page.locator('input[name="password"]').fill('desk-pass-1')
    await page.getByRole('button', { name: '登录' }).click()
    // The figures show that the sign-in has gone through. Going on earlier could open the
    // registrations without a session.
    await page.locator('.el-statistic').first().waitFor()
    await page.goto(`${service.url}/admin/#/registrations`)
    const registration = page.locator('.registration', { hasText: shop.name })
    await registration.waitFor()
    // Pairs each label with the cell beside it, so the rows can be compared by name whatever their
    // order.
    const rows = Object.fromEntries(
      await registration.locator('.el-descriptions__label').evaluateAll((labels) => labels.map((l) => [l.textContent?.trim(), l.nextElementSibling?.textContent?.trim()])),
    )
    // A row that is not named here fails the comparison, which is how an extra contact row would
    // be noticed. The category's wording is left open and needs only to be a string.
    expect(rows).toEqual({
      登录手机号: shop.phone,
      联系电话: '02082223333',
      经营区域: '广东省 广州市 黄埔区',
      营业地址: '黄埔东路12号',
      经营分类: expect.any(String),
      银行账号: '6222020000000009',
      公司名称: '广州黄埔副食有限公司',
      开户行: '建设银行黄埔支行',
    })
    // Looks through the whole card, so the nickname is caught outside the table as well.
    expect(await registration.textContent()).not.toContain('匿名')
    await still(page)
    await screenshot(page, 'trade-console-registration')
    await desk.close()
  })
})
