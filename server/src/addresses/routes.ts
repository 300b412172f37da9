import { api } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { provinceOf } from '../freight/rules.js'
import { isProvince } from '../regions/repository.js'
import { refuse } from '../core/errors.js'
import { lockUser } from '../core/locks.js'
import { addressRecord } from '../core/records.js'
import { endpoint, RETAILER } from '../core/route.js'
import { addressesOf } from './repository.js'

const MAX_ADDRESSES = 50
const UNKNOWN = '地址不存在'

/** The region text must begin with a province: checkout takes the freight of that first word. */
async function checkRegion(db: Kysely<Database>, areaName: string): Promise<void> {
  if (!(await isProvince(db, provinceOf(areaName)))) throw refuse('所在地区有误，请重新选择')
}

export function addressRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { db } = ctx

  // A read of the other role's own data is an empty list, not a refusal; only the writes are the retailer's.
  endpoint(app, api.address_list, { access: 'user' }, async ({ user }) => {
    if (user.level !== RETAILER) return { data: [] }
    return { data: (await addressesOf(db, user.id)).map(addressRecord) }
  })

  endpoint(app, api.add_address, { access: 'user', role: RETAILER }, async ({ body, user }) => {
    await checkRegion(db, body.area_name)
    const now = ctx.now()
    await db.transaction().execute(async (trx) => {
      // Saved at once (a double tap), two defaults would each clear the others before either exists.
      await lockUser(trx, user.id)
      const count = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_ADDRESSES) throw refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      // One default per user: a new default clears the others.
      if (body.state === 1) await trx.updateTable('addresses').set({ state: 0 }).where('user_id', '=', user.id).where('state', '=', 1).execute()
      await trx
        .insertInto('addresses')
        .values({ user_id: user.id, username: body.username, phone: body.phone, area_name: body.area_name, address: body.address, state: body.state, created_at: now, updated_at: now })
        .execute()
    })
  })

  endpoint(app, api.edit_address, { access: 'user', role: RETAILER }, async ({ body, user }) => {
    await checkRegion(db, body.area_name)
    const now = ctx.now()
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id)
      const own = await trx.selectFrom('addresses').select('id').where('id', '=', body.id).where('user_id', '=', user.id).executeTakeFirst()
      if (!own) throw refuse(UNKNOWN)
      if (body.state === 1) {
        await trx.updateTable('addresses').set({ state: 0 }).where('user_id', '=', user.id).where('state', '=', 1).where('id', '!=', body.id).execute()
      }
      await trx
        .updateTable('addresses')
        .set({ username: body.username, phone: body.phone, area_name: body.area_name, address: body.address, state: body.state, updated_at: now })
        .where('id', '=', body.id)
        .where('user_id', '=', user.id)
        .execute()
    })
  })

  endpoint(app, api.del_address, { access: 'user', role: RETAILER }, async ({ body, user }) => {
    const removed = await db.deleteFrom('addresses').where('id', '=', body.id).where('user_id', '=', user.id).executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) throw refuse(UNKNOWN)
  })
}
