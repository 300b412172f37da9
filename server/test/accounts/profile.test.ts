/*
 * Saves profiles through the HTTP API and reads them back, to pin down which fields each role may
 * change and how values are converted or refused. One server and its demo accounts serve the whole
 * run, so a change made by one case is still there for the next. For that reason the cases compare
 * with a freshly loaded record, or put back what they moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, tinyPng, type TestServer } from '../helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => server?.close())

describe('saveuser', () => {
  it('changes only name, photo, minimum amount and state, ignoring the rest of the record it is sent', async () => {
    const seller = await server.signIn('wholesaler2')
    const loaded = (await seller.post('/api/User/index')).user
    // The photo has to be uploaded first: a path without an upload behind it is refused, as the
    // table of refusals below shows.
    const photo = await seller.upload(tinyPng(), 'door.png')
    const answer = await seller.post('/api/User/saveuser', {
      ...loaded,
      wxnickname: '穗丰新名',
      doorimg: `${server.url}${photo.headimg}`,
      psmoney: '88.5',
      blocks: 2,
      shstatus: 0,
      level: 2,
      phone: '13000000000',
      member_id: 'mine-now',
      reason: 'x',
      money1: 999,
      bankname: '别的银行',
    })
    expect(answer.code).toBe(1)
    const after = (await seller.post('/api/User/index')).user
    // Four fields differ from the loaded record: the photo loses the server's address, the text
    // '88.5' comes back as the number 88.5, and name and state are new. The other fields sent,
    // such as level and money1, must keep their loaded values.
    expect(after).toEqual({ ...loaded, wxnickname: '穗丰新名', doorimg: photo.headimg, psmoney: 88.5, blocks: 2 })
  })

  it('ignores a retailer psmoney and blocks, whatever their shape', async () => {
    const shop = await server.signIn('retailer2')
    const loaded = (await shop.post('/api/User/index')).user
    // Code 1 rather than a refusal: for a retailer neither value is even judged, although a state
    // of 9 is no valid state.
    expect((await shop.post('/api/User/saveuser', { ...loaded, psmoney: 'abc', blocks: 9 })).code).toBe(1)
    expect((await shop.post('/api/User/index')).user).toEqual(loaded)
  })

  // From the second row on, the expected state flips between 1 and 2, so a save that was silently
  // ignored would leave the previous row's value and fail.
  it.each([
    [2, 2],
    ['1', 1],
    [' 2 ', 2],
    [1, 1],
  ])('takes the state %j as %i', async (sent, stored) => {
    const seller = await server.signIn('wholesaler2')
    expect((await seller.post('/api/User/saveuser', { blocks: sent })).code).toBe(1)
    expect((await seller.post('/api/User/index')).user.blocks).toBe(stored)
  })

  // Several states here would pass a loose conversion: Number(true) is 1, Number([2]) is 2,
  // parseInt('1.5') is 1 and parseInt('02x') is 2.
  it.each([
    ['three decimals', { psmoney: '1.234' }, '最低配送金额格式有误，最多两位小数'],
    ['a negative amount', { psmoney: -1 }, '最低配送金额格式有误，最多两位小数'],
    ['an unknown state', { blocks: 3 }, '营业状态有误'],
    ['a state inside a list', { blocks: [2] }, '营业状态有误'],
    ['a state as true', { blocks: true }, '营业状态有误'],
    ['a state as a fraction', { blocks: '1.5' }, '营业状态有误'],
    ['a state as the text of another number', { blocks: '02x' }, '营业状态有误'],
    ['a photo that was never uploaded', { doorimg: '/uploads/2026/01/BBBBBBBBBBBBBBBBBBBBBBBB.png' }, '门头照片不是已上传的图片'],
    ['an empty shop name', { wxnickname: ' ' }, '请填写店铺名称'],
  ])('refuses a wholesaler %s', async (_name, fields, msg) => {
    const seller = await server.signIn('wholesaler1')
    expect(await seller.post('/api/User/saveuser', fields)).toEqual({ code: 0, msg })
  })

  it('switches only to an assigned business area', async () => {
    const seller = await server.signIn('wholesaler1')
    const refused = await seller.post('/api/User/saveuser', { province: '广东省', city: '广州市', district: '海珠区' })
    expect(refused).toEqual({ code: 0, msg: '该区域不在您的经营区域内' })
    expect(await seller.post('/api/User/saveuser', { province: '广东省', city: '广州市', district: '越秀区' })).toMatchObject({ code: 1 })
    expect((await seller.post('/api/User/index')).user).toMatchObject({ district: '越秀区' })
    // Sending the unchanged triple with the whole record is not a switch.
    const loaded = (await seller.post('/api/User/index')).user
    expect((await seller.post('/api/User/saveuser', loaded)).code).toBe(1)
    // Moves the shared account out of 越秀区 again, so that later cases do not inherit the switch.
    await seller.post('/api/User/saveuser', { province: '广东省', city: '广州市', district: '天河区' })
  })

  it('keeps a retailer in its district, even with an area row left from an older assignment', async () => {
    const buyer = await server.signIn('retailer1')
    const id = (await server.ctx.db.selectFrom('users').select('id').where('phone', '=', '13900000001').executeTakeFirstOrThrow()).id
    // With this row the retailer holds the same kind of assignment that lets a wholesaler switch,
    // so the refusal below cannot come from a missing area.
    await server.ctx.db.insertInto('business_areas').values({ user_id: id, province: '广东省', city: '广州市', district: '越秀区', created_at: 0 }).execute()
    const moved = await buyer.post('/api/User/saveuser', { province: '广东省', city: '广州市', district: '越秀区' })
    expect(moved).toEqual({ code: 0, msg: '该区域不在您的经营区域内' })
    expect((await buyer.post('/api/User/index')).user).toMatchObject({ district: '天河区' })
  })
})
