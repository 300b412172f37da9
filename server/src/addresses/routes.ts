import { api, RETAILER } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { provinceOf } from '../freight/rules.js'
import { isProvince } from '../regions/repository.js'
import { refuse } from '../core/errors.js'
import { addressRecord } from './records.js'
import { endpoint } from '../core/route.js'
import { addAddress, addressesOf, deleteAddress, editAddress } from './repository.js'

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
    if (!(await addAddress(db, user.id, body, MAX_ADDRESSES, ctx.now()))) throw refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
  })

  endpoint(app, api.edit_address, { access: 'user', role: RETAILER }, async ({ body, user }) => {
    await checkRegion(db, body.area_name)
    if (!(await editAddress(db, user.id, body.id, body, ctx.now()))) throw refuse(UNKNOWN)
  })

  endpoint(app, api.del_address, { access: 'user', role: RETAILER }, async ({ body, user }) => {
    if (!(await deleteAddress(db, user.id, body.id))) throw refuse(UNKNOWN)
  })
}
