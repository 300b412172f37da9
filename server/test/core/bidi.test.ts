/*
 * Sends text containing bidirectional controls in through the shop endpoints, the console and the
 * command function, and reads back what was kept. The last test writes such text straight to the
 * database and runs the migration on it. In each case the controls must vanish while the
 * surrounding text, including Arabic letters and ordinary spaces, stays as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../../src/operator/accounts.js'
import { CONSOLE_HEADER } from '../../src/operator/routes.js'
import * as commands from '../../src/cli/commands.js'
import { up as cleanStoredTexts } from '../../src/db/migrations/2026-12-31-0001-bidi-controls.js'
import { startServer, type TestServer } from '../helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => server?.close())

// An override turns "6222 ‮1234" into what reads as "6222 4321": the account a retailer would pay into.
const RLO = '\u202e'

describe('bidirectional control characters', () => {
  it('are dropped from what a shop writes for others to read, keeping right-to-left letters', async () => {
    const seller = await server.signIn('wholesaler2')
    // Covers an override and an isolate pair. The Arabic word inside the pair must survive, so
    // removal goes by control character and not by script.
    expect((await seller.post('/api/User/saveuser', { wxnickname: `穗丰${RLO}酒水 \u2067متجر\u2069` })).code).toBe(1)
    expect((await seller.post('/api/User/index')).user.wxnickname).toBe('穗丰酒水 متجر')

    const buyer = await server.signIn('retailer2')
    const address = { username: `张${RLO}三`, phone: '13912345678', area_name: '广东省 广州市 天河区', address: `天河路${RLO}88号`, state: 0 }
    expect((await buyer.post('/api/Address/add_address', address)).code).toBe(1)
    const listed = (await buyer.post('/api/Address/address_list')).data
    expect(listed).toContainEqual(expect.objectContaining({ username: '张三', address: '天河路88号' }))
  })

  it('are dropped from a guarantor account in the console and the command line alike', async () => {
    await addOperator(server.ctx, 'ops', 'console-pass-1')
    const signIn = await fetch(`${server.url}/admin/api/session`, {
      method: 'POST',
      headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'ops', password: 'console-pass-1' }),
    })
    // Keeps the name=value part before the first semicolon; the cookie's attributes do not belong
    // in a request header.
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]
    const add = await fetch(`${server.url}/admin/api/guarantors`, {
      method: 'POST',
      headers: { [CONSOLE_HEADER]: '1', 'content-type': 'application/json', cookie },
      body: JSON.stringify({ bankusername: `担保${RLO}公司`, bankname: '工商银行', banknum: `6222 ${RLO}1234` }),
    })
    expect(add.status).toBe(200)
    // The isolate marks stand directly between digits here, so 6217 and 5678 close up to 62175678,
    // while the console's number keeps the real space in 6222 1234.
    await commands.addGuarantor(server.ctx, `命令${RLO}行担保`, '建设银行', `6217\u20665678\u2069`)
    const rows = await server.ctx.db.selectFrom('guarantors').select(['bankusername', 'banknum']).execute()
    expect(rows).toEqual(expect.arrayContaining([{ bankusername: '担保公司', banknum: '6222 1234' }, { bankusername: '命令行担保', banknum: '62175678' }]))
  })

  it('are cleaned from the accounts, names and addresses stored before, keeping the rest', async () => {
    const db = server.ctx.db
    // Inserted directly, past the cleaning that the console and the command apply, so the row
    // holds the controls as an older record would.
    const { id } = await db
      .insertInto('guarantors')
      .values({ bankusername: `旧${RLO}担保`, bankname: 'بنك', banknum: `6222 ${RLO}4321`, position: 99, active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('users').set({ wxnickname: `天河${RLO}粮油`, address: '\u2066天河路\u2069' }).where('phone', '=', '13800000001').execute()
    // Called by hand because the rows were written after the server started; it has to clean data
    // that is already there.
    await cleanStoredTexts(db)
    // The Arabic bank name must come back unchanged, next to the two cleaned fields.
    expect(await db.selectFrom('guarantors').select(['bankusername', 'bankname', 'banknum']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      bankusername: '旧担保',
      bankname: 'بنك',
      banknum: '6222 4321',
    })
    expect(await db.selectFrom('users').select(['wxnickname', 'address']).where('phone', '=', '13800000001').executeTakeFirstOrThrow()).toEqual({ wxnickname: '天河粮油', address: '天河路' })
  })
})
