/*
 * Checks the operator commands along two paths. Some tests run the whole command line through
 * main, with captured output and a fed standard input, and look at status and text; others call
 * the command functions directly with the server's context and expect a rejection or a stored
 * change. Effects are then read back through the HTTP endpoints, the database or a listing
 * command. One server is shared by the tests, so records made in one stay visible to the next,
 * which is why phones are fresh and list checks compare with what was there before.
 */
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { main } from '../../src/cli/admin.js'
import * as commands from '../../src/cli/commands.js'
import { freshPhone, registrationFields, startServer, type TestServer } from '../helper.js'

/**
 * Assigned in beforeAll, so table rows and helpers may touch it only inside functions that run
 * during a test.
 */
let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
// If startServer rejected, server is still undefined; the optional call keeps this hook from
// adding a second error.
afterAll(async () => server?.close())

/** Runs the operator CLI as an operator would, with the service's settings, in this process. */
function admin(...args: string[]) {
  // Empty standard input: a command that reads a password from it gets no text.
  return adminWithInput('', ...args)
}

/**
 * Feeds input as a single chunk and gathers standard output and standard error into one string, so
 * assertions need not know which stream a message went to. A throw from main is turned into status
 * 1, with the text written before it kept in front of the stack.
 */
async function adminWithInput(input: string, ...args: string[]) {
  let out = ''
  const write = (text: string) => (out += text)
  // The overrides come after the spread, so the command works on the test server's database and
  // upload directory even when the surrounding process sets its own. The scrypt cost is set low to
  // keep password hashing quick.
  const env = { ...process.env, DATABASE_URL: server.settings.databaseUrl, UPLOAD_DIR: server.settings.uploadDir, SCRYPT_COST: '1024' }
  try {
    const status = await main(args, { env, stdin: Readable.from([input]), stdout: { write }, stderr: { write } })
    return { status, out }
  } catch (err) {
    // What the program would print as it dies: the error with its stack.
    return { status: 1, out: out + String((err as Error).stack ?? err) }
  }
}

