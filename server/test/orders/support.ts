/*
 * Shared helpers that look up demo data, judge answers and create extra records for the order
 * tests. Lookups and inserts go straight to the server's database, while `cartIds` asks the API as
 * the given client. `ok` and `refused` turn the `code` of an answer into an assertion, and
 * `fingerprint` taken before and after a call shows whether that call changed stored data.
 */
import { createHash } from 'node:crypto'
import { expect } from 'vitest'
import { createSession } from '../../src/core/sessions.js'
import { newMemberId } from '../../src/seed/demo.js'
import { Client, DEMO_ACCOUNTS, type Answer, type TestServer } from '../helper.js'

/** The demo account's user id. */
export async function userId(server: TestServer, account: keyof typeof DEMO_ACCOUNTS): Promise<number> {
  // The phone number links the demo account to its row; a missing row throws here instead of
  // passing `undefined` on.
  const row = await server.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS[account].phone).executeTakeFirstOrThrow()
  return row.id
}

/** A seller's on-sale goods with their SKUs, by goods name. */
export async function goodsOf(server: TestServer, account: keyof typeof DEMO_ACCOUNTS) {
  // The query selects by seller alone, with `status` playing no part. SKUs are sorted by position,
  // so callers can index them; if two goods shared a name, the one with the higher id would win.
  const seller = await userId(server, account)
  const goods = await server.ctx.db.selectFrom('goods').selectAll().where('user_id', '=', seller).orderBy('id').execute()
  const skus = await server.ctx.db.selectFrom('skus').selectAll().orderBy('position').execute()
  return Object.fromEntries(goods.map((g) => [g.goodsname, { goods: g, skus: skus.filter((s) => s.goods_id === g.id) }]))
}

export function ok(answer: Answer): Answer {
  // The second argument makes a failed assertion show the service's own message. The same object
  // is returned, so callers can read its fields straight from the call.
  expect(answer, answer.msg).toMatchObject({ code: 1 })
  return answer
}

export function refused(answer: Answer, msg?: string | RegExp): void {
  expect(answer.code).toBe(0)
  // A string matches as a substring, so '5件起订' also fits '该商品5件起订'. Without `msg` any refusal
  // passes, whatever its reason.
  if (msg) expect(answer.msg).toMatch(msg)
}

/** A digest of every table a call could change, to show that a refused call changed nothing. */
export async function fingerprint(server: TestServer): Promise<string> {
  const db = server.ctx.db
  // Changes in tables outside this list, such as `users` or `addresses`, leave the digest the
  // same.
  const tables = ['orders', 'order_lines', 'cart_lines', 'goods', 'skus', 'goods_specs', 'exchanges', 'messages', 'promotions', 'payments'] as const
  const hash = createHash('sha256')
  // Ordering by id keeps the digest stable between calls; without it, the same rows in another
  // order would look like a change.
  for (const table of tables) hash.update(JSON.stringify(await db.selectFrom(table).selectAll().orderBy('id').execute()))
  return hash.digest('hex')
}

/** A retailer made directly in the database (for tests that need many), with a default address. */
export async function makeRetailer(server: TestServer, n: number, options: { shstatus?: number; level?: number } = {}): Promise<{ client: Client; id: number; addressId: number }> {
  const db = server.ctx.db
  const now = server.ctx.now()
  // n = 501 gives the phone 13700000501 and the shop name 测试小店501. The options use `??`, so an
  // explicit 0 is kept and not replaced by the default.
  const user = await db
    .insertInto('users')
    .values({
      member_id: newMemberId(),
      phone: `1370${String(n).padStart(7, '0')}`,
      password_hash: 'x',
      level: options.level ?? 2,
      shstatus: options.shstatus ?? 1,
      reason: '',
      nickname: '匿名',
      wxnickname: `测试小店${n}`,
      cateid: '',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      address: '',
      contact_phone: '',
      doorimg: '',
      businessimg: '',
      banknum: '',
      bankusername: '',
      bankname: '',
      wximg: '',
      alipayimg: '',
      psmoney_fen: 0,
      blocks: 1,
      created_at: now,
      updated_at: now,
      reviewed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `state` 1 makes this the default address, and its area name supplies the province.
  const address = await db
    .insertInto('addresses')
    .values({ user_id: user.id, username: `收货人${n}`, phone: '13900001111', area_name: '广东省 广州市 天河区', address: `测试路${n}号`, state: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The session is created directly, so no sign-in request is needed and the placeholder password
  // hash plays no part here.
  const key = await createSession(db, user.id, now, 3600)
  return { client: new Client(server, key), id: user.id, addressId: address.id }
}

/** The retailer's address id. */
export async function addressOf(server: TestServer, uid: number): Promise<number> {
  // Descending `state` puts the default address (1) before the others (0); a user without
  // addresses makes this throw.
  const row = await server.ctx.db.selectFrom('addresses').select('id').where('user_id', '=', uid).orderBy('state', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/** Cart line ids of a retailer, newest first, as the cart answers them. */
export async function cartIds(client: Client): Promise<number[]> {
  const answer = ok(await client.post('/api/Goodscar/carlist'))
  // Flattens the shop groups, so lines of one shop stay together; an empty cart gives an empty
  // array.
  return answer.carlist.flatMap((g: { goodslist: { id: number }[] }) => g.goodslist.map((l) => l.id))
}

/** The order row of an order number. */
export function orderRow(server: TestServer, ordernum: string) {
  // Returns the promise itself, which rejects when no order has this number.
  return server.ctx.db.selectFrom('orders').selectAll().where('ordernum', '=', ordernum).executeTakeFirstOrThrow()
}

/**
 * Grows with each stored picture so that paths don't repeat; the first is testpicture00000001.png.
 */
let pictureCounter = 0
/** A picture path as the upload stores it, registered as uploaded by the user. */
export async function storedPicture(server: TestServer, userIdOf: number | null = null): Promise<string> {
  pictureCounter += 1
  const path = `/uploads/2026/01/testpicture${String(pictureCounter).padStart(8, '0')}.png`
  // Adds just the database row, without writing an image to disk. The row starts unclaimed, and a
  // null `userIdOf` leaves it without an owner.
  await server.ctx.db
    .insertInto('uploads')
    .values({ path, user_id: userIdOf, ip: '127.0.0.1', mime: 'image/png', bytes: 68, created_at: server.ctx.now(), claimed: 0 })
    .execute()
  return path
}
