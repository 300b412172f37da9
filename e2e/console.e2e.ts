// The operator console at desktop size against the real service, with the shops' app showing what
// each console change does.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { open, screen, signInOnScreen, smsCode, toast, writePng } from './account-steps.js'
import { demoPacks } from '../server/src/seed/goods.js'
import { licence as sampleLicence, shopFront } from '../server/src/seed/packshots.js'
import { axeViolations } from './support/axe.js'
import { launchBrowser, newPhone, screenshot, still } from './support/browser.js'
import { startService, type RunningService } from './support/service.js'
import { DEMO, DEMO_PASSWORD, screenSelector, serviceCaller, signIn, startSignedIn, type ServiceCaller } from './support/session.js'

let service: RunningService
let browser: Browser
let caller: ServiceCaller
/**
 * One context serves the whole suite, so the cookie from the first test's sign-in carries through
 * to the last test, which signs out. The tests therefore have to run in order, and running a later
 * one alone would meet the sign-in form.
 */
let desk: BrowserContext
let page: Page

const OPERATOR = { name: 'ops-day', password: 'console-pass-1' }
/**
 * Both shops are registered in beforeAll, and their fates are decided in the second test. The
 * names pick out their cards in the console, and the phones and passwords sign them in to the app
 * afterwards, so the two entries must differ in name and phone.
 */
const approved = { phone: '13712340001', name: '番禺新鲜蔬果批发', password: 'secret-123' }
const refused = { phone: '13712340002', name: '资料不全的批发部', password: 'secret-123' }
// The sample licence is drawn 1000 px wide; the console's viewer must show it at that size, not a variant.
const LICENCE_SIZE = 1000

/** A wholesaler's registration through the app's signed calls, waiting for review. */
async function register(shop: { phone: string; name: string; password: string }): Promise<void> {
  // The code has to be requested first, because smsCode further down looks up the one issued to
  // this phone. Number() lets the comparison hold whether the service answers with 1 or "1".
  expect(Number((await caller.call('/api/Reg/sms', { phone: shop.phone, type: 1 })).code)).toBe(1)
  // Pictures are uploaded ahead of the form, which carries just the answers of the uploads. The
  // licence is the picture that a later test opens at full size.
  const door = await caller.upload(await shopFront(shop.name, '#2e7d32', demoPacks('wholesaler2').slice(0, 5)))
  const licence = await caller.upload(await sampleLicence(shop.name, '广州市天河区天河路88号'))
  const answer = await caller.call('/api/Reg/doreg', {
    level: 1,
    username: shop.phone,
    pwd: shop.password,
    repwd: shop.password,
    sms: smsCode(service, shop.phone),
    nickname: '王经理',
    wxnickname: shop.name,
    cateid: '1,2',
    province: '广东省',
    city: '广州市',
    district: '天河区',
    address: '天河路88号',
    phone: '02012345678',
    doorimg: door,
    businessimg: licence,
    banknum: '6222020000000001',
    bankusername: '王经理',
    bankname: '工商银行天河支行',
    wximg: '',
    alipayimg: '',
  })
  // The service's own message is passed as the second argument, so a refused registration fails
  // with its reason and not merely with a mismatch of codes.
  expect(Number(answer.code), answer.msg).toBe(1)
}

/** The retailer orders the minimum of the first rice on sale in its district. */
async function placeOrder(token: string, where: { city: string; district: string }): Promise<string> {
  // The search is limited to the retailer's city and district. It must find at least one goods,
  // since the next line takes the first result without a check.
  const feed = await caller.call<{ goodslist: { id: number }[] }>('/api/Goods/goodslist', { page: 1, city: where.city, district: where.district, keyword: '大米' }, token)
  const goodsid = feed.goodslist[0].id
  const detail = await caller.call<{ skulist: { id: number }[]; goodslist: { sales: number } }>('/api/Goods/detail', { goodsid }, token)
  // The quantity equals the goods' minimum: if detail reports sales as "5", num becomes 5. The
  // same object feeds both the proposal and the order, so the two cannot disagree.
  const order = { goodsid, sku_id: detail.skulist[0].id, num: Number(detail.goodslist.sales) }
  const proposal = await caller.call<{ addressRes: { id: number } }>('/api/Goods/buygoodslist', order, token)
  const placed = await caller.call<{ ordernum: string }>('/api/Goods/paygoodsorder', { ...order, addressid: proposal.addressRes.id, info: '请上午送到', yhmoney: 0 }, token)
  expect(Number(placed.code), placed.msg).toBe(1)
  // The order is left unpaid. A caller that needs a paid one has to make the payment call itself
  // with this number.
  return placed.ordernum
}

