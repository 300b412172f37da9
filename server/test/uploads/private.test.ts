/*
 * Checks who may fetch which uploaded picture by requesting the same paths as different viewers
 * and comparing the statuses. Shops sign in with a session_key header, while the operator goes
 * through the console's picture route with a cookie obtained once at the start. A refused viewer
 * is expected to get 404, as for a picture that does not exist. The tests share one server and its
 * database, and two of them change a shop's state or place an order midway to see access change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_COOKIE, CONSOLE_HEADER } from '../../src/operator/routes.js'
import { addressOf, goodsOf, ok, userId } from '../orders/support.js'
import { freshPhone, registrationFields, startServer, type Client, type TestServer } from '../helper.js'

let server: TestServer
let operatorCookie = ''

beforeAll(async () => {
  server = await startServer()
  await addOperator(server.ctx, 'ops', 'console-pass-1')
  const res = await fetch(`${server.url}/admin/api/session`, {
    method: 'POST',
    headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'ops', password: 'console-pass-1' }),
  })
  // Keeps the name=value part before the first semicolon, since attributes such as Path do not
  // belong in a Cookie request header.
  operatorCookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  expect(operatorCookie.startsWith(`${CONSOLE_COOKIE}=`)).toBe(true)
})
afterAll(async () => server?.close())

type Viewer = 'nobody' | 'owner' | 'another shop' | 'operator' | 'a buyer of the shop'

/**
 * Sends no session header for null or a client without a key. A 200 must also forbid caching, so
 * this helper does not suit pictures that are served publicly; those are fetched directly below.
 */
async function status(path: string, viewer: Client | null): Promise<number> {
  const res = await fetch(`${server.url}${path}`, { headers: viewer?.sessionKey ? { session_key: viewer.sessionKey } : {} })
  if (res.status === 200) expect(res.headers.get('cache-control')).toBe('private, no-store')
  return res.status
}

async function operatorStatus(path: string): Promise<number> {
  // The console route takes the path without its /uploads/ prefix and needs both the console
  // header and the cookie.
  const res = await fetch(`${server.url}/admin/api/pictures/${path.replace('/uploads/', '')}`, { headers: { [CONSOLE_HEADER]: '1', cookie: operatorCookie } })
  return res.status
}

/** A wholesaler's registration waiting for review, signed in (which an unapproved shop may, for its status). */
async function waitingWholesaler() {
  // A fresh phone per call keeps registrations from colliding, as the tests share one database.
  const phone = freshPhone()
  await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
  const fields = await registrationFields(server, { username: phone, level: 1 })
  expect((await server.anonymous().post('/api/Reg/doreg', fields)).code).toBe(1)
  const owner = await server.signInWith(phone, fields.pwd as string)
  return { phone, owner, fields: fields as Record<string, string> }
}

describe('registration pictures', () => {
  it('serve the licence and its variants only to its owner and operators', async () => {
    const { owner, fields } = await waitingWholesaler()
    const other = await server.signIn('retailer1')
    const viewers: [Viewer, Client | null][] = [['nobody', null], ['another shop', other], ['owner', owner]]
    // Variants have addresses of their own, so the licence is tested as a master and as a
    // 480-pixel WebP.
    for (const path of [fields.businessimg, fields.businessimg.replace(/\.png$/, '.w480.webp')]) {
      const seen: Record<string, number> = {}
      for (const [name, client] of viewers) seen[name] = await status(path, client)
      seen.operator = await operatorStatus(path)
      // Comparing the whole table at once shows in a failure which viewers got through and which
      // did not.
      expect(seen, path).toEqual({ nobody: 404, 'another shop': 404, owner: 200, operator: 200 })
    }
  })

  it('show a shop front to everyone once its shop is approved, and keep the licence private', async () => {
    const { phone, fields } = await waitingWholesaler()
    const other = await server.signIn('retailer1')
    // While the shop waits for approval, even a signed-in shop gets 404 for its front.
    expect(await status(fields.doorimg, other)).toBe(404)
    // Approves the shop directly in the database; the front's address stays the same, so the
    // different answers come from this change alone.
    await server.ctx.db.updateTable('users').set({ shstatus: 1 }).where('phone', '=', phone).execute()
    const door = await fetch(`${server.url}${fields.doorimg}`)
    expect([door.status, door.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable'])
    // Approval opens the shop front but not the licence uploaded in the same registration.
    expect(await status(fields.businessimg, other)).toBe(404)
  })

  it('show a collection code to the buyers of its shop and to no other shop', async () => {
    const seller = await server.ctx.db.selectFrom('users').select(['id', 'wximg', 'alipayimg']).where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    const [buyer, stranger, owner] = await Promise.all([server.signIn('retailer1'), server.signIn('retailer2'), server.signIn('wholesaler2')])
    // A function, so that the same four requests can be repeated after the order. The stranger
    // asks for the Alipay code and the others for the WeChat one.
    const table = async () => ({
      'a buyer of the shop': await status(seller.wximg, buyer),
      'another shop': await status(seller.alipayimg, stranger),
      owner: await status(seller.wximg, owner),
      nobody: await status(seller.wximg, null),
    })
    // Before an order exists, retailer1 is refused just like a stranger.
    expect(await table()).toEqual({ 'a buyer of the shop': 404, 'another shop': 404, owner: 200, nobody: 404 })
    const water = (await goodsOf(server, 'wholesaler2'))['饮用天然水']
    const addressid = await addressOf(server, await userId(server, 'retailer1'))
    // This order makes retailer1 a buyer of the shop, and ok stands around it because the second
    // table means nothing if the order was not placed.
    ok(await buyer.post('/api/Goods/paygoodsorder', { goodsid: water.goods.id, sku_id: water.skus[0].id, num: 10, addressid, info: '', yhmoney: 0 }))
    expect(await table()).toEqual({ 'a buyer of the shop': 200, 'another shop': 404, owner: 200, nobody: 404 })
  })

  it('leave goods pictures public and cacheable', async () => {
    const rice = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米'].goods
    // Replaces whatever extension the logo has, so the test does not depend on the format of the
    // seeded picture.
    for (const path of [rice.logo, rice.logo.replace(/\.[a-z]+$/, '.w240.webp')]) {
      const res = await fetch(`${server.url}${path}`)
      expect([res.status, res.headers.get('cache-control')], path).toEqual([200, 'public, max-age=31536000, immutable'])
    }
  })
})
