/*
 * Checks the order, totals, shop list and parameter checks of the goods search against a rule
 * worked out separately in the test. The listings come from the endpoint page by page, while the
 * expected ids come from plain rows that are filtered and sorted in memory, so an error in the
 * search is not repeated in the expectation. The tests share one server, and goods added by the
 * inner group remain for the tests that follow it.
 */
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
  // The same first SKU, by position and then id, that byRule takes as the price of the goods.
  const first = await server.ctx.db.selectFrom('skus').select('money_fen').where('goods_id', '=', rice.id).orderBy('position').orderBy('id').executeTakeFirstOrThrow()
  const oil = await server.ctx.db.selectFrom('goods').select('id').where('goodsname', '=', '花生油').executeTakeFirst()
  // All SKUs of the oil get this price, so its first SKU ties with the rice whichever one that is.
  // Without the oil in the data this step is left out.
  if (oil) await server.ctx.db.updateTable('skus').set({ money_fen: first.money_fen }).where('goods_id', '=', oil.id).execute()
})
afterAll(() => server.close())

/** Every page of a listing, concatenated. */
async function allPages(fields: Record<string, unknown>): Promise<{ total: number; ids: number[]; pages: number }> {
  const ids: number[] = []
  let page = 1
  let answer
  do {
    // The page comes last in the object, so fields cannot override it. The loop tests at its end
    // because pageCount is known only after the first answer.
    answer = await retailer.post('/api/Goods/goodslist', { ...AREA, ...fields, page })
    expect(answer.code, answer.msg).toBe(1)
    ids.push(...answer.goodslist.map((g: { id: number }) => g.id))
    page += 1
  } while (page <= answer.pageCount)
  // The total is that of the last page read, so comparing it with the number of ids also covers
  // the later pages.
  return { total: answer.total, ids, pages: answer.pageCount }
}

/** The rule over all rows: on-sale goods of the district, by the price of the first SKU, newest first among equals. */
async function byRule(direction: 'asc' | 'desc', where: { keyword?: string; shopId?: number } = {}): Promise<number[]> {
  // Status, area and shop are filtered in SQL, but the keyword and the order are handled in
  // memory, apart from the search being tested.
  let query = server.ctx.db
    .selectFrom('goods')
    .select(['goods.id', sql<number>`(select money_fen from skus where skus.goods_id = goods.id order by position, id limit 1)`.as('price')])
    .where('status', '=', 1)
    .where('city', '=', AREA.city)
    .where('district', '=', AREA.district)
  if (where.shopId) query = query.where('user_id', '=', where.shopId)
  const rows = await query.execute()
  const keyword = where.keyword?.toLowerCase()
  // The line break between name and brand keeps a keyword from matching across the two, and lower
  // case on both sides makes the match ignore case.
  const names = new Map((await server.ctx.db.selectFrom('goods').select(['id', 'goodsname', 'goodsdetail']).execute()).map((g) => [g.id, `${g.goodsname}\n${g.goodsdetail}`.toLowerCase()]))
  return rows
    .filter((r) => !keyword || names.get(r.id)!.includes(keyword))
    .sort((a, b) => (direction === 'asc' ? a.price - b.price : b.price - a.price) || b.id - a.id)
    .map((r) => r.id)
}

