/*
 * Drives the catalogue endpoints of a running test server: the goods feed with its search, goods
 * detail, favourites, shop pages and the category tree. One server and one signed-in retailer are
 * shared, so rows that a test adds stay there for the tests after it. Goods are written straight
 * to the database, the feed cache is dropped, and the answers are then read back through a client.
 * Tests that compare exact counts or whole listings use a district of their own, because leftovers
 * in the default area would change their numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, startServer, type Answer, type Client, type TestServer } from '../helper.js'

let server: TestServer
let retailer: Client
let sellerId: number
let leafId: number

const AREA = { city: '广州市', district: '天河区' }

/** A goods item written straight into the database: the editing endpoints belong to another suite. */
async function addGoods(fields: { goodsname: string; goodsdetail?: string; district?: string; city?: string; status?: number; userId?: number }) {
  const now = server.ctx.now()
  // The defaults give goods that the plain feed shows: on sale (status 1), in the default area,
  // owned by wholesaler1. A test changes just the field it is about, such as status 2 for goods
  // off sale. The seller and the category are set in beforeAll, so this works only after it has
  // run.
  const row = await server.ctx.db
    .insertInto('goods')
    .values({
      user_id: fields.userId ?? sellerId,
      cateid: leafId,
      goodsname: fields.goodsname,
      goodsdetail: fields.goodsdetail ?? '测试品牌',
      logo: '',
      logo2: '',
      images: '[]',
      info: '',
      sales: 1,
      status: fields.status ?? 1,
      province: '广东省',
      city: fields.city ?? '广州市',
      district: fields.district ?? '天河区',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One SKU at position 0 priced 1250 fen, which the feed answers as 12.5. A test that wants
  // another SKU first has to delete this one.
  await server.ctx.db.insertInto('skus').values({ goods_id: row.id, position: 0, sku_name: '标准', sku_spec_format: '标准', money_fen: 1250 }).execute()
  // The insert passes no endpoint, so the cached feed is dropped by hand. Otherwise a page read
  // earlier could be answered again without the new goods.
  server.ctx.feedCache.invalidate()
  return row.id
}

beforeAll(async () => {
  // Pages of four keep the arithmetic small: five goods already need a second page.
  server = await startServer({ PAGE_SIZE: '4' })
  retailer = await server.signIn('retailer1')
  const seller = await server.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.wholesaler1.phone).executeTakeFirstOrThrow()
  sellerId = seller.id
  // The lowest id of level 3, so that addGoods always refers to a category that exists.
  leafId = (await server.ctx.db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id
})
// If startServer throws, server is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => server?.close())

async function feed(fields: Record<string, unknown>) {
  // Later keys win: a test can replace the page, the area or the keyword through fields, and an
  // empty object gives page 1 of the plain feed in the default area.
  return retailer.post('/api/Goods/goodslist', { page: 1, ...AREA, keyword: '', ...fields })
}

describe('goodslist', () => {
  it('answers on-sale goods of the city and district only, newest first', async () => {
    const elsewhere = await addGoods({ goodsname: '越秀的货', district: '越秀区' })
    const offSale = await addGoods({ goodsname: '下架的货', status: 2 })
    const newest = await addGoods({ goodsname: '最新的货' })
    const first = await feed({})
    expect(first.goodslist[0].id).toBe(newest)
    const all = []
    // Reads up to the pageCount of the first answer, so the two excluded goods are looked for in
    // the whole listing and not just on page 1.
    for (let page = 1; page <= first.pageCount; page++) all.push(...(await feed({ page })).goodslist)
    const ids = all.map((g: { id: number }) => g.id)
    expect(ids).not.toContain(elsewhere)
    expect(ids).not.toContain(offSale)
    // Newest first is checked as descending ids. The comparator is needed because sort without one
    // compares text and would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(all.every((g: { city: string; district: string }) => g.city === '广州市' && g.district === '天河区')).toBe(true)
    expect(first.goodslist[0].skulist[0]).toMatchObject({ money: 12.5, sku_name: '标准' })
  })

  // Each row holds a keyword, a name that contains it and a decoy that must stay out. The decoys
  // catch special characters that lose their literal meaning: as SQL LIKE wildcards, the % in 100%
  // would also match 纯度100果汁, and the _ in a_b would also match 型号axb.
  it.each([
    ['100%', '纯度100%果汁', '纯度100果汁'],
    ['a_b', '型号a_b', '型号axb'],
    ["O'Neil \"牌\"", "O'Neil \"牌\" 饮料", 'ONeil 牌 饮料'],
    ['\\', '反斜杠\\商品', '反斜杠商品'],
    // A name that reads like a field of the records' JSON text, with a tab in it.
    ['"addtime":1', '礼盒"addtime":1\t号', '礼盒addtime1号'],
  ])('matches the keyword %s literally', async (keyword, name, decoy) => {
    const hit = await addGoods({ goodsname: name })
    const miss = await addGoods({ goodsname: decoy })
    const found = (await feed({ keyword })).goodslist
    const ids = found.map((g: { id: number }) => g.id)
    expect(ids).toContain(hit)
    expect(ids).not.toContain(miss)
    // The name has to come back character for character, quotes, backslash and tab included, and
    // the date beside it must still be well formed.
    expect(found.find((g: { id: number }) => g.id === hit)).toMatchObject({ goodsname: name, addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })

  it('matches a Latin keyword whatever its case, on every database', async () => {
    const id = await addGoods({ goodsname: '无糖可乐', goodsdetail: 'Coca-Cola' })
    // The word stands in goodsdetail alone, so each spelling has to match there and not in the
    // name.
    for (const keyword of ['coca', 'COCA-cola', 'Coca']) expect((await feed({ keyword })).goodslist.map((g: { id: number }) => g.id)).toContain(id)
  })

  it('matches the brand as well as the name', async () => {
    const id = await addGoods({ goodsname: '普通商品', goodsdetail: '独特品牌XYZ' })
    // Exactly one result: the default brand 测试品牌 shares the piece 品牌 with the keyword, and goods
    // that share only a piece must not match.
    expect((await feed({ keyword: '独特品牌' })).goodslist.map((g: { id: number }) => g.id)).toEqual([id])
  })

  it('pages by the page-size setting; a page beyond the end is empty', async () => {
    // The page counts below hold only while these five goods are alone in the district: 5 over
    // pages of 4 gives two pages, the second with one item.
    const district = '海珠区'
    for (let i = 0; i < 5; i++) await addGoods({ goodsname: `海珠${i}`, district })
    expect(await feed({ district, page: 1 })).toMatchObject({ page: 1, pageCount: 2 })
    expect((await feed({ district, page: 2 })).goodslist).toHaveLength(1)
    // A page past the end is no error: the asked page number is echoed, pageCount keeps its real
    // value and the list is empty.
    expect(await feed({ district, page: 3 })).toMatchObject({ page: 3, pageCount: 2, goodslist: [] })
    // Without any goods pageCount is 1, not 0. Page 0, in contrast, is refused with code 0.
    expect(await feed({ district: '无货区' })).toMatchObject({ page: 1, pageCount: 1, goodslist: [] })
    expect((await feed({ page: 0 })).code).toBe(0)
  })

  it('sends answers above 1 KB compressed as the client accepts, each decoding to the plain answer', async () => {
    // Pairs of an accept-encoding value and the encoding expected in return. A wildcard gets gzip,
    // q=0 rules br out although it is named first, and deflate alone gets an uncompressed answer,
    // shown as null because the header is then absent.
    const cases = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['*', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', null],
      ['deflate', null],
    ] as const
    // A cached feed page (asked twice, so that the second is the kept form) and an answer built per request.
    for (const [path, fields] of [
      ['/api/Goods/goodslist', { page: 1, ...AREA, keyword: '' }],
      ['/api/Goods/getshopgoodslist', { page: 1, ...AREA, shopid: sellerId }],
    ] as const) {
      // The uncompressed text is the yardstick for every encoding below. No goods may change until
      // the loops end, or the texts would differ for another reason than compression.
      const plain = await (await retailer.raw(path, fields, { headers: { 'accept-encoding': 'identity' } })).text()
      // Guards the premise: with too few goods the answer would fall under the threshold and the
      // encodings expected below would not appear.
      expect(Buffer.byteLength(plain), path).toBeGreaterThan(1024)
      for (const [accepted, encoding] of [...cases, ...cases]) {
        const res = await retailer.raw(path, fields, { headers: { 'accept-encoding': accepted } })
        expect(res.headers.get('content-encoding'), `${path} ${accepted}`).toBe(encoding)
        // Vary is expected on uncompressed answers too, since a cache in between must keep the
        // variants apart whichever one it saw first.
        expect(res.headers.get('vary')).toBe('accept-encoding')
        expect(await res.text()).toBe(plain)
      }
      // The client accepts br here, so it is the x-no-compression header alone that keeps the
      // answer plain.
      const refused = await retailer.raw(path, fields, { headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } })
      expect(refused.headers.get('content-encoding')).toBeNull()
    }
    // Below the threshold nothing is compressed.
    const small = await retailer.raw('/api/Goods/goodslist', { page: 1, ...AREA, district: '无货区', keyword: '' }, { headers: { 'accept-encoding': 'br' } })
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(((await small.json()) as Answer).goodslist).toEqual([])
  })

  it('finds one- and two-character keywords in the name or the brand, never across them', async () => {
    const district = '荔湾区'
    const tea = await addGoods({ goodsname: '绿茶', goodsdetail: 'Ab', district })
    const oil = await addGoods({ goodsname: '花生油', goodsdetail: '鲁花', district })
    const ids = async (keyword: string) => (await feed({ district, keyword })).goodslist.map((g: { id: number }) => g.id)
    // 花 occurs in both the name and the brand of the oil, yet its id is expected once. B finds the
    // brand Ab, so short keywords ignore case as well. The wildcards % and _ find nothing, as
    // neither character is in these goods.
    for (const [keyword, expected] of [
      ['茶', [tea]],
      ['绿茶', [tea]],
      ['花', [oil]],
      ['鲁花', [oil]],
      ['ab', [tea]],
      ['B', [tea]],
      // The end of the name and the start of the brand are not one word.
      ['茶A', []],
      ['%', []],
      ['_', []],
    ] as const)
      expect(await ids(keyword), keyword).toEqual(expected)
  })

  it('follows edits and deletions of goods in every search', async () => {
    const district = '白云区'
    const id = await addGoods({ goodsname: '旧名称商品', goodsdetail: '旧牌', district })
    const ids = async (keyword: string) => (await feed({ district, keyword })).goodslist.map((g: { id: number }) => g.id)
    // Only the goods row is written, with no call that refreshes a search index, so the searches
    // have to follow the row itself. Dropping the cache afterwards removes answers kept from
    // before the edit.
    await server.ctx.db.updateTable('goods').set({ goodsname: '新名称商品', goodsdetail: '新牌' }).where('id', '=', id).execute()
    server.ctx.feedCache.invalidate()
    for (const keyword of ['旧', '旧牌', '旧名称']) expect(await ids(keyword), keyword).toEqual([])
    // Keywords of one, two and three characters are tried, and 称商品 also checks a piece that the
    // old and the new name share.
    for (const keyword of ['新', '新牌', '新名称', '称商品']) expect(await ids(keyword), keyword).toEqual([id])
    // SKUs go first, so that no SKU row is left pointing at goods that are gone.
    await server.ctx.db.deleteFrom('skus').where('goods_id', '=', id).execute()
    await server.ctx.db.deleteFrom('goods').where('id', '=', id).execute()
    server.ctx.feedCache.invalidate()
    for (const keyword of ['新', '新名称']) expect(await ids(keyword), keyword).toEqual([])
  })

  it('answers deep pages exactly as counting from the first row would', async () => {
    const district = '番禺区'
    const made: number[] = []
    // 53 goods less the five taken off sale leave 48, which is 12 full pages of four. Newest
    // first, 28 goods lie before the gap and fill pages 1 to 7, and the 20 older ones fill pages 8
    // to 12.
    for (let i = 0; i < 53; i++) made.push(await addGoods({ goodsname: `番禺${i}`, district }))
    // A gap in the ids, as goods taken off sale leave.
    await server.ctx.db.updateTable('goods').set({ status: 2 }).where('id', 'in', made.slice(20, 25)).execute()
    server.ctx.feedCache.invalidate()
    // Ids were collected oldest first; reversing them after removing the gap gives the order of
    // the feed.
    const expected = made.filter((id) => !made.slice(20, 25).includes(id)).reverse()
    const first = await feed({ district })
    expect(first.pageCount).toBe(12)
    const pages = []
    // Deep pages first, so that none leans on pages read before it.
    for (const page of [12, 11, 1, 5, 10, 2, 3, 4, 6, 7, 8, 9]) pages[page - 1] = (await feed({ district, page })).goodslist.map((g: { id: number }) => g.id)
    // Each page was stored at its own index, so flat() restores page order whatever the order of
    // the requests. A row repeated or skipped at a page border would show here.
    expect(pages.flat()).toEqual(expected)
    expect((await feed({ district, page: 13 })).goodslist).toEqual([])
    expect((await feed({ district, page: 40 })).goodslist).toEqual([])
  })

  it('answers searched pages with the same records as the first pages, SKUs in their order', async () => {
    const district = '花都区'
    // The awaits run from left to right, so the ids rise from none to three and the feed must list
    // them the other way round.
    const [none, one, three] = [await addGoods({ goodsname: '花都甲乙丙一', district }), await addGoods({ goodsname: '花都甲乙丙二', district }), await addGoods({ goodsname: '花都甲乙丙三', district })]
    await server.ctx.db.deleteFrom('skus').where('goods_id', '=', none).execute()
    // Positions against the order of the ids: the SKU order is by position.
    await server.ctx.db.deleteFrom('skus').where('goods_id', '=', three).execute()
    for (const [position, name, fen] of [[2, '箱', 9900], [0, '瓶', 350], [1, '提', 2000]] as const)
      await server.ctx.db.insertInto('skus').values({ goods_id: three, position, sku_name: name, sku_spec_format: name, money_fen: fen }).execute()
    server.ctx.feedCache.invalidate()
    const plain = (await feed({ district })).goodslist
    expect(plain.map((g: { id: number }) => g.id)).toEqual([three, one, none])
    expect(plain[0].skulist.map((s: { sku_name: string }) => s.sku_name)).toEqual(['瓶', '提', '箱'])
    // Goods without any SKU stay in the listing with an empty skulist instead of dropping out.
    expect(plain[2].skulist).toEqual([])
    // All three names contain each keyword and fit on one page, so a search must equal the plain
    // feed, record for record.
    for (const keyword of ['甲乙', '甲乙丙', '花都甲乙丙']) expect((await feed({ district, keyword })).goodslist, keyword).toEqual(plain)
  })

  it('makes the same goods record on first, deep, searched and shop pages as the goods detail does', async () => {
    const district = '从化区'
    // A second seller, so that the shop listing at the end holds this item alone; the 44 goods
    // added later belong to the default seller.
    const other = (await server.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.wholesaler2.phone).executeTakeFirstOrThrow()).id
    const id = await addGoods({ goodsname: '从化独有的货', goodsdetail: '从化牌', district, userId: other })
    // A value of its own in every field, so that a field read into another shows.
    await server.ctx.db
      .updateTable('goods')
      .set({ logo: '/uploads/a.png', logo2: '/uploads/b.png', images: '["/uploads/c.png"]', info: '整箱起批', sales: 7, province: '广东省', created_at: 1_700_000_000 })
      .where('id', '=', id)
      .execute()
    for (const [position, name, fen] of [[2, '箱', 9900], [1, '提', 2050]] as const)
      await server.ctx.db.insertInto('skus').values({ goods_id: id, position, sku_name: name, sku_spec_format: `${name}装`, money_fen: fen }).execute()
    // Enough newer goods that it lies on a page past the first ones.
    for (let i = 0; i < 44; i++) await addGoods({ goodsname: `从化${i}`, district })
    const detail = (await retailer.post('/api/Goods/detail', { goodsid: id })).goodslist
    expect(detail.skulist.map((s: { sku_name: string }) => s.sku_name)).toEqual(['标准', '提', '箱'])
    // The detail names the category in cateRes while listings leave it empty; apart from that
    // field the records must be equal.
    const record = { ...detail, cateRes: '' }
    const deep = await feed({ district, page: 12 })
    expect(deep.goodslist.find((g: { id: number }) => g.id === id)).toEqual(record)
    expect((await feed({ district, keyword: '从化独有' })).goodslist).toEqual([record])
    const shop = await retailer.post('/api/Goods/getshopgoodslist', { shopid: other, city: '广州市', district, page: 1 })
    expect(shop.goodslist).toEqual([record])
  })

  it('filters by category', async () => {
    // Taken from the opposite end of the id order to leafId, under which addGoods files its goods.
    const other = (await server.ctx.db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    const answer = await feed({ cateid: other, keyword: undefined })
    expect(answer.goodslist.every((g: { cateid: number }) => g.cateid === other)).toBe(true)
  })
})

describe('goodsDetail', () => {
  it('answers the goods with SKUs, specifications, pictures, the shop and the freight for the viewer', async () => {
    const seeded = await server.ctx.db.selectFrom('goods').select('id').where('goodsname', '=', '鸡蛋挂面').executeTakeFirstOrThrow()
    const answer = await retailer.post('/api/Goods/detail', { goodsid: seeded.id })
    // Two specifications with two values each make four SKUs. The last specification changes
    // fastest, so index 1 is 500g with 整箱.
    expect(answer.skulist).toHaveLength(4)
    expect(answer.speslist).toEqual([
      { spec_name: '规格', spec_values: '500g,1kg' },
      { spec_name: '包装', spec_values: '单袋,整箱' },
    ])
    expect(answer.skulist[1]).toMatchObject({ sku_name: '500g 整箱', sku_spec_format: '500g,整箱', money: 52 })
    expect(answer.img[0].path).toMatch(/^\/uploads\//)
    expect(answer.goodslist.cateRes).toBe('挂面')
    expect(answer.expenmoney).toBe(0)
  })

  it('answers an off-sale item only to its owner', async () => {
    const id = await addGoods({ goodsname: '下架商品', status: 2 })
    // Goods off sale and goods that do not exist get different messages, both with code 0.
    expect(await retailer.post('/api/Goods/detail', { goodsid: id })).toEqual({ code: 0, msg: '商品已下架' })
    const owner = await server.signIn('wholesaler1')
    // wholesaler1 owns what addGoods creates by default, so the same id that was refused above is
    // answered here.
    expect((await owner.post('/api/Goods/detail', { goodsid: id })).goodslist.status).toBe(2)
    expect(await retailer.post('/api/Goods/detail', { goodsid: 999999 })).toEqual({ code: 0, msg: '商品不存在' })
  })
})

describe('favourites', () => {
  it('toggles goods and shops and lists them newest first', async () => {
    const id = await addGoods({ goodsname: '收藏商品' })
    const shopper = await server.signIn('retailer2')
    // The same request adds and removes: sent once it sets is_gz, sent again it clears it. lx 1
    // means goods.
    await shopper.post('/api/Follow/follow', { goodsid: id, lx: 1 })
    expect((await shopper.post('/api/Goods/detail', { goodsid: id })).is_gz).toBe(true)
    const goods = await shopper.post('/api/Follow/followlist', { page: 1, lx: 1 })
    expect(goods.goodslist[0]).toMatchObject({ uid: sellerId, goodslist: { id, goodsname: '收藏商品' } })
    await shopper.post('/api/Follow/follow', { goodsid: id, lx: 1 })
    expect((await shopper.post('/api/Goods/detail', { goodsid: id })).is_gz).toBe(false)

    // With lx 2 the goodsid field carries the id of a shop. Both values are sent as text here and
    // must work like numbers.
    await shopper.post('/api/Follow/follow', { goodsid: String(sellerId), lx: '2' })
    const shops = await shopper.post('/api/Follow/followlist', { page: 1, lx: 2 })
    expect(shops.goodslist).toEqual([expect.objectContaining({ id: sellerId, bankusername: '天河粮油批发部有限公司' })])
    expect((await shopper.post('/api/Goods/getshopdetail', { shopid: sellerId })).is_gz).toBe(true)
    // Another user's favourites are its own.
    expect((await retailer.post('/api/Follow/followlist', { page: 1, lx: 2 })).goodslist.map((s: { id: number }) => s.id)).not.toContain(sellerId)
  })

  it('takes back a favourite of goods that went off sale, but adds none', async () => {
    const id = await addGoods({ goodsname: '将下架的货' })
    const shopper = await server.signIn('retailer2')
    expect(await shopper.post('/api/Follow/follow', { goodsid: id, lx: 1 })).toMatchObject({ code: 1 })
    await server.ctx.db.updateTable('goods').set({ status: 2 }).where('id', '=', id).execute()
    // The favourite exists, so this request removes it, which is allowed although the goods are
    // off sale by now.
    expect(await shopper.post('/api/Follow/follow', { goodsid: id, lx: 1 })).toMatchObject({ code: 1 })
    const listed = await shopper.post('/api/Follow/followlist', { page: 1, lx: 1 })
    expect(listed.goodslist.map((f: { goodsid: number }) => f.goodsid)).not.toContain(id)
    // Nothing is left to remove, so the same request would now be an addition, and goods off sale
    // are refused as if they did not exist.
    expect(await shopper.post('/api/Follow/follow', { goodsid: id, lx: 1 })).toEqual({ code: 0, msg: '商品不存在' })
  })

  it('refuses unknown targets, and a retailer is no shop', async () => {
    // A real user id, so the refusal comes from the account not being a shop and not from a
    // missing row.
    const retailerId = (await server.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS.retailer2.phone).executeTakeFirstOrThrow()).id
    expect(await retailer.post('/api/Follow/follow', { goodsid: 999999, lx: 1 })).toEqual({ code: 0, msg: '商品不存在' })
    expect(await retailer.post('/api/Follow/follow', { goodsid: retailerId, lx: 2 })).toEqual({ code: 0, msg: '店铺不存在' })
  })
})

describe('shop page', () => {
  it('lists the shop goods in the area, by category, and the categories it sells in', async () => {
    const cats = await retailer.post('/api/Goodscate/getcatelist', { userid: sellerId, page: 1, count: 2 })
    expect(cats.allcate).toHaveLength(2)
    expect(cats.pageCount).toBeGreaterThanOrEqual(2)
    // A category taken from the shop's own list is sure to hold goods of the shop, so the length
    // check below cannot fail for want of them.
    const cateid = cats.allcate[0].id
    const goods = await retailer.post('/api/Goods/getshopgoodslist', { shopid: sellerId, cateid, ...AREA, page: 1 })
    expect(goods.goodslist.length).toBeGreaterThan(0)
    expect(goods.goodslist.every((g: { uid: number; cateid: number }) => g.uid === sellerId && g.cateid === cateid)).toBe(true)
    // Category 0 does not narrow the listing, and the shop's goods in the area then need more than
    // one page.
    const all = await retailer.post('/api/Goods/getshopgoodslist', { shopid: sellerId, cateid: 0, ...AREA, page: 1 })
    expect(all.pageCount).toBeGreaterThan(1)
    const freight = await retailer.post('/api/Goods/getshopdetail', { shopid: sellerId })
    expect(freight.expenlist.map((f: { area: string }) => f.area)).toEqual(['广东省', '湖南省', '广西壮族自治区'])
  })

  it('answers the three-level category tree with pictures', async () => {
    const tree = (await retailer.post('/api/Goodscate/index')).catelist
    // Three levels deep: a top category, its zjcate, and their fenlei3, whose entries carry the
    // picture.
    expect(tree[0].zjcate[0].fenlei3[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), logo: expect.stringMatching(/^\/uploads\//) })
  })
})
