/*
 * These tests follow a payment screenshot from upload, through the buyer's transfer report, to the
 * people who may open it. beforeAll signs in two buyers and two sellers and opens an operator
 * session, and the tests share these and one server. The first block checks what is stored with
 * the order and which viewers get the picture. The second sends reports that must be refused and
 * compares the database before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_COOKIE, CONSOLE_HEADER } from '../../src/operator/routes.js'
import { startServer, tinyPng, type Client, type TestServer } from '../helper.js'
import { addressOf, fingerprint, goodsOf, ok, orderRow, refused, userId } from './support.js'

let server: TestServer
let r1: Client
let r2: Client
let w1: Client
let w2: Client
let operatorCookie = ''
/**
 * Uses the field names of the buy-now request, so it can be spread straight into the body.
 */
let rice: { goodsid: number; sku_id: number; num: number }

beforeAll(async () => {
  server = await startServer()
  ;[r1, r2, w1, w2] = await Promise.all([server.signIn('retailer1'), server.signIn('retailer2'), server.signIn('wholesaler1'), server.signIn('wholesaler2')])
  const g = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
  rice = { goodsid: g.goods.id, sku_id: g.skus[0].id, num: g.goods.sales }
  await addOperator(server.ctx, 'ops', 'console-pass-1')
  const res = await fetch(`${server.url}/admin/api/session`, {
    method: 'POST',
    headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'ops', password: 'console-pass-1' }),
  })
  // Keeps the name=value part of the header and drops the cookie's attributes. A failed sign-in is
  // caught by the next line instead of showing up later as a picture the operator cannot open.
  operatorCookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  expect(operatorCookie.startsWith(`${CONSOLE_COOKIE}=`)).toBe(true)
})
afterAll(() => server.close())

/** An unpaid order of the retailer at wholesaler1. */
async function unpaidOrder(buyer: Client, account: 'retailer1' | 'retailer2'): Promise<string> {
  // Buy-now requests within a few seconds of each other are one order.
  server.clock.advance(60)
  // The address has to belong to the ordering account, so `account` must name the same user as
  // `buyer`.
  const addressid = await addressOf(server, await userId(server, account))
  return ok(await buyer.post('/api/Goods/paygoodsorder', { ...rice, addressid, info: '', yhmoney: 0 })).ordernum
}

async function uploadBy(client: Client): Promise<string> {
  return ok(await client.upload(tinyPng(), 'transfer.png')).headimg
}

/**
 * Throws when the path has no upload row, so ask it only about pictures that exist.
 */
const access = async (path: string) => (await server.ctx.db.selectFrom('uploads').select('access').where('path', '=', path).executeTakeFirstOrThrow()).access

/**
 * A null viewer sends no session header at all. Each picture that is served must also forbid
 * shared and stored caching, or a copy could outlive the access check.
 */
async function seenBy(path: string, viewer: Client | null): Promise<number> {
  const res = await fetch(`${server.url}${path}`, { headers: viewer?.sessionKey ? { session_key: viewer.sessionKey } : {} })
  if (res.status === 200) expect(res.headers.get('cache-control')).toBe('private, no-store')
  return res.status
}

async function seenByOperator(path: string): Promise<number> {
  // The console route takes the path without its /uploads/ prefix.
  const res = await fetch(`${server.url}/admin/api/pictures/${path.replace('/uploads/', '')}`, { headers: { [CONSOLE_HEADER]: '1', cookie: operatorCookie } })
  return res.status
}

