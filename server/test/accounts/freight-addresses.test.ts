/*
 * Exercises freight templates, delivery addresses, notices and feedback through the HTTP endpoints
 * of one server, started once and shared by the whole file. The freight cases also share one
 * seller and depend on their order: the first leaves a 湖南省 template behind and the last looks it
 * up to delete it. Cases that count rows or look for defaults register a shop of their own, so
 * they begin with no addresses and one unread notice. Refusals are compared as whole answers,
 * which pins both the code and the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Client, type TestServer } from '../helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
// The optional call matters when startServer itself fails: server is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(async () => server?.close())

describe('freight templates', () => {
  let seller: Client
  beforeAll(async () => {
    seller = await server.signIn('wholesaler2')
  })
  // Reads the endpoint again on each call, so a count taken before a change can be compared with
  // one taken after it.
  const list = async () => (await seller.post('/api/User/expenmoneylist')).list as { id: number; area: string; money: number }[]

  it('keeps one template per province: adding an existing province replaces its fee', async () => {
    // The count has to be taken before either add. Two accepted adds for one province may raise it
    // by one only, which also means that this seller must start without a 湖南省 template.
    const before = await list()
    expect(await seller.post('/api/User/addexpenmoney', { area: '湖南省', money: '12.5' })).toMatchObject({ code: 1 })
    expect(await seller.post('/api/User/addexpenmoney', { area: '湖南省', money: 7 })).toMatchObject({ code: 1 })
    const after = await list()
    expect(after).toHaveLength(before.length + 1)
    // The fee went in first as the text 12.5 and then as the number 7. One row holding 7 shows
    // that the later call replaced the fee and neither added a row nor kept the old amount.
    expect(after.filter((f) => f.area === '湖南省')).toEqual([expect.objectContaining({ money: 7 })])
  })

  // An empty fee is refused and not read as zero, and 1.005 is refused and not rounded. 天河区 is a
  // real district, which shows that the area must be a province and not just a known place name.
  it.each([
    ['a negative fee', { area: '湖南省', money: -1 }, '运费金额格式有误，最多两位小数'],
    ['three decimals', { area: '湖南省', money: '1.005' }, '运费金额格式有误，最多两位小数'],
    ['an empty fee', { area: '湖南省', money: '' }, '运费金额格式有误，最多两位小数'],
    ['a place that is no province', { area: '天河区', money: 1 }, '收货省份有误'],
    ['no province', { area: '', money: 1 }, '请选择收货省份'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await seller.post('/api/User/addexpenmoney', fields)).toEqual({ code: 0, msg })
  })

  it('deletes only its own templates; a foreign id answers like an unknown one', async () => {
    const other = await server.signIn('wholesaler1')
    const foreign = (await other.post('/api/User/expenmoneylist')).list[0].id
    const unknown = await seller.post('/api/User/delexpenmoney', { id: 999999 })
    // The foreign id must give exactly the answer of an unknown id, otherwise a caller could learn
    // from the difference which ids exist. The next check makes sure that the refusal left the
    // other seller's row in place.
    expect(await seller.post('/api/User/delexpenmoney', { id: foreign })).toEqual(unknown)
    expect((await other.post('/api/User/expenmoneylist')).list[0].id).toBe(foreign)
    // Finds the template that the first case of this group created. Run alone, this case has no
    // such row, own is undefined and the delete cannot answer 1.
    const own = (await list()).find((f) => f.area === '湖南省')
    expect((await seller.post('/api/User/delexpenmoney', { id: own?.id })).code).toBe(1)
    expect((await list()).some((f) => f.area === '湖南省')).toBe(false)
  })
})

describe('addresses', () => {
  // Builds a complete, acceptable address. The overrides are spread last, so each refusal case
  // below differs from a valid request in one field only.
  const address = (fields: Record<string, unknown> = {}) => ({ username: '王店长', phone: '13912345678', area_name: '广东省 广州市 天河区 石牌街道', address: '体育西路1号', state: 0, ...fields })

  it('keeps one default: saving one with state 1 clears the others', async () => {
    const { client } = await server.registerShop()
    await client.post('/api/Address/add_address', address({ username: '甲', state: 1 }))
    // The state goes in as text here and as a number in the calls around it; both forms have to
    // count as the default flag.
    await client.post('/api/Address/add_address', address({ username: '乙', state: '1' }))
    await client.post('/api/Address/add_address', address({ username: '丙', state: 0 }))
    let rows = (await client.post('/api/Address/address_list')).data
    // The default comes first and the others follow newest first: 乙 holds the default, then 丙,
    // which was added after 甲. Saving 丙 with state 0 must not take the default away from 乙.
    expect(rows.map((r: { username: string; state: number }) => [r.username, r.state])).toEqual([
      ['乙', 1],
      ['丙', 0],
      ['甲', 0],
    ])
    const first = rows.find((r: { username: string }) => r.username === '甲')
    // Editing has to clear the other defaults just as adding does: 甲改 takes the flag and 乙 loses
    // it.
    expect((await client.post('/api/Address/edit_address', { ...address({ username: '甲改', state: 1 }), id: first.id })).code).toBe(1)
    rows = (await client.post('/api/Address/address_list')).data
    expect(rows.filter((r: { state: number }) => r.state === 1).map((r: { username: string }) => r.username)).toEqual(['甲改'])
  })

  it.each([
    ['an empty consignee', { username: '' }, '请输入联系人姓名'],
    ['a 10-digit phone', { phone: '1391234567' }, '手机号格式有误'],
    ['a phone starting 120', { phone: '12012345678' }, '手机号格式有误'],
    ['a phone starting 154', { phone: '15412345678' }, '手机号格式有误'],
    ['no region', { area_name: '' }, '请选择所在地区'],
    ['a region text that begins with no province', { area_name: '火星 某市' }, '所在地区有误，请重新选择'],
    ['no street address', { address: '' }, '请输入详细地址'],
    ['state 2', { state: 2 }, '默认地址格式有误'],
  ])('refuses %s', async (_name, fields, msg) => {
    const client = await server.signIn('retailer2')
    expect(await client.post('/api/Address/add_address', address(fields))).toEqual({ code: 0, msg })
  })

  it('keeps one default address when several defaults are saved at once', async () => {
    const { client } = await server.registerShop()
    // All eight requests ask to be the default. If clearing the old default and storing the new
    // one could interleave between requests, two rows might both end up with state 1.
    const saved = await Promise.all(Array.from({ length: 8 }, (_, i) => client.post('/api/Address/add_address', address({ username: `并发${i}`, state: 1 }))))
    expect(saved.every((a) => a.code === 1)).toBe(true)
    const rows = (await client.post('/api/Address/address_list')).data
    // No row may be lost either: eight are stored and exactly one of them is the default. Which
    // one wins is left open, since the order of arrival is not fixed.
    expect(rows).toHaveLength(8)
    expect(rows.filter((r: { state: number }) => r.state === 1)).toHaveLength(1)
  })

  it('answers another user’s address id like an unknown one, and changes nothing', async () => {
    const owner = await server.signIn('retailer1')
    const theirs = (await owner.post('/api/Address/address_list')).data[0]
    const intruder = (await server.registerShop()).client
    const unknownEdit = await intruder.post('/api/Address/edit_address', { ...address(), id: 999999 })
    // This answer serves as the yardstick for the two calls below: editing and deleting somebody
    // else's address must both look the same as naming an id that does not exist.
    expect(unknownEdit).toEqual({ code: 0, msg: '地址不存在' })
    expect(await intruder.post('/api/Address/edit_address', { ...address(), id: theirs.id })).toEqual(unknownEdit)
    expect(await intruder.post('/api/Address/del_address', { id: theirs.id })).toEqual(unknownEdit)
    // Compares the whole record with the copy read at the start, so a partial write behind a
    // refused answer would show.
    expect((await owner.post('/api/Address/address_list')).data[0]).toEqual(theirs)
  })

  it('deletes an own address', async () => {
    const { client } = await server.registerShop()
    await client.post('/api/Address/add_address', address())
    const [row] = (await client.post('/api/Address/address_list')).data
    expect((await client.post('/api/Address/del_address', { id: row.id })).code).toBe(1)
    expect((await client.post('/api/Address/address_list')).data).toEqual([])
  })
})

describe('messages and feedback', () => {
  it('shows a notice as unread once, then counts it read', async () => {
    const { client } = await server.registerShop()
    expect((await client.post('/api/User/index')).weidunum).toBe(1)
    // Listing has a side effect: this first answer still shows the notice with mstatus 0, and the
    // same request sent again shows 1. The unread number therefore has to be read before the first
    // listing and once more after the second.
    const first = await client.post('/api/Feedback/massagelist', { page: 1, lx: 2 })
    expect(first.feedback[0]).toMatchObject({ title: '欢迎入驻批发平台', mstatus: 0, addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect((await client.post('/api/Feedback/massagelist', { page: 1, lx: 2 })).feedback[0].mstatus).toBe(1)
    expect((await client.post('/api/User/index')).weidunum).toBe(0)
    expect(await client.post('/api/Feedback/massagelist', { page: 1, lx: 1 })).toMatchObject({ page: 1, pageCount: 1, feedback: [] })
  })

  it('holds the hourly feedback cap for feedback sent at the same moment', async () => {
    const { client } = await server.registerShop()
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => client.post('/api/Feedback/massageinfo', { info: `意见${i}` })))
    // Thirty are sent together and at most 20 may be accepted. The count and the insert must hold
    // together, or several requests could each see room left under the cap.
    expect(answers.filter((a) => a.code === 1).length).toBeLessThanOrEqual(20)
  })

  it('stores feedback for the operator, blanks included', async () => {
    const client = await server.signIn('retailer1')
    expect((await client.post('/api/Feedback/massageinfo', { info: '   ' })).code).toBe(1)
    expect(await client.post('/api/Feedback/massageinfo', { info: '' })).toEqual({ code: 0, msg: '请输入反馈内容' })
    // Looks into the table itself to show that the three blanks were stored as sent, without
    // trimming; only the empty text is refused.
    const rows = await server.ctx.db.selectFrom('feedback').select('info').execute()
    expect(rows.map((r) => r.info)).toContain('   ')
  })
})
