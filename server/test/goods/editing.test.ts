/*
 * Tests how wholesalers create, edit, list and toggle goods, above all that an edit keeps the ids
 * of the SKUs that remain, since retailers' cart lines hang on them. Small builders assemble the
 * request body, in which specification groups and SKUs travel as JSON text inside the JSON body.
 * Answers are checked through the API and the stored rows through the database. The tests share
 * one server and run in order: the second and third work on the goods that the first creates and
 * renames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Client, type TestServer } from '../helper.js'
import { addressOf, cartIds, fingerprint, ok, refused, storedPicture, userId } from '../orders/support.js'

let server: TestServer
let w1: Client
let w2: Client
let retailer: Client
let pictures: string[]
let leafId: number

/**
 * Two groups, of which only the colours vary: `['红', '蓝']` gives 颜色 with 红 and 蓝, and 尺码 with the
 * single value L. The `values` of each SKU must therefore be a colour followed by L. `index` is
 * the position of the group, not of the value.
 */
const groups = (values: string[]) => [
  { id: 'g1', spec_name: '颜色', values: values.map((v, i) => ({ id: `v${i}`, spec_value_name: v, index: 0 })) },
  { id: 'g2', spec_name: '尺码', values: [{ id: 'vl', spec_value_name: 'L', index: 1 }] },
]
/**
 * `sku_id` has three forms: a number names an existing SKU, an empty string is sent as such for a
 * new one, and `undefined` leaves the key out. `name` only decides whether the entry also carries
 * its joined values under that key.
 */
type Sku = { values: string[]; money: string; sku_id?: number | string; name?: boolean }
const skuMap = (skus: Sku[]) =>
  Object.fromEntries(
    skus.map((s, i) => [
      `k${i}`,
      {
        id: `k${i}`,
        money: s.money,
        spec_name: s.values.join(' '),
        sku_spec: s.values.map((v) => ({ spec_value_name: v, id: 'x' })),
        ...(s.sku_id !== undefined ? { sku_id: s.sku_id } : {}),
        ...(s.name ? { name: s.values.join(' ') } : {}),
      },
    ]),
  )

/**
 * A valid body unless `extra` says otherwise, since its keys are spread last and replace the
 * defaults. It reads `leafId` and `pictures` when called, so it works only after `beforeAll`. The
 * region is 北京市 on purpose: the first test shows that the stored goods carry the owner's region
 * instead.
 */
function submit(values: string[], skus: Sku[], extra: Record<string, unknown> = {}) {
  return {
    goodsname: '纯棉毛巾',
    goodsdetail: '洁丽雅',
    cateid: leafId,
    info: '吸水柔软',
    images: JSON.stringify(pictures),
    logo: pictures[0],
    logo2: '',
    sales: '2',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    goods_spec_format: JSON.stringify(groups(values)),
    goods_sku_data: JSON.stringify(skuMap(skus)),
    ...extra,
  }
}

/**
 * Ordered by position, which follows the submitted order; the tests rely on this when they
 * destructure the result as red and blue.
 */
async function skusOf(goodsId: number) {
  return server.ctx.db.selectFrom('skus').selectAll().where('goods_id', '=', goodsId).orderBy('position').execute()
}

beforeAll(async () => {
  server = await startServer()
  ;[w1, w2, retailer] = await Promise.all([server.signIn('wholesaler1'), server.signIn('wholesaler2'), server.signIn('retailer1')])
  pictures = []
  for (let i = 0; i < 2; i++) pictures.push(await storedPicture(server))
  // Goods may only be filed under a leaf category, here one of level 3. Category 1 serves as the
  // counterexample in the refusals.
  const leaf = await server.ctx.db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow()
  leafId = leaf.id
})
afterAll(() => server.close())