describe('a search that answers', () => {
  it('counts what matches over all pages, whatever the order', async () => {
    const newest = await allPages({ keyword: '' })
    // A row repeated on two pages or lost between them would make the two numbers differ.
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
    // Here only the counts per shop are compared: both sides are sorted as text, so the order of
    // the shops does not matter.
    expect(answer.shops.map((s: { id: number; n: number }) => [s.id, s.n]).sort()).toEqual([...expected].sort())
    expect(answer.shops.every((s: { wxnickname: string }) => s.wxnickname !== '')).toBe(true)
    // Narrowed to one shop, the others stay offered; the plain feed and later pages carry none.
    const narrowed = await retailer.post('/api/Goods/goodslist', { ...AREA, page: 1, keyword: '米', shopid: answer.shops[0].id })
    expect(narrowed.shops).toEqual(answer.shops)
    expect((await retailer.post('/api/Goods/goodslist', { ...AREA, page: 1, keyword: '' })).shops).toEqual([])
  })

  describe('a keyword new to the cache', () => {
    // Goods of both shops sharing a name piece, at prices that interleave, so that every order and
    // the narrowing to one shop each show in the first page.
    const PRICES = [900, 300, 900, 1500, 300, 700]
    let otherSellerId: number

    beforeAll(async () => {
      otherSellerId = (await server.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.wholesaler2.phone).executeTakeFirstOrThrow()).id
      // The category of any existing goods will do, as no search here filters by it.
      const cateid = (await server.ctx.db.selectFrom('goods').select('cateid').executeTakeFirstOrThrow()).cateid
      for (const [i, money_fen] of PRICES.entries()) {
        const goods = await server.ctx.db
          .insertInto('goods')
          .values({
            user_id: i % 3 === 0 ? otherSellerId : sellerId,
            cateid,
            goodsname: `节日组合礼盒${i}号`,
            goodsdetail: '测试品牌',
            logo: '',
            logo2: '',
            images: '[]',
            info: '',
            sales: 1,
            status: 1,
            province: '广东省',
            ...AREA,
            created_at: server.ctx.now(),
            updated_at: server.ctx.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The second SKU costs ten times the first; the order goes by position 0 alone, while the
        // record must carry both.
        await server.ctx.db.insertInto('skus').values([
          { goods_id: goods.id, position: 0, sku_name: '单盒', sku_spec_format: '单盒', money_fen },
          { goods_id: goods.id, position: 1, sku_name: '整箱', sku_spec_format: '整箱', money_fen: money_fen * 10 },
        ]).execute()
      }
    })

    it.each([
      ['a long keyword, newest first', '组合礼盒', 0, false],
      ['a long keyword, cheapest first', '组合礼盒', 1, false],
      ['a long keyword, dearest first', '组合礼盒', 2, false],
      ['a long keyword narrowed to a shop, cheapest first', '组合礼盒', 1, true],
      ['a short keyword narrowed to a shop', '礼盒', 0, true],
    ] as const)('answers %s with its page, total and shops by the rule', async (_name, keyword, sort, narrowed) => {
      // Drops what earlier cases have cached for the same keyword, so that each case is worked out
      // anew, and makes the goods inserted directly above visible.
      server.ctx.feedCache.invalidate()
      const shopId = narrowed ? sellerId : undefined
      const answer = await retailer.post('/api/Goods/goodslist', { ...AREA, page: 1, keyword, sort, shopid: shopId })
      expect(answer.code, answer.msg).toBe(1)
      const matching = await byRule(sort === 2 ? 'desc' : 'asc', { keyword, shopId })
      // byRule knows price orders only, so for sort 0 its result is put in descending order of id.
      // Narrowed to the first seller, the six goods come down to four, which makes two pages of
      // three.
      const expected = sort === 0 ? [...matching].sort((a, b) => b - a) : matching
      expect(answer.goodslist.map((g: { id: number }) => g.id)).toEqual(expected.slice(0, 3))
      expect(answer.total).toBe(expected.length)
      expect(answer.pageCount).toBe(Math.ceil(expected.length / 3))
      // Each goods item whole, as its detail answers it.
      const first = answer.goodslist[0]
      const detail = await retailer.post('/api/Goods/detail', { goodsid: first.id })
      // A listing leaves cateRes empty, so the category name of the detail is blanked before
      // comparing.
      expect(first).toEqual({ ...detail.goodslist, cateRes: '', skulist: detail.skulist })
      // The shops are those of every shop's matches, whichever shop the search is narrowed to.
      const sellers = await server.ctx.db.selectFrom('goods').innerJoin('users', 'users.id', 'goods.user_id').select(['goods.id', 'users.id as shop', 'users.wxnickname']).where('goods.id', 'in', await byRule('asc', { keyword })).execute()
      const counts = new Map<number, { id: number; wxnickname: string; n: number }>()
      for (const row of sellers) counts.set(row.shop, { id: row.shop, wxnickname: row.wxnickname, n: (counts.get(row.shop)?.n ?? 0) + 1 })
      // Unlike the earlier test, this one checks the order too: most matches first, and the lower
      // id first among equals. Of the six goods the first seller has four and the second two.
      expect(answer.shops).toEqual([...counts.values()].sort((a, b) => b.n - a.n || a.id - b.id))
    })
  })

  it('keeps the newest-first feed as it was when no order is asked for', async () => {
    const plain = await allPages({ keyword: '' })
    expect(plain.ids).toEqual([...plain.ids].sort((a, b) => b - a))
    // Sort 0 and a missing sort must give the same listing.
    expect((await allPages({ keyword: '', sort: 0 })).ids).toEqual(plain.ids)
  })

  it.each([
    [{ sort: 3 }, '排序格式有误'],
    [{ sort: 'price' }, '排序格式有误'],
    [{ shopid: -1 }, /店铺|参数/],
  ])('refuses %j', async (fields, message) => {
    // Each refusal is an ordinary answer with code 0, for a number out of range as well as for
    // text. toMatch looks for a string as a part of the message and applies a pattern as such.
    const answer = await retailer.post('/api/Goods/goodslist', { ...AREA, page: 1, ...fields })
    expect(answer.code).toBe(0)
    expect(answer.msg).toMatch(message)
  })
})