/** A wholesaler's promotion purchase, waiting for its sandbox payment. */
async function buyPromotion(): Promise<{ token: string; orderInfo: string }> {
  // The purchase is made but not paid. The token and the payment string are handed back so that
  // the caller can either complete the payment or leave the purchase pending; the last screens
  // need one of both.
  const seller = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
  const { city, district } = seller.user as { city: string; district: string }
  const plans = await caller.call<{ list: { id: number }[] }>('/api/Transfer/getTglist', {}, seller.token)
  const goods = await caller.call<{ goodslist: { id: number; logo: string }[] }>('/api/Goods/goodslist', { page: 1, city, district, keyword: '大米' }, seller.token)
  const image = await caller.upload(fs.readFileSync(writePng('banner', [250, 140, 30], 200)), seller.token)
  // The plan and the goods are simply the first of their lists, and the city and district are the
  // seller's own, the same ones used to find the goods.
  const bought = await caller.call<{ data: { app_response: string } }>('/api/Transfer/buyTglist', { id: plans.list[0].id, goodsid: goods.goodslist[0].id, image, city, district, paytype: 1 }, seller.token)
  expect(Number(bought.code), bought.msg).toBe(1)
  return { token: seller.token, orderInfo: bought.data.app_response }
}

/** The console's pages are hash routes under /admin/. */
async function go(path: string, ready: string): Promise<void> {
  // A fresh load, so that the last screen's rows cannot answer for this one's.
  await page.goto('about:blank')
  await page.goto(`${service.url}/admin/#${path}`)
  // The selector may match many rows, and Playwright's waitFor rejects a locator with several
  // matches, hence first(). Callers pass a selector that shows the screen is ready for their next
  // step.
  await page.locator(ready).first().waitFor()
}

async function message(text: string): Promise<void> {
  // Several messages can be on screen together, so the texts of all are collected and one that
  // contains the wanted text is enough. Polling is needed because the message appears some time
  // after the click that causes it.
  await expect.poll(() => page.locator('.el-message').allTextContents(), { timeout: 8000 }).toContainEqual(expect.stringContaining(text))
  // The style check comes straight after the text, while the message is still in the page; Element
  // Plus messages close by themselves after a few seconds.
  await expectStyled('.el-message')
}

/**
 * Checks the look of the box before pressing its button, because the press removes the box. The
 * button is searched for inside the box, so one with the same label on the page behind it cannot
 * be hit.
 */
async function confirmBox(): Promise<void> {
  await expectStyled('.el-message-box')
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
}

/** Element Plus's function APIs carry their own styles: unstyled, a box is bare text over the page. */
async function expectStyled(selector: string): Promise<void> {
  // Reads the computed style in the browser, which reflects the style sheets that actually
  // arrived. A class name would be there whether or not its rules had loaded.
  const look = await page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const css = getComputedStyle(el)
      return { position: css.position, background: css.backgroundColor, shadow: css.boxShadow }
    })
  // This is how browsers report a background that nobody has set, fully transparent black.
  expect(look.background).not.toBe('rgba(0, 0, 0, 0)')
  // The two kinds of element are told apart by what their style sheet gives them: a message floats
  // in a fixed position, while a box is recognised by its shadow.
  if (selector === '.el-message') expect(look.position).toBe('fixed')
  else expect(look.shadow).not.toBe('none')
}

/** No serious or critical axe finding on the console as it stands. */
async function accessible(where: string): Promise<void> {
  // The name of the screen is put into both sides of the comparison so that a failure prints where
  // the findings were made. An empty list on the right means that one finding is enough to fail.
  expect({ where, found: await axeViolations(page) }).toEqual({ where, found: [] })
}

async function shot(name: string): Promise<void> {
  await still(page) // transitions settle
  await screenshot(page, `console-${name}`)
}