describe('operator commands', () => {
  it('lists a waiting registration and approves it from the command line', async () => {
    const phone = freshPhone()
    await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
    await server.anonymous().post('/api/Reg/doreg', await registrationFields(server, { username: phone, wxnickname: '待审核店' }))
    // Phone, role and shop name are matched as one run with two spaces between columns, so this
    // also fixes the listing's layout.
    expect((await admin('waiting')).out).toContain(`${phone}  retailer  待审核店`)
    expect(await admin('approve', phone)).toMatchObject({ status: 0, out: expect.stringContaining(`approved ${phone}`) })
    // The first approval took the registration out of the waiting state, so repeating it must fail
    // instead of approving twice.
    expect(await admin('approve', phone)).toMatchObject({ status: 1, out: expect.stringContaining('不在待审核状态') })
    expect((await admin('unknown-command')).status).toBe(1)
  })

  it('refuses a setting name that every object has, with a message and no stack trace', async () => {
    // A plain object inherits "constructor" from Object.prototype, so a bare lookup by name would
    // find something and take it for a setting.
    const answer = await admin('set', 'constructor', '1')
    expect(answer).toMatchObject({ status: 1, out: expect.stringContaining('没有设置项 constructor') })
    // The pattern matches a stack frame line. adminWithInput appends the stack of an error that
    // escapes main, so this fails if the refusal is thrown out of main and not printed as a
    // message.
    expect(answer.out).not.toMatch(/\n\s+at /)
  })

  // Rows hold the case name, the call and a fragment of the expected message. The calls are
  // wrapped in functions because the table is built while tests are collected, before beforeAll
  // has assigned server.
  it.each([
    ['a refusal without reason', () => commands.refuseRegistration(server.ctx, '13800000001', ' '), '拒绝原因须为1至200个字'],
    ['an area that is no region', () => commands.addArea(server.ctx, '13800000001', '广东省', '广州市', '不存在区'), '不是有效的区域'],
    ['removing the current area', () => commands.removeArea(server.ctx, '13800000001', '广东省', '广州市', '天河区'), '是该商户的当前区域'],
    ['a business area for a retailer', () => commands.addArea(server.ctx, '13900000002', '广东省', '广州市', '海珠区'), '只有批发商可以分配经营区域'],
    ['a version that is no version', () => commands.setText(server.ctx, 'android-version', 'v2'), '版本号形如 1.0.3'],
    ['a package address over http', () => commands.setText(server.ctx, 'android-url', 'http://x/app.apk'), 'https://'],
    ['a plan price with 3 decimals', () => commands.addPlan(server.ctx, '一周', '9.999', '7'), '最多两位小数'],
    ['a fourth category level', async () => {
      // A level 3 category as parent would put the new one at level 4.
      const leaf = await server.ctx.db.selectFrom('categories').select('id').where('level', '=', 3).executeTakeFirstOrThrow()
      return commands.addCategory(server.ctx, '第四级', String(leaf.id), '')
    }, '分类只有三级'],
    ['removing a category that has goods', async () => {
      const top = await server.ctx.db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
      return commands.removeCategory(server.ctx, String(top.id))
    }, '下还有商品'],
  ])('refuses %s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message)
  })

  // Written by the commands and read back through the endpoints of the running server, which shows
  // that the changes take effect without a restart.
  it('sets what the app reads: versions, service phone, areas, notices', async () => {
    await commands.setText(server.ctx, 'android-version', '1.2.0')
    await commands.setText(server.ctx, 'service-phone', '020-88886666')
    await commands.addArea(server.ctx, '13800000002', '广东省', '广州市', '海珠区')
    await commands.publishNotice(server.ctx, '春节放假通知', '<p>2月9日至2月17日暂停配送</p>')
    const anon = server.anonymous()
    expect((await anon.post('/api/Article/bbsave')).bbsave).toMatchObject({ annane: '1.2.0' })
    expect((await anon.post('/api/Reg/smlist')).phonelist).toBe('020-88886666')
    const seller = await server.signIn('wholesaler2')
    const info = await seller.post('/api/User/index')
    expect(info.jyarealist).toContainEqual({ province: '广东省', city: '广州市', district: '海珠区' })
    expect((await seller.post('/api/Feedback/massagelist', { page: 1, lx: 2 })).feedback[0].title).toBe('春节放假通知')
  })

  // Rows hold the case name, a function that adds, a function that reads the titles as a client
  // sees them, and the title expected last.
  it.each([
    [
      'a promotion plan',
      () => commands.addPlan(server.ctx, '首页轮播 90天', '799', '90'),
      async () => ((await (await server.signIn('wholesaler1')).post('/api/Transfer/getTglist', { type: 1 })).list as Array<{ title: string }>).map((p) => p.title),
      '首页轮播 90天',
    ],
    [
      'a business category',
      () => commands.addBusinessCategory(server.ctx, '冷冻食品'),
      async () => ((await server.anonymous().post('/api/Reg/getCateList')).catelist as Array<{ title: string }>).map((c) => c.title),
      '冷冻食品',
    ],
    [
      'a third-level category',
      async () => {
        // The lowest id at level 2 has to be the same category that the reader below reaches as
        // the first child of the first root; otherwise the new title would land in a list the test
        // does not look at.
        const parent = await server.ctx.db.selectFrom('categories').select('id').where('level', '=', 2).orderBy('id').executeTakeFirstOrThrow()
        return commands.addCategory(server.ctx, '新到货', String(parent.id), '')
      },
      async () => {
        const tree = (await (await server.signIn('wholesaler1')).post('/api/Goodscate/index')).catelist as Array<{ zjcate: Array<{ fenlei3: Array<{ title: string }> }> }>
        return tree[0].zjcate[0].fenlei3.map((c) => c.title)
      },
      '新到货',
    ],
  ])('puts %s the operator adds at the end of its list', async (_name, add, titles, title) => {
    const before = await titles()
    // With an empty list, the first and the last place would be the same and the order would prove
    // nothing.
    expect(before.length).toBeGreaterThan(1)
    await add()
    // Comparing the whole list also shows that the earlier entries kept their order and that the
    // title was added once.
    expect(await titles()).toEqual([...before, title])
  })

  it('shows the SMS outbox and feedback only to the operator', async () => {
    const phone = freshPhone()
    await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
    expect(await commands.showOutbox(server.ctx, phone)).toContain(await server.lastCode(phone))
    const shop = await server.signIn('retailer1')
    await shop.post('/api/Feedback/massageinfo', { info: '希望增加夜间配送' })
    expect(await commands.showFeedback(server.ctx)).toContain('希望增加夜间配送')
  })

  it('makes and resets console accounts with the password from standard input, never from an argument', async () => {
    // The refused attempts come first under the name used later. Had one of them created the
    // account, the successful add below would report that it already exists.
    expect(await adminWithInput('', 'operator-add', 'night-shift', 'pass-in-argv')).toMatchObject({ status: 1, out: expect.stringContaining('not an argument') })
    expect((await adminWithInput('short\n', 'operator-add', 'night-shift')).out).toContain('密码至少6位')
    expect(await adminWithInput('first-pass-1\n', 'operator-add', 'night-shift')).toMatchObject({ status: 0, out: expect.stringContaining('added operator night-shift') })
    expect((await adminWithInput('first-pass-1\n', 'operator-add', 'night-shift')).out).toContain('已存在')
    expect((await adminWithInput('second-pass-2\n', 'operator-password', 'night-shift')).status).toBe(0)
    const row = await server.ctx.db.selectFrom('operators').select('password_hash').where('name', '=', 'night-shift').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // Verifying the second password against the stored hash shows that the reset replaced the
    // first one.
    expect(await server.ctx.hasher.verify('second-pass-2', row.password_hash, '127.0.0.1')).toBe(true)
  })

  it('shows control characters of shop text escaped in what the operator reads', async () => {
    const phone = freshPhone()
    // Terminal sequences: ESC ]0; up to BEL sets the window title, and ESC [2J clears the screen.
    // Printed raw, they would act on the operator's terminal.
    const nickname = '店\u001b]0;已全部审核\u0007\u001b[2J'
    await server.anonymous().post('/api/Reg/sms', { phone, type: 1 })
    const fields = await registrationFields(server, { username: phone, wxnickname: nickname })
    expect((await server.anonymous().post('/api/Reg/doreg', { ...fields, address: '天河路\u202e1号' })).code).toBe(1)
    const shop = await server.signIn('retailer2')
    await shop.post('/api/Feedback/massageinfo', { info: '夜间配送\u001b[8m隐藏' })
    const waiting = (await admin('waiting')).out
    // The doubled backslashes stand for one printed backslash, so the listing shows the four
    // characters \x1b where the stored name has a single ESC.
    expect(waiting).toContain('店\\x1b]0;已全部审核\\x07\\x1b[2J')
    // The override never reached the database; the terminal escapes are shown as escapes.
    expect(waiting).toContain('天河路1号')
    const feedback = (await admin('feedback')).out
    expect(feedback).toContain('夜间配送\\x1b[8m隐藏')
    // eslint-disable-next-line no-control-regex
    for (const out of [waiting, feedback]) expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/)
  })

  it('shows control characters of operator-entered text escaped in every listing', async () => {
    const mark = '\u001b[2J\u001b]0;x\u0007'
    await commands.addPlan(server.ctx, `套餐${mark}`, '9', '7')
    // All three fields carry the sequence. One escaped copy satisfies the positive check below,
    // while the negative pattern catches a raw one left in another field.
    await commands.addGuarantor(server.ctx, `户名${mark}`, `银行${mark}`, `6222${mark}`)
    await commands.addCategory(server.ctx, `分类${mark}`, undefined, '')
    await commands.addBusinessCategory(server.ctx, `经营${mark}`)
    // These listings print the records added above. The pattern in the loop lets U+000A through,
    // since the output is made of lines.
    for (const listing of ['plans', 'guarantors', 'categories', 'business-categories']) {
      const out = (await admin(listing)).out
      expect(out).toContain('\\x1b[2J\\x1b]0;x\\x07')
      // eslint-disable-next-line no-control-regex
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/)
    }
  })
})