describe('a payment proof with a transfer report', () => {
  it('is kept with the order, answered to both sides, and shown only to them and to operators', async () => {
    const ordernum = await unpaidOrder(r1, 'retailer1')
    const payimg = await uploadBy(r1)
    // Sends the full URL; the order must store the bare path, which the next check compares.
    ok(await r1.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 2, payimg: `${server.url}${payimg}` }))
    expect(await orderRow(server, ordernum)).toMatchObject({ paystatus: 2, paytype: 2, payimg })
    for (const side of [r1, w1]) expect(ok(await side.post('/api/Goodsorder/orderdetail', { ordernum })).order.payimg).toBe(payimg)

    // The second path is the small version: name.png becomes name.w240.webp. It must follow the
    // same access rule as the original.
    for (const path of [payimg, payimg.replace(/\.png$/, '.w240.webp')]) {
      const seen = {
        buyer: await seenBy(path, r1),
        seller: await seenBy(path, w1),
        'another retailer': await seenBy(path, r2),
        'another wholesaler': await seenBy(path, w2),
        nobody: await seenBy(path, null),
        operator: await seenByOperator(path),
      }
      // Outsiders get 404 and not 403, so the answer does not reveal that the picture exists.
      expect(seen, path).toEqual({ buyer: 200, seller: 200, 'another retailer': 404, 'another wholesaler': 404, nobody: 404, operator: 200 })
    }

    // The console's order detail names it, so an operator settling a dispute sees what was sent.
    const res = await fetch(`${server.url}/admin/api/orders/${(await orderRow(server, ordernum)).id}`, { headers: { [CONSOLE_HEADER]: '1', cookie: operatorCookie } })
    expect(((await res.json()) as { order: { payimg: string } }).order.payimg).toBe(payimg)
  })

  it.each([
    ['without the field, as older apps report', {}],
    ['with an empty field', { payimg: '' }],
    ['for cash on delivery without one', { paytype: 4, payimg: '' }],
  ])('is none %s', async (_, extra) => {
    const ordernum = await unpaidOrder(r1, 'retailer1')
    // `extra` is spread last, so the third case replaces paytype 1 with 4.
    ok(await r1.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 1, ...extra }))
    // No proof is null in the database but an empty string in the answer, whether the field was
    // left out or sent empty.
    expect((await orderRow(server, ordernum)).payimg).toBeNull()
    expect(ok(await w1.post('/api/Goodsorder/orderdetail', { ordernum })).order.payimg).toBe('')
  })

  it('may be the same screenshot for two orders, and each seller sees it', async () => {
    const payimg = await uploadBy(r1)
    const water = (await goodsOf(server, 'wholesaler2'))['饮用天然水']
    const addressid = await addressOf(server, await userId(server, 'retailer1'))
    const other = ok(await r1.post('/api/Goods/paygoodsorder', { goodsid: water.goods.id, sku_id: water.skus[0].id, num: water.goods.sales, addressid, info: '', yhmoney: 0 })).ordernum
    const first = await unpaidOrder(r1, 'retailer1')
    // The same path is reported on orders at two different sellers, so access has to follow every
    // order that carries the picture and not just the latest one.
    for (const ordernum of [first, other]) ok(await r1.post('/api/Goodsorder/orderpaylist', { ordernum, paytype: 3, payimg }))
    expect([await seenBy(payimg, w1), await seenBy(payimg, w2), await seenBy(payimg, r2)]).toEqual([200, 200, 404])
  })
})

describe('a payment proof that is refused', () => {
  // `input` is a function because the table is built while the module loads, before beforeAll has
  // signed anyone in or started the server.
  type Case = [name: string, input: () => Promise<{ ordernum: string; paytype?: number; payimg: string }>, msg: string | RegExp]
  const cases: Case[] = [
    ['someone else’s picture', async () => ({ ordernum: await unpaidOrder(r1, 'retailer1'), payimg: await uploadBy(r2) }), '付款凭证须为您本人上传的图片'],
    ['someone else’s order', async () => ({ ordernum: await unpaidOrder(r2, 'retailer2'), payimg: await uploadBy(r1) }), '订单不存在'],
    [
      'a picture path that is no upload',
      async () => ({ ordernum: await unpaidOrder(r1, 'retailer1'), payimg: '/uploads/2026/01/nosuchpicture00000000.png' }),
      '付款凭证不是已上传的图片',
    ],
    ['an address elsewhere', async () => ({ ordernum: await unpaidOrder(r1, 'retailer1'), payimg: 'https://pics.example.com/transfer.png' }), '付款凭证不是已上传的图片'],
    ['a path out of the upload folder', async () => ({ ordernum: await unpaidOrder(r1, 'retailer1'), payimg: '/uploads/../../config.json' }), '付款凭证不是已上传的图片'],
    [
      'the buyer’s own shop-front photo',
      async () => {
        const door = (await server.ctx.db.selectFrom('users').select('doorimg').where('id', '=', await userId(server, 'retailer1')).executeTakeFirstOrThrow()).doorimg
        // Makes retailer1 the owner of the photo, so the refusal comes from the kind of picture
        // and not from the ownership check.
        await server.ctx.db.updateTable('uploads').set({ user_id: await userId(server, 'retailer1') }).where('path', '=', door).execute()
        return { ordernum: await unpaidOrder(r1, 'retailer1'), payimg: door }
      },
      '该图片不能用作付款凭证',
    ],
    ['with cash on delivery', async () => ({ ordernum: await unpaidOrder(r1, 'retailer1'), paytype: 4, payimg: await uploadBy(r1) }), '货到付款无需上传付款凭证'],
    ['a text too long', async () => ({ ordernum: await unpaidOrder(r1, 'retailer1'), payimg: `/uploads/${'a'.repeat(500)}` }), '付款凭证不能超过500个字'],
  ]

  it.each(cases)('%s: answers why and changes neither the order nor the picture', async (_, input, msg) => {
    const { ordernum, paytype = 1, payimg } = await input()
    // Taken after input(), which itself places orders and uploads pictures that would otherwise
    // count as changes.
    const before = await fingerprint(server)
    // Reads the picture's access for plain upload paths only. A path without an upload row gives
    // undefined, and the last check is then skipped.
    const accessBefore = payimg.startsWith('/uploads/') && !payimg.includes('..') ? await server.ctx.db.selectFrom('uploads').select('access').where('path', '=', payimg).executeTakeFirst() : undefined
    // retailer1 always sends the report, so the cases with a foreign order or picture differ only
    // in what `input` prepared.
    refused(await r1.post('/api/Goodsorder/orderpaylist', { ordernum, paytype, payimg }), msg)
    expect(await fingerprint(server)).toBe(before)
    if (accessBefore) expect(await access(payimg)).toBe(accessBefore.access)
  })
})