describe('goods editing', () => {
  it('creates goods from the price editor’s map in the owner’s region, and edits keep SKU ids and drop removed SKUs with their cart lines', async () => {
    // The app sends back what imageUrl made of a path.
    const absolute = `${server.url}/${pictures[1]}`
    ok(
      await w1.post(
        '/api/Goods/addgoods',
        submit(['红', '蓝'], [
          { values: ['红', 'L'], money: '12.50', name: true },
          { values: ['蓝', 'L'], money: '13', name: true },
        ], { images: JSON.stringify([absolute]) }),
      ),
    )
    const goods = await server.ctx.db.selectFrom('goods').selectAll().where('goodsname', '=', '纯棉毛巾').executeTakeFirstOrThrow()
    // The region sent was 北京市 and the picture was a full URL; stored are the wholesaler's own
    // region and the bare path.
    expect(goods).toMatchObject({ province: '广东省', city: '广州市', district: '天河区', status: 1, sales: 2, images: JSON.stringify([pictures[1]]) })
    const [red, blue] = await skusOf(goods.id)
    // The name joins the values with a space, the stored format with a comma. The price text 12.50
    // becomes 1250 fen.
    expect([red.sku_name, red.sku_spec_format, red.money_fen, blue.sku_name]).toEqual(['红 L', '红,L', 1250, '蓝 L'])

    // The retailer has both SKUs in the cart, and one of them on an order.
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: red.id, num: 2 }))
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: blue.id, num: 2 }))
    const addressid = await addressOf(server, await userId(server, 'retailer1'))
    // Blue is ordered as well as put in the cart, because the edit below removes it and the two
    // must fare differently: the cart line goes, the order line stays.
    ok(await retailer.post('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: blue.id, num: 10, addressid }))

    // Loaded from the goods item: every entry carries its sku_id (empty for the new one).
    ok(
      await w1.post(
        '/api/Goods/editgoods',
        submit(['红', '绿'], [
          { values: ['红', 'L'], money: '11', sku_id: red.id },
          { values: ['绿', 'L'], money: '14', sku_id: '' },
        ], { goodsid: goods.id, goodsname: '加厚纯棉毛巾' }),
      ),
    )
    // Red keeps its row and takes the new price, 11 becoming 1100 fen, while 绿 gets a row of its
    // own in the place blue had.
    const after = await skusOf(goods.id)
    expect(after.map((s) => [s.id === red.id, s.sku_name, s.money_fen])).toEqual([
      [true, '红 L', 1100],
      [false, '绿 L', 1400],
    ])
    const cart = ok(await retailer.post('/api/Goodscar/carlist'))
    const lines = cart.carlist.flatMap((g: { goodslist: { sku_id: number }[] }) => g.goodslist)
    expect(lines.map((l: { sku_id: number }) => l.sku_id)).toEqual([red.id])
    const [orderLine] = await server.ctx.db.selectFrom('order_lines').selectAll().where('goods_id', '=', goods.id).execute()
    // The order line keeps what was bought: the SKU's name, its price of 1300 fen and the goods
    // name from before the renaming. Only the link to the deleted SKU is cleared.
    expect(orderLine).toMatchObject({ sku_id: null, sku_name: '蓝 L', price_fen: 1300, goodsname: '纯棉毛巾' })
    const specs = await server.ctx.db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goods.id).orderBy('position').execute()
    expect(specs.map((s) => [s.spec_name, s.spec_values])).toEqual([
      ['颜色', '红,绿'],
      ['尺码', 'L'],
    ])
    // Takes the remaining red line out, so the next tests start without it in this retailer's
    // cart.
    ok(await retailer.post('/api/Goodscar/delcar', { carid: (await cartIds(retailer)).join(',') }))
  })

  it('refuses bad submissions without changing anything', async () => {
    const goods = await server.ctx.db.selectFrom('goods').selectAll().where('goodsname', '=', '加厚纯棉毛巾').executeTakeFirstOrThrow()
    // Any SKU that exists but belongs to other goods will do; an id that does not exist would not
    // test the ownership check.
    const foreignSku = await server.ctx.db.selectFrom('skus').select('id').where('goods_id', '!=', goods.id).executeTakeFirstOrThrow()
    const [red] = await skusOf(goods.id)
    const before = await fingerprint(server)
    // Each row differs from a valid submission in one respect. A comma inside a value matters
    // because values are stored joined by commas: 红,蓝 with L would read as three values.
    const cases: [string, Client, Record<string, unknown>, string | RegExp][] = [
      ['an SKU id of another goods item', w1, submit(['红'], [{ values: ['红', 'L'], money: '1', sku_id: foreignSku.id }], { goodsid: goods.id }), '商品规格编号有误'],
      ['another wholesaler’s goods', w2, submit(['红'], [{ values: ['红', 'L'], money: '1', sku_id: red.id }], { goodsid: goods.id }), '商品不存在'],
      ['no specification', w1, { ...submit(['红'], []), goods_spec_format: '""', goods_sku_data: '""', goodsid: goods.id }, '请设置商品规格和价格！'],
      ['a value with a comma', w1, submit(['红,蓝'], [{ values: ['红,蓝', 'L'], money: '1' }], { goodsid: goods.id }), '规格值不能包含逗号'],
      ['a picture that was never uploaded', w1, submit(['红'], [{ values: ['红', 'L'], money: '1' }], { goodsid: goods.id, logo: '/uploads/2026/01/aaaaaaaaaaaaaaaaaaaa.png' }), '不是已上传的图片'],
      ['an outside picture', w1, submit(['红'], [{ values: ['红', 'L'], money: '1' }], { goodsid: goods.id, images: '["https://evil.example/x.png"]' }), '不是已上传的图片'],
      ['four detail pictures', w1, submit(['红'], [{ values: ['红', 'L'], money: '1' }], { goodsid: goods.id, images: JSON.stringify([...pictures, ...pictures]) }), '商品详情图最多3张'],
      ['a category that is not a leaf', w1, submit(['红'], [{ values: ['红', 'L'], money: '1' }], { goodsid: goods.id, cateid: 1 }), '请选择商品分类！'],
      ['a minimum quantity of 0', w1, submit(['红'], [{ values: ['红', 'L'], money: '1' }], { goodsid: goods.id, sales: '0' }), '最低起订数须为不小于1的整数'],
      ['a fractional minimum quantity', w1, submit(['红'], [{ values: ['红', 'L'], money: '1' }], { goodsid: goods.id, sales: '1.5' }), '最低起订数须为不小于1的整数'],
      ['a price with 3 decimals', w1, submit(['红'], [{ values: ['红', 'L'], money: '1.005' }], { goodsid: goods.id }), '红 L的价格最多两位小数'],
      ['a retailer', retailer, submit(['红'], [{ values: ['红', 'L'], money: '1' }]), '仅批发商可以进行此操作'],
    ]
    for (const [name, client, body, msg] of cases) {
      // Bodies with a `goodsid` go to the edit call. Only the retailer's row has none and tries to
      // create goods.
      const answer = await client.post(body.goodsid ? '/api/Goods/editgoods' : '/api/Goods/addgoods', body)
      // The case name is compared along with the code, so that a failure tells which row it came
      // from.
      expect([name, answer.code]).toEqual([name, 0])
      expect(answer.msg).toMatch(msg)
    }
    // One comparison after the loop covers all cases: a write by any one of them would change the
    // fingerprint.
    expect(await fingerprint(server)).toBe(before)
  })

  it('lists the wholesaler’s own goods by category or sale state and toggles them, owner only', async () => {
    const goods = await server.ctx.db.selectFrom('goods').selectAll().where('goodsname', '=', '加厚纯棉毛巾').executeTakeFirstOrThrow()
    const others = await userId(server, 'wholesaler2')
    const area = { city: '广州市', district: '天河区' }
    // The `userid` of another wholesaler is sent along, yet the caller's own goods come back: for
    // a wholesaler the session decides, not this field.
    const byCategory = ok(await w1.post('/api/goods/getgoodslist', { page: 1, userid: others, cateid: leafId, ...area }))
    expect(byCategory.goodslist.map((g: { id: number }) => g.id)).toContain(goods.id)
    expect(byCategory.goodslist[0].skulist[0]).toMatchObject({ money: expect.any(Number) })

    const feed = async () => ok(await retailer.post('/api/Goods/goodslist', { page: 1, cateid: leafId, ...area })).goodslist.map((g: { id: number }) => g.id)
    // This first read also gives the catalogue's cache a chance to hold the goods, without which
    // the check after the toggle would prove little.
    expect(await feed()).toContain(goods.id)
    ok(await w1.post('/api/goods/savegoods', { goodsid: goods.id }))
    // The catalogue's brief cache does not keep showing goods taken off sale.
    expect(await feed()).not.toContain(goods.id)
    // The exact list requires that this wholesaler has no other goods off sale in the area, so a
    // test that leaves some behind would break it.
    const offSale = ok(await w1.post('/api/goods/getgoodslist', { page: 1, status: 2, ...area }))
    expect(offSale.goodslist.map((g: { id: number; status: number }) => [g.id, g.status])).toEqual([[goods.id, 2]])
    // Listing by category shows the owner's goods in either sale state; only the `status` filter
    // tells them apart.
    expect(ok(await w1.post('/api/goods/getgoodslist', { page: 1, cateid: leafId, ...area })).goodslist.map((g: { id: number }) => g.id)).toContain(goods.id)
    const onSale = ok(await w1.post('/api/goods/getgoodslist', { page: 1, status: 1, ...area }))
    expect(onSale.goodslist.map((g: { id: number }) => g.id)).not.toContain(goods.id)
    // The reverse of the earlier check: naming the first wholesaler does not reveal that seller's
    // off-sale goods.
    expect(ok(await w2.post('/api/goods/getgoodslist', { page: 1, status: 2, userid: await userId(server, 'wholesaler1'), ...area })).goodslist).toEqual([])

    refused(await w2.post('/api/goods/savegoods', { goodsid: goods.id }), '商品不存在')
    // The same call switches back, since it carries no target state. The refused call by the other
    // wholesaler just before must not have toggled anything, or this would end at 2.
    ok(await w1.post('/api/goods/savegoods', { goodsid: goods.id }))
    expect((await server.ctx.db.selectFrom('goods').select('status').where('id', '=', goods.id).executeTakeFirstOrThrow()).status).toBe(1)
    // A retailer asking for own goods gets an empty list and a page count of 1, not a refusal.
    expect(ok(await retailer.post('/api/goods/getgoodslist', { page: 1, status: 1, ...area }))).toMatchObject({ goodslist: [], pageCount: 1 })
  })

  it('keeps the retailers’ cart lines through specification saves, which send no SKU ids, and drops those of a removed value', async () => {
    const retailer2 = await server.signIn('retailer2')
    // The price follows the position: 10, 11, 12 and so on. No `sku_id` is set, so the service can
    // match existing SKUs only by their values.
    const priced = (values: string[]) => values.map((v, i) => ({ values: [v, 'L'], money: String(10 + i), name: true }))
    ok(await w1.post('/api/Goods/addgoods', submit(['红', '蓝'], priced(['红', '蓝']), { goodsname: '购物车毛巾' })))
    const goods = await server.ctx.db.selectFrom('goods').select('id').where('goodsname', '=', '购物车毛巾').executeTakeFirstOrThrow()
    const [red, blue] = await skusOf(goods.id)
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: red.id, num: 3 }))
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: blue.id, num: 4 }))
    ok(await retailer2.post('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: blue.id, num: 5 }))
    // Gives pairs of SKU id and quantity for red and blue alone, so other goods in the cart do not
    // disturb the comparison. Sorting by id makes it independent of the order in which the cart
    // lists its lines.
    const linesOf = async (client: Client) =>
      ok(await client.post('/api/Goodscar/carlist'))
        .carlist.flatMap((g: { goodslist: { sku_id: number; num: number }[] }) => g.goodslist)
        .filter((l: { sku_id: number }) => [red.id, blue.id].includes(l.sku_id))
        .map((l: { sku_id: number; num: number }) => [l.sku_id, Number(l.num)])
        .sort((a: number[], b: number[]) => a[0] - b[0])
    const save = (values: string[]) => w1.post('/api/Goods/editgoods', submit(values, priced(values), { goodsid: goods.id, goodsname: '购物车毛巾' }))

    ok(await save(['红', '蓝']))
    expect((await skusOf(goods.id)).map((s) => s.id)).toEqual([red.id, blue.id])
    // Adding 绿 must not touch the two older SKUs: they keep their ids, and all three cart lines
    // keep their quantities of 3, 4 and 5.
    ok(await save(['红', '蓝', '绿']))
    const grown = await skusOf(goods.id)
    expect(grown.map((s) => [s.sku_name, s.money_fen])).toEqual([['红 L', 1000], ['蓝 L', 1100], ['绿 L', 1200]])
    expect(grown.slice(0, 2).map((s) => s.id)).toEqual([red.id, blue.id])
    expect(await linesOf(retailer)).toEqual([[red.id, 3], [blue.id, 4]])
    expect(await linesOf(retailer2)).toEqual([[blue.id, 5]])

    // Without 蓝, the first retailer is left with the 3 red pieces, and the second, who had only
    // blue, with nothing.
    ok(await save(['红', '绿']))
    expect((await skusOf(goods.id)).map((s) => [s.id === red.id, s.sku_name])).toEqual([[true, '红 L'], [false, '绿 L']])
    expect(await linesOf(retailer)).toEqual([[red.id, 3]])
    expect(await linesOf(retailer2)).toEqual([])
  })

  it('keeps SKU ids and cart lines when the groups change places, and saves the same value in two groups from both editors', async () => {
    // Turns pairs of group name and values into the JSON text of the groups. The ids here follow
    // the position, so they do not identify a group once the groups change places.
    const format = (specs: Array<[string, string[]]>) =>
      JSON.stringify(specs.map(([name, values], g) => ({ id: `g${g}`, spec_name: name, values: values.map((v, i) => ({ id: `v${g}${i}`, spec_value_name: v, index: g })) })))
    // `ids` runs parallel to `combos`; where it has no entry, the SKU is sent without the `sku_id`
    // key.
    const data = (combos: string[][], ids: Array<number | undefined> = []) =>
      JSON.stringify(
        Object.fromEntries(
          combos.map((values, i) => [
            `k${i}`,
            { id: `k${i}`, money: String(10 + i), spec_name: values.join(' '), sku_spec: values.map((v) => ({ spec_value_name: v, id: 'x' })), ...(ids[i] ? { sku_id: ids[i] } : {}) },
          ]),
        ),
      )
    // Creates the goods when `goodsid` is null and edits them otherwise. `submit` supplies only
    // the ordinary fields here, as its specification texts are replaced by the later keys.
    const save = (goodsid: number | null, specs: Array<[string, string[]]>, combos: string[][], ids?: Array<number | undefined>) =>
      w1.post(goodsid ? '/api/Goods/editgoods' : '/api/Goods/addgoods', {
        ...submit(['红'], []),
        goodsname: '换位毛巾',
        ...(goodsid ? { goodsid } : {}),
        goods_spec_format: format(specs),
        goods_sku_data: data(combos, ids),
      })

    ok(await save(null, [['颜色', ['红', '蓝']], ['尺码', ['S', 'M']]], [['红', 'S'], ['红', 'M'], ['蓝', 'S'], ['蓝', 'M']]))
    const goods = await server.ctx.db.selectFrom('goods').select('id').where('goodsname', '=', '换位毛巾').executeTakeFirstOrThrow()
    // Ids by SKU name as they stood before the swap, so that 红 S can be looked up once it is
    // called S 红.
    const before = new Map((await skusOf(goods.id)).map((s) => [s.sku_name, s.id]))
    ok(await retailer.post('/api/Goodscar/addcar', { goodsid: goods.id, sku_id: before.get('蓝 M'), num: 3 }))
    // The specification editor's save with 尺码 first: no SKU ids, every combination the other way round.
    ok(await save(goods.id, [['尺码', ['S', 'M']], ['颜色', ['红', '蓝']]], [['S', '红'], ['S', '蓝'], ['M', '红'], ['M', '蓝']]))
    const after = await skusOf(goods.id)
    expect(after.map((s) => [s.sku_name, s.id])).toEqual([
      ['S 红', before.get('红 S')],
      ['S 蓝', before.get('蓝 S')],
      ['M 红', before.get('红 M')],
      ['M 蓝', before.get('蓝 M')],
    ])
    // Read from the table: the cart line still points at the SKU once named 蓝 M, now M 蓝.
    const line = await server.ctx.db.selectFrom('cart_lines').select('sku_id').where('goods_id', '=', goods.id).executeTakeFirstOrThrow()
    expect(line.sku_id).toBe(before.get('蓝 M'))

    // 大/小 in both groups: saved by the specification editor, then by the goods editor with the ids it
    // gives each SKU on load, and again unchanged: every id kept.
    const sizes: Array<[string, string[]]> = [['长', ['大', '小']], ['宽', ['大', '小']]]
    // 大 小 and 小 大 hold the same two values, so matching that ignores the order of the groups
    // cannot tell them apart. Here the position of each value counts.
    const combos = [['大', '大'], ['大', '小'], ['小', '大'], ['小', '小']]
    ok(await save(goods.id, sizes, combos))
    const twice = await skusOf(goods.id)
    expect(twice.map((s) => s.sku_name)).toEqual(['大 大', '大 小', '小 大', '小 小'])
    const ids = twice.map((s) => s.id)
    ok(await save(goods.id, sizes, combos, ids))
    ok(await save(goods.id, sizes, combos, ids))
    expect((await skusOf(goods.id)).map((s) => s.id)).toEqual(ids)
    // One id on two SKUs is still refused.
    refused(await save(goods.id, sizes, combos, [ids[0], ids[1], ids[1], ids[3]]), '商品规格编号有误')
  })

  it('saves goods with 10,000 SKUs within the default limits, and an unchanged save keeps every SKU id', async () => {
    const colours = Array.from({ length: 100 }, (_, i) => `色${i}`)
    const sizes = Array.from({ length: 100 }, (_, i) => `码${i}`)
    const format = [
      { id: 'g1', spec_name: '颜色', values: colours.map((v) => ({ id: v, spec_value_name: v, index: 0 })) },
      { id: 'g2', spec_name: '尺码', values: sizes.map((v) => ({ id: v, spec_value_name: v, index: 1 })) },
    ]
    const data: Record<string, unknown> = {}
    // 100 colours by 100 sizes make 10,000 entries, keyed by both values together, such as 色0码0.
    // None carries a `sku_id`, so the second save has to find every SKU by its values.
    for (const c of colours) for (const z of sizes) data[c + z] = { id: c + z, money: '9.99', spec_name: `${c} ${z}`, name: `${c} ${z}`, sku_spec: [{ spec_value_name: c, id: c }, { spec_value_name: z, id: z }] }
    const body = { ...submit(['红'], []), goodsname: '万种规格', goods_spec_format: JSON.stringify(format), goods_sku_data: JSON.stringify(data) }
    ok(await w1.post('/api/Goods/addgoods', body))
    const goods = await server.ctx.db.selectFrom('goods').select('id').where('goodsname', '=', '万种规格').executeTakeFirstOrThrow()
    const first = await skusOf(goods.id)
    expect(first).toHaveLength(10_000)
    ok(await w1.post('/api/Goods/editgoods', { ...body, goodsid: goods.id }))
    // Both lists are in position order, so this checks that each SKU kept its place as well as its
    // id.
    expect((await skusOf(goods.id)).map((s) => s.id)).toEqual(first.map((s) => s.id))
  })
})
