import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS, startServer, type Client, type TestServer } from '../helper.js'

let server: TestServer
let retailer: Client
let sellerId: number

const AREA = { city: '广州市', district: '天河区' }

beforeAll(async () => {
  // Small pages, so that an order is checked across several of them.
  server = await startServer({ PAGE_SIZE: '3' })
  retailer = await server.signIn('retailer1')
  sellerId = (await server.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.wholesaler1.phone).executeTakeFirstOrThrow()).id
  // Two goods of one price, so that the order among equals shows.
  const rice = await server.ctx.db.selectFrom('goods').select('id').where('goodsname', '=', '东北长粒香大米').executeTakeFirstOrThrow()
  const first = await server.ctx.db.selectFrom('skus').select('money_fen').where('goods_id', '=', rice.id).orderBy('position').orderBy('id').executeTakeFirstOrThrow()
  const oil = await server.ctx.db.selectFrom('goods').select('id').where('goodsname', '=', '花生油').executeTakeFirst()
  if (oil) await server.ctx.db.updateTable('skus').set({ money_fen: first.money_fen }).where('goods_id', '=', oil.id).execute()
})
afterAll(() => server.close())

/** Every page of a listing, concatenated. */
async function allPages(fields: Record<string, unknown>): Promise<{ total: number; ids: number[]; pages: number }> {
  const ids: number[] = []
  let page = 1
  let answer
  do {
    answer = await retailer.post('/api/Goods/goodslist', { ...AREA, ...fields, page })
    expect(answer.code, answer.msg).toBe(1)
    ids.push(...answer.goodslist.map((g: { id: number }) => g.id))
    page += 1
  } while (page <= answer.pageCount)
  return { total: answer.total, ids, pages: answer.pageCount }
}

/** The rule over all rows: on-sale goods of the district, by the price of the first SKU, newest first among equals. */
async function byRule(direction: 'asc' | 'desc', where: { keyword?: string; shopId?: number } = {}): Promise<number[]> {
  let query = server.ctx.db
    .selectFrom('goods')
    .select(['goods.id', sql<number>`(select money_fen from skus where skus.goods_id = goods.id order by position, id limit 1)`.as('price')])
    .where('status', '=', 1)
    .where('city', '=', AREA.city)
    .where('district', '=', AREA.district)
  if (where.shopId) query = query.where('user_id', '=', where.shopId)
  const rows = await query.execute()
  const keyword = where.keyword?.toLowerCase()
  const names = new Map((await server.ctx.db.selectFrom('goods').select(['id', 'goodsname', 'goodsdetail']).execute()).map((g) => [g.id, `${g.goodsname}\n${g.goodsdetail}`.toLowerCase()]))
  return rows
    .filter((r) => !keyword || names.get(r.id)!.includes(keyword))
    .sort((a, b) => (direction === 'asc' ? a.price - b.price : b.price - a.price) || b.id - a.id)
    .map((r) => r.id)
}

describe('a search that answers', () => {
  it('counts what matches over all pages, whatever the order', async () => {
    const newest = await allPages({ keyword: '' })
    expect(newest.total).toBe(newest.ids.length)
    expect(newest.pages).toBeGreaterThan(1)
    const searched = await allPages({ keyword: '米', sort: 1 })
    expect(searched.total).toBe((await byRule('asc', { keyword: '米' })).length)
  })

  it.each([
    ['cheapest first', 1, 'asc'],
    ['dearest first', 2, 'desc'],
  ] as const)('orders the feed %s across its pages, newest first among equal prices', async (_name, sort, direction) => {
    const listed = await allPages({ keyword: '', sort })
    expect(listed.ids).toEqual(await byRule(direction))
  })

  it('narrows a search to one shop, ordered by price', async () => {
    const listed = await allPages({ keyword: '', shopid: sellerId, sort: 2 })
    expect(listed.ids).toEqual(await byRule('desc', { shopId: sellerId }))
    expect(listed.total).toBe(listed.ids.length)
  })

  it('names on a search’s first page the shops it can be narrowed to, most matches first', async () => {
    const answer = await retailer.post('/api/Goods/goodslist', { ...AREA, page: 1, keyword: '米' })
    const matches = await byRule('asc', { keyword: '米' })
    const sellers = await server.ctx.db.selectFrom('goods').select(['id', 'user_id']).where('id', 'in', matches).execute()
    const expected = new Map<number, number>()
    for (const row of sellers) expected.set(row.user_id, (expected.get(row.user_id) ?? 0) + 1)
    expect(answer.shops.map((s: { id: number; n: number }) => [s.id, s.n]).sort()).toEqual([...expected].sort())
    expect(answer.shops.every((s: { wxnickname: string }) => s.wxnickname !== '')).toBe(true)
    // Narrowed to one shop, the others stay offered; the plain feed and later pages carry none.
    const narrowed = await retailer.post('/api/Goods/goodslist', { ...AREA, page: 1, keyword: '米', shopid: answer.shops[0].id })
    expect(narrowed.shops).toEqual(answer.shops)
    expect((await retailer.post('/api/Goods/goodslist', { ...AREA, page: 1, keyword: '' })).shops).toEqual([])
  })

  it('keeps the newest-first feed as it was when no order is asked for', async () => {
    const plain = await allPages({ keyword: '' })
    expect(plain.ids).toEqual([...plain.ids].sort((a, b) => b - a))
    expect((await allPages({ keyword: '', sort: 0 })).ids).toEqual(plain.ids)
  })

  it.each([
    [{ sort: 3 }, '排序格式有误'],
    [{ sort: 'price' }, '排序格式有误'],
    [{ shopid: -1 }, /店铺|参数/],
  ])('refuses %j', async (fields, message) => {
    const answer = await retailer.post('/api/Goods/goodslist', { ...AREA, page: 1, ...fields })
    expect(answer.code).toBe(0)
    expect(answer.msg).toMatch(message)
  })
})
