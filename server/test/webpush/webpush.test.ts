import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/config.js'
import { vapidKeys } from '../../src/webpush/keys.js'
import { pushHostAllowed } from '../../src/webpush/routes.js'
import { startServer, type Client, type TestServer } from '../helper.js'
import { addressOf, goodsOf, ok, refused, userId } from '../orders/support.js'
import { startStandIn, type Browser, type StandIn } from './standIn.js'

// Alerts while the app is closed go through a push service on loopback that checks them as a
// browser's push service does: the VAPID signature, and a body that only the browser can decrypt.

let standIn: StandIn
let server: TestServer
let retailer: Client
let w1: Client
let rice: { goodsId: number; skuId: number }
let addressId: number

beforeAll(async () => {
  standIn = await startStandIn()
  server = await startServer({ WEB_PUSH_CA_FILE: standIn.caFile, WEB_PUSH_HOSTS: '127.0.0.1' })
  ;[retailer, w1] = await Promise.all([server.signIn('retailer1'), server.signIn('wholesaler1')])
  const goods = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
  rice = { goodsId: goods.goods.id, skuId: goods.skus[0].id }
  addressId = await addressOf(server, await userId(server, 'retailer1'))
})
afterAll(async () => {
  // The server stops before the push service it sends to.
  await server.close()
  await standIn.close()
})

async function subscribe(client: Client): Promise<Browser> {
  const browser = standIn.subscribe()
  ok(await client.post('/api/Push/subscribe', { endpoint: browser.endpoint, p256dh: browser.p256dh, auth: browser.auth }))
  return browser
}

async function buyNow(): Promise<string> {
  server.clock.advance(60)
  const answer = ok(await retailer.post('/api/Goods/paygoodsorder', { goodsid: rice.goodsId, sku_id: rice.skuId, num: 5, addressid: addressId, info: '', yhmoney: 0 }))
  return answer.ordernum as string
}

/**
 * Waits until the server has no push left to send, as an order is answered without the alert
 * having to be delivered. The result holds everything since the subscription, not just what is
 * new.
 */
async function alerts(browser: Browser) {
  await server.app.webPush!.idle()
  return browser.received.map((text) => JSON.parse(text) as { title: string; body: string; ordernum: string; url: string })
}

/**
 * The rows for one endpoint: an empty list means the subscription is gone, and user_id tells whose
 * it is.
 */
const subscriptions = (endpoint: string) => server.ctx.db.selectFrom('push_subscriptions').select('user_id').where('endpoint', '=', endpoint).execute()