beforeAll(async () => {
  // The order matters: the operator and the two registrations need a running service, and the
  // registrations go through the caller. The console page is opened last and is still signed out
  // when the first test begins.
  service = await startService()
  service.adminWithInput(`${OPERATOR.password}\n`, 'operator-add', OPERATOR.name)
  browser = await launchBrowser()
  caller = await serviceCaller(service.url)
  await register(approved)
  await register(refused)
  desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  page = await desk.newPage()
})

afterAll(async () => {
  // Optional calls, because beforeAll may have failed before the browser or the service was
  // assigned, and an error here would hide the first one.
  await browser?.close()
  await service?.stop()
})

describe('the operator console', () => {
  it('signs in only with the operator password', async () => {
    await page.goto(`${service.url}/admin/`)
    await page.locator('input[name="name"]').fill(OPERATOR.name)
    // The wrong password is tried first. The name stays in the form, so the second attempt
    // replaces just the password and then has to succeed.
    await page.locator('input[name="password"]').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('账号或密码错误').waitFor()
    await shot('login')
    await page.locator('input[name="password"]').fill(OPERATOR.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.el-statistic', { hasText: '待审核注册' }).waitFor()
    // The two are the shops registered in beforeAll. Another registration added there would change
    // this number.
    expect(await page.locator('.el-statistic', { hasText: '待审核注册' }).locator('.el-statistic__number').textContent()).toBe('2')
    const cookie = (await desk.cookies()).find((c) => c.name === 'quorvale_console')
    // httpOnly keeps the cookie out of reach of page scripts, Strict keeps it off requests started
    // by other sites, and the path limits it to addresses under /admin.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    await shot('overview')
  })

  it('approves a registration after opening its licence at full size, and refuses another with a reason', async () => {
    await go('/registrations', '.registration')
    const card = page.locator('.registration', { hasText: approved.name })
    expect(await card.textContent()).toContain('工商银行天河支行')
    await shot('registrations')
    await accessible('registrations with their pictures')
    // From the keyboard: the picture takes the focus and Enter opens it at full size, Escape closes it.
    await card.locator('[data-picture="businessimg"] img').focus()
    await page.keyboard.press('Enter')
    const viewer = page.locator('.el-image-viewer__wrapper img.el-image-viewer__img')
    await viewer.waitFor()
    // naturalWidth is the width of the picture file itself, whatever size it is drawn at. A 1000
    // px licence shrunk to 600 px on screen still reports 1000, while a smaller variant stretched
    // to fill the viewer would report its own width. It is 0 until the picture has loaded, hence
    // the poll.
    await expect.poll(() => viewer.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(LICENCE_SIZE)
    await shot('registration-licence')
    await page.keyboard.press('Escape')
    // The viewer covers the page, so the approve button is clicked after it has left the document.
    await viewer.waitFor({ state: 'detached' })
    await card.getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message-box').waitFor()
    await shot('registration-confirm')
    await accessible('the approval confirm box')
    await confirmBox()
    await message('已通过')
    await shot('registration-approved')
    // Approval must also take the card off the list. The count is polled because the list may
    // catch up after the message has been shown.
    await expect.poll(() => page.locator('.registration', { hasText: approved.name }).count()).toBe(0)

    await page.locator('.registration', { hasText: refused.name }).getByRole('button', { name: '拒绝' }).click()
    // The reason typed here is looked for word for word in the registrant's app by the next test,
    // so change both together.
    await page.locator('textarea[data-test="reason"]').fill('营业执照照片不清晰，请重新拍摄')
    await shot('registration-refuse')
    await accessible('the refusal dialog')
    await page.getByRole('button', { name: '确认拒绝' }).click()
    await message('已拒绝')
    // The empty text can appear only once both registrations are decided, which makes it the check
    // that the refused one has left the list too.
    await page.getByText('没有待审核的注册').waitFor()
  })

  it('shows each outcome in the registrant\u2019s app', async () => {
    // Each registrant gets a phone of its own, so the session stored by the approved shop cannot
    // leak into the sign-in of the refused one.
    const phone = await newPhone(browser)
    const app = await phone.newPage()
    await signInOnScreen(app, service, approved.phone, approved.password)
    await toast(app, ' 登录成功! ')
    await screen(app, '/pages/tabbar/home').waitFor({ timeout: 8000 })
    await phone.close()

    const other = await newPhone(browser)
    const app2 = await other.newPage()
    await signInOnScreen(app2, service, refused.phone, refused.password)
    await toast(app2, '您的注册申请还未审核通过! ')
    // The refused shop stays on the sign-in screen, where the reason entered in the console
    // appears after its label. Polled because the text is filled in after the answer arrives.
    await expect.poll(() => screen(app2, '/pages/login/logon').textContent(), { timeout: 8000 }).toContain('失败原因：营业执照照片不清晰，请重新拍摄')
    await screenshot(app2, 'console-app-refused')
    await other.close()
  })

  it('publishes a rich-text notice that the app\u2019s message centre shows with its red dot', async () => {
    await go('/notices', '[data-test="notice-title"]')
    await page.locator('input[data-test="notice-title"]').fill('元旦配送安排')
    const editor = page.locator('[data-test="rich-editor"] .tiptap')
    await editor.click()
    await page.keyboard.type('1月1日上午暂停配送，')
    // With nothing selected the button switches bold on for the text typed next. The first half of
    // the sentence stays plain and just the second half ends up inside the strong element, which
    // the check below relies on.
    await page.getByRole('button', { name: '粗体' }).click()
    await page.keyboard.type('下午照常')
    expect(await editor.innerHTML()).toContain('<strong>下午照常</strong>')
    await shot('notices')
    await page.locator('[data-test="publish"]').click()
    await message('已发布')
    await page.locator('.el-table', { hasText: '元旦配送安排' }).waitFor()

    const retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
    const phone = await newPhone(browser)
    await startSignedIn(phone, retailer)
    const app = await phone.newPage()
    await app.goto(`${service.url}/h5/#/pages/tabbar/notice`)
    const notice = screenSelector('/pages/tabbar/notice')
    await app.locator(notice).waitFor()
    // The notice is listed under the system tab, so the tab is opened before its row is looked
    // for.
    await app.locator(`${notice} .van-tab`, { hasText: '系统通知' }).click()
    const row = app.locator(`${notice} .message`, { hasText: '元旦配送安排' })
    await row.waitFor()
    // The red dot marks the message as unread. It is counted before anything opens the message.
    expect(await row.locator('.message__dot').count()).toBe(1)
    expect(await row.locator('.message__content').textContent()).toContain('下午照常')
    await still(app)
    await screenshot(app, 'console-app-notice')
    await phone.close()
  })

  it('adds a promotion plan that the app offers for purchase', async () => {
    await go('/plans', '[data-test="plan-title"]')
    await page.locator('input[data-test="plan-title"]').fill('两周推广')
    await page.locator('input[data-test="plan-price"]').fill('150')
    await page.locator('.el-input-number input').fill('14')
    await page.locator('[data-test="plan-add"]').click()
    await message('已新增')
    await page.locator('.el-table__row', { hasText: '两周推广' }).waitFor()
    await shot('plans')
    const wholesaler = await signIn(caller, DEMO.wholesaler1, DEMO_PASSWORD)
    const plans = await caller.call<{ list: { title: string; money: number; days: number }[] }>('/api/Transfer/getTglist', {}, wholesaler.token)
    // The form was filled with the strings 150 and 14, and the app's API has to return them as
    // numbers. objectContaining leaves other fields of the plan, such as its id, out of the
    // comparison.
    expect(plans.list).toContainEqual(expect.objectContaining({ title: '两周推广', money: 150, days: 14 }))
    const phone = await newPhone(browser)
    await startSignedIn(phone, wholesaler)
    const app = await phone.newPage()
    await open(app, service, '/pages/promotion/pay')
    const plan = screen(app, '/pages/promotion/pay').locator('.plan', { hasText: '两周推广' })
    await plan.waitFor()
    expect(await plan.locator('.plan__money').textContent()).toContain('150')
    await screenshot(app, 'console-app-plan')
    await phone.close()
  })

  it('assigns a second business area that the wholesaler switches to in the app', async () => {
    await go('/shops', '[data-test="shop-search"]')
    await page.locator('input[data-test="shop-search"]').fill('穗丰')
    await page.getByRole('button', { name: '搜索' }).click()
    // The wait for a single row comes before the areas button is clicked. Until the search has
    // taken effect other shops may be listed, and the button's selector would match more than one
    // of them.
    await expect.poll(() => page.locator('.el-table__body .el-table__row').count()).toBe(1)
    await page.locator('[data-test="areas"]').click()
    const drawer = page.locator('.el-drawer')
    // The mark of the current area shows that the drawer has its data, so the picker is not opened
    // on a drawer that is still loading.
    await drawer.getByText('当前').waitFor()
    await drawer.locator('.area-picker').click()
    // Each level of the cascader opens from the choice in the one before, so province, city and
    // district are clicked one after another and not in parallel.
    for (const name of ['广东省', '广州市', '海珠区']) await page.locator('.el-cascader-node', { hasText: name }).first().click()
    await drawer.locator('[data-test="assign"]').click()
    await message('已分配')
    await expect.poll(() => drawer.locator('.el-table__row').allTextContents()).toContainEqual(expect.stringContaining('海珠区'))
    await shot('shop-areas')
    await accessible('the business areas drawer')
    await drawer.locator('.el-drawer__close-btn').click()
    await shot('shops')

    const wholesaler = await signIn(caller, DEMO.wholesaler2, DEMO_PASSWORD)
    const phone = await newPhone(browser)
    await startSignedIn(phone, wholesaler)
    const app = await phone.newPage()
    await app.goto(`${service.url}/h5/#/pages/tabbar/home`)
    // The flag is stored and the page is then reloaded, so that the app finds it while starting.
    // The test needs the handle on window to move to the area screen from inside the running app.
    await app.evaluate(() => localStorage.setItem('__debug', 'true'))
    await app.reload()
    await screen(app, '/pages/tabbar/home').waitFor()
    await app.waitForFunction(() => 'routerTo' in ((window as unknown as { __quorvale?: object }).__quorvale ?? {}))
    // The waiting line above falls back to an empty object because the in operator throws on
    // undefined, which is what the handle is until the app has set it.
    await app.evaluate(() => (window as unknown as { __quorvale: { routerTo(p: string): void } }).__quorvale.routerTo('/pages/area/area?chose=1'))
    const area = screen(app, '/pages/area/area')
    await area.locator('.area__row', { hasText: '海珠区' }).locator('.area__switch').click()
    await toast(app, '切换成功！')
    // The switch has to reach the stored user as well as the screen. The fallback to an empty
    // object makes a lost entry fail as a wrong district and not as a parse error.
    const user = await app.evaluate(() => JSON.parse(localStorage.getItem('userinfor') ?? '{}') as { district: string })
    expect(user.district).toBe('海珠区')
    await phone.close()
  })

  it('keeps categories three levels deep with pictures uploaded in the console', async () => {
    await go('/categories', '.el-table__row')
    await shot('categories')
    await page.getByRole('button', { name: '新增一级分类' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '新增一级分类' })
    await dialog.locator('input').first().fill('冷冻食品')
    // The promise is created before the click and awaited after it. Awaiting it here would block
    // for ever-absent input, since the click that opens the chooser would not have been sent.
    const chooser = page.waitForEvent('filechooser')
    await dialog.locator('.picture-upload .box').click()
    await (await chooser).setFiles(writePng('frozen', [90, 160, 220], 120))
    // The preview shows that the upload has finished; saving earlier could send the category
    // without its picture.
    await dialog.locator('img.image').waitFor()
    await shot('category-dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await message('已新增')
    const row = page.locator('.el-table__row', { hasText: '冷冻食品' })
    // The picture is awaited in the table row, which proves that it was stored with the category
    // and did not just live in the dialog.
    await row.locator('.el-image img').waitFor()
  })

  it('shows every other screen', async () => {
    const retailer = await signIn(caller, DEMO.retailer1, DEMO_PASSWORD)
    // Gives the feedback screen a row to show; the same text is looked for there further down.
    await caller.call('/api/Feedback/massageinfo', { info: '希望周末也能配送' }, retailer.token)
    const where = retailer.user as { city: string; district: string }
    // This order stays unpaid, so the list holds orders in more than one state.
    await placeOrder(retailer.token, where)
    // A second order, paid and confirmed, and a paid promotion, so that the overview has figures.
    const confirmed = await placeOrder(retailer.token, where)
    expect(Number((await caller.call('/api/Goodsorder/orderpaylist', { ordernum: confirmed, paytype: 1 }, retailer.token)).code)).toBe(1)
    // The first purchase is left pending and the second is paid below, so the payments have both
    // kinds. The second result also supplies the wholesaler's token.
    await buyPromotion()
    const paid = await buyPromotion()
    // The order is paid by the retailer before the wholesaler confirms it, and the confirmation
    // uses the token of the seller who bought the promotion. The rice found first therefore has to
    // be that wholesaler's goods.
    expect(Number((await caller.call('/api/Goodsorder/pfs_queren', { ordernum: confirmed, type: 1 }, paid.token)).code)).toBe(1)
    expect(Number((await caller.call('/api/Transfer/sandboxconfirm', { orderInfo: paid.orderInfo }, paid.token)).code)).toBe(1)

    await go('/texts', '[data-test="text-service-phone"]')
    await page.locator('input[data-test="text-service-phone"]').fill('020-88886666')
    await page.locator('.el-form-item', { hasText: '客服电话' }).getByRole('button', { name: '保存' }).click()
    await message('已保存')
    await shot('texts')
    // Read back through the app's public call, without a token, so the saved text is shown to
    // reach the app and not just the console.
    expect((await caller.call<{ phonelist: string }>('/api/Reg/smlist')).phonelist).toBe('020-88886666')

    await go('/guarantors', '.el-table')
    await shot('guarantors')
    await go('/business-categories', '.el-table__row')
    await shot('business-categories')
    await go('/orders', '.el-table__row')
    await shot('orders')
    await accessible('orders')
    // The number is taken from the first cell of the first row and not from placeOrder, so the
    // search is tested with a value exactly as the console displays it. Trimming drops white space
    // around the cell's text.
    const ordernum = (await page.locator('.el-table__row').first().locator('td').first().textContent())!.trim()
    await page.locator('input[data-test="order-number"]').fill(ordernum)
    await page.locator('[data-test="order-search"]').click()
    await expect.poll(() => page.locator('.el-table__body .el-table__row').count()).toBe(1)
    await page.locator('.el-table__row').first().click()
    await page.locator('.el-drawer h4', { hasText: '订单消息' }).waitFor()
    await shot('order-detail')
    await accessible('an order in detail')
    await page.locator('.el-drawer__close-btn').click()
    await go('/feedback', '.el-table__row')
    expect(await page.locator('.el-table').textContent()).toContain('希望周末也能配送')
    await shot('feedback')
    await go('/sms-outbox', '.el-table__row')
    // The approved shop asked for a code while registering in beforeAll, and that message is what
    // puts its phone in the outbox.
    expect(await page.locator('.el-table').textContent()).toContain(approved.phone)
    await shot('sms-outbox')
    await go('/payments', '.el-table')
    await shot('payments')
    await accessible('payments')
    await go('/overview', '.el-statistic')
    // The figures come from the paid order made above, so this screen has to be visited after the
    // payment and the confirmation.
    await expect.poll(() => page.locator('.el-table__row', { hasText: '天河区' }).count()).toBeGreaterThan(0)
    await page.locator('.el-table__row', { hasText: '东北长粒香大米' }).waitFor()
    await shot('overview-busy')
    await accessible('the overview with figures')
    await go('/audit', '.el-table__row')
    const log = await page.locator('.el-table').textContent()
    // These entries were left by the approvals, notice, plan, area and category of the earlier
    // tests and by the phone number saved above. Skipping one of those tests makes this loop fail
    // on its entry.
    for (const done of ['通过注册', '拒绝注册', '发布公告', '新增推广套餐', '分配经营区域', '新增分类', '修改设置']) expect(log).toContain(done)
    expect(log).toContain(OPERATOR.name)
    await shot('audit')
    await accessible('the audit log')
  })

  it('signs out, after which the console API refuses the old cookie', async () => {
    // The value is copied before signing out, because the browser may drop the cookie at that
    // moment.
    const old = (await desk.cookies()).find((c) => c.name === 'quorvale_console')!.value
    await page.locator('[data-test="sign-out"]').click()
    await page.locator('input[name="name"]').waitFor()
    // The request is sent from Node with the cookie set by hand, so it does not depend on what the
    // browser kept. A 401 shows that the service itself has ended the session and that clearing
    // the cookie is not all that sign-out does.
    const res = await fetch(`${service.url}/admin/api/overview`, { headers: { cookie: `quorvale_console=${old}`, 'x-quorvale-console': '1' } })
    expect(res.status).toBe(401)
  })
})
