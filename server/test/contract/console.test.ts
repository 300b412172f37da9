import { consoleApi, type ConsoleEndpointName } from '@quorvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_HEADER, consoleEndpoints } from '../../src/operator/routes.js'
import { freshPhone, startServer, type TestServer } from '../helper.js'
import { addressOf, goodsOf, ok, storedPicture, userId } from '../orders/support.js'

// The console and the service speak one contract too: the service's console routes are exactly the
// contract's, and every JSON endpoint, called with records to show, answers what its schema says.
// The service under test checks each answer against the schema before serialising it (`checkAnswers`),
// so a field the schema does not name, or a value of another type, fails the call with a 500 here.

let server: TestServer
let cookie = ''

async function call(name: ConsoleEndpointName, input: { params?: Record<string, string | number>; query?: Record<string, string | number>; body?: unknown } = {}) {
  const e = consoleApi[name]
  const path = e.path.replace(/:(\w+)/g, (_, key: string) => String(input.params?.[key]))
  const query = input.query ? `?${new URLSearchParams(Object.entries(input.query).map(([k, v]): [string, string] => [k, String(v)]))}` : ''
  const res = await fetch(`${server.url}/admin/api${path}${query}`, {
    method: e.method,
    headers: { [CONSOLE_HEADER]: '1', ...(cookie ? { cookie } : {}), ...(input.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: input.body !== undefined ? JSON.stringify(input.body) : undefined,
  })
  const set = res.headers.get('set-cookie')
  if (set) cookie = set.split(';')[0]
  const body = (await res.json()) as unknown
  expect(res.status, `${name}: ${JSON.stringify(body)}`).toBe(200)
  return body as Record<string, unknown> & { rows?: Array<Record<string, unknown>> }
}

beforeAll(async () => {
  server = await startServer()
  await addOperator(server.ctx, 'contract', 'console-pass-1')
})
afterAll(() => server.close())

describe("the console's contract and the service's routes", () => {
  it('name the same endpoints with the same methods', () => {
    // The service lists no wildcard route: its catch-all answers unknown paths.
    const declared = Object.values(consoleApi)
      .filter((e) => !e.path.endsWith('/*'))
      .map((e) => `${e.method} /admin/api${e.path}`)
    expect(consoleEndpoints(server.ctx).sort()).toEqual(declared.sort())
  })
})

describe('every console endpoint with a JSON answer', () => {
  it('answers what its schema says, with an order, a payment, a registration and changes to show', async () => {
    const db = server.ctx.db
    // An order with a line and a message, and a registration waiting for review.
    const retailer = await server.signIn('retailer1')
    const rice = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
    const addressid = await addressOf(server, await userId(server, 'retailer1'))
    ok(await retailer.post('/api/Goods/paygoodsorder', { goodsid: rice.goods.id, sku_id: rice.skus[0].id, num: 5, addressid }))
    const phone = freshPhone()
    await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
    ok(await retailer.post('/api/Feedback/massageinfo', { info: '希望增加发票功能' }))

    await call('signIn', { body: { name: 'contract', password: 'console-pass-1' } })
    await call('session')
    await call('overview')
    await call('registrations')
    const shops = await call('shops', { query: { keyword: '天河' } })
    const shopId = Number(shops.rows?.[0].id)
    await call('shopAreas', { params: { id: shopId } })
    await call('regions', { query: { parent: 1 } })
    await call('publishNotice', { body: { title: '春节安排', content: '<p>正常营业</p>' } })
    await call('notices')
    await call('texts')
    await call('setText', { params: { name: 'service-phone' }, body: { value: '4001234567' } })
    await call('addPlan', { body: { title: '七天推广', price: '9.90', days: 7 } })
    await call('plans')
    await call('addGuarantor', { body: { bankusername: '担保人', bankname: '工商银行', banknum: '6222000011112222' } })
    await call('guarantors')
    const top = await call('addCategory', { body: { title: '测试大类' } })
    await call('updateCategory', { params: { id: Number(top.id) }, body: { title: '测试大类二' } })
    await call('categories')
    await call('addBusinessCategory', { body: { title: '测试经营' } })
    await call('businessCategories')
    const orders = await call('orders', { query: { state: 1 } })
    expect(orders.rows?.length).toBeGreaterThan(0)
    await call('order', { params: { id: Number(orders.rows?.[0].id) } })
    await call('feedback')
    await call('outbox', { query: { phone } })
    await call('smsSends')
    await call('audit')
    await call('settings')

    // A promotion purchase paid through the sandbox, with its notifications and a query of the provider.
    const wholesaler = await server.signIn('wholesaler1')
    const plan = await db.selectFrom('promotion_plans').select('id').where('active', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const image = await storedPicture(server, await userId(server, 'wholesaler1'))
    const bought = ok(await wholesaler.post('/api/Transfer/buyTglist', { id: plan.id, goodsid: rice.goods.id, image, city: '广州市', district: '天河区', paytype: 1 }))
    ok(await wholesaler.post('/api/Transfer/sandboxconfirm', { orderInfo: bought.data.app_response }))
    const payments = await call('payments')
    expect(payments.rows?.length).toBeGreaterThan(0)
    const paymentId = Number(payments.rows?.[0].id)
    await call('notifications', { params: { id: paymentId } })
    await call('queryPayment', { params: { id: paymentId } })
    await call('overview')
    await call('signOut')
  })
})