describe('alerts through web push', () => {
  it('reach the wholesaler for a new order and a cash-on-delivery request, and the retailer for the confirmation, signed and encrypted', async () => {
    const seller = await subscribe(w1)
    const buyer = await subscribe(retailer)

    const ordernum = await buyNow()
    const [created] = await alerts(seller)
    expect(created).toMatchObject({ title: '您有新的订单，请及时处理', ordernum })
    expect(created.url).toMatch(new RegExp(`^/h5/#/pages/orderDetail/orderDetail\\?ordernum=${ordernum}&mid=\\d+$`))

    ok(await retailer.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 4 }))
    // The first title appears again because the list goes on growing.
    expect((await alerts(seller)).map((a) => a.title)).toEqual(['您有新的订单，请及时处理', '零售商已提交付款，请确认'])
    ok(await w1.post('/api/Goodsorder/pfs_queren', { ordernum, type: 1 }))
    expect((await alerts(buyer)).map((a) => a.title)).toEqual(['批发商已确认订单，等待收货'])
    // A push with a wrong signature, header or encryption would be listed here with its reason
    // instead of reaching a browser.
    expect(standIn.refused).toEqual([])

    // The key that signed them is the one the app subscribes with.
    expect(ok(await w1.post('/api/Push/key')).publickey).toBe(vapidKeys(server.settings).publicKey)
  })

  it('removes a subscription that the push service answers as gone (410), and keeps the others', async () => {
    const gone = await subscribe(w1)
    const kept = await subscribe(w1)
    gone.answer = 410
    const ordernum = await buyNow()
    expect((await alerts(kept)).map((a) => a.ordernum)).toEqual([ordernum])
    // Looked up only after alerts() has waited for the sending to finish, since the removal
    // follows from the push service's answer.
    expect(await subscriptions(gone.endpoint)).toEqual([])
    expect(await subscriptions(kept.endpoint)).toHaveLength(1)
  })

  it('turns off for a browser on unsubscribe, moves a browser to the shop that subscribes it last, and takes only https push services', async () => {
    const browser = await subscribe(w1)
    // Another shop's request is answered as a success but leaves the row alone; only the owner's
    // removes it.
    ok(await retailer.post('/api/Push/unsubscribe', { endpoint: browser.endpoint }))
    expect(await subscriptions(browser.endpoint)).toHaveLength(1)
    ok(await w1.post('/api/Push/unsubscribe', { endpoint: browser.endpoint }))
    expect(await subscriptions(browser.endpoint)).toEqual([])

    const shared = await subscribe(w1)
    ok(await retailer.post('/api/Push/subscribe', { endpoint: shared.endpoint, p256dh: shared.p256dh, auth: shared.auth }))
    // Still one row, now with the other user: subscribing again moves the endpoint and does not
    // add a second owner.
    expect(await subscriptions(shared.endpoint)).toEqual([{ user_id: await userId(server, 'retailer1') }])

    // The first address has the allowed host, so its scheme alone is the reason to refuse it. The
    // two https ones name hosts outside this server's list.
    for (const endpoint of ['http://127.0.0.1:1/push/x', 'https://localhost:8080/api/x', 'https://10.0.0.1/push', 'file:///etc/passwd', 'not a url']) {
      refused(await w1.post('/api/Push/subscribe', { endpoint, p256dh: shared.p256dh, auth: shared.auth }), '推送地址格式有误')
    }
  })
})

describe('push service hosts', () => {
  // Uses the default list, not the test server's. A subdomain can be allowed while the bare domain
  // is not, and a name that merely contains an allowed one is refused.
  it.each([
    ['fcm.googleapis.com', true],
    ['updates.push.services.mozilla.com', true],
    ['push.services.mozilla.com', false],
    ['evil-push.services.mozilla.com.example', false],
    ['web.push.apple.com', true],
    ['wns2-by3p.notify.windows.com', true],
    ['169.254.169.254', false],
  ])('%s is allowed by default: %s', (host, allowed) => {
    expect(pushHostAllowed(host, loadSettings({}).webPushHosts)).toBe(allowed)
  })
})

describe('VAPID keys', () => {
  it('are made at first start, kept for the owner only, and the same at the next start', () => {
    // Points fresh settings at the running server's key file, which stands for a second start.
    const settings = loadSettings({ VAPID_KEY_FILE: server.settings.vapidKeyFile })
    const file = settings.vapidKeyFile
    expect(fs.existsSync(file)).toBe(true)
    // The mask keeps the bits for group and others: mode 0600 gives 0, while 0644 would give 044
    // and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    expect(vapidKeys(settings)).toEqual(vapidKeys(server.settings))
  })

  it('come from the settings when given, both or neither', () => {
    const made = vapidKeys(server.settings)
    expect(vapidKeys(loadSettings({ VAPID_PUBLIC_KEY: made.publicKey, VAPID_PRIVATE_KEY: made.privateKey }))).toEqual(made)
    // Half a pair, or a subject in the wrong form, already fails while the settings load and not
    // at the first push.
    expect(() => loadSettings({ VAPID_PUBLIC_KEY: made.publicKey })).toThrow(/go together/)
    expect(() => loadSettings({ VAPID_SUBJECT: 'someone' })).toThrow(/VAPID_SUBJECT/)
  })
})
