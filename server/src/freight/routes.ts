import { api } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../core/errors.js'
import { freightRecord } from '../core/records.js'
import { endpoint, WHOLESALER } from '../core/route.js'
import { isProvince } from '../regions/repository.js'

export function freightRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { db } = ctx

  // Read by both roles' profiles; a retailer has no templates and gets an empty list.
  endpoint(app, api.expenmoneylist, { access: 'user' }, async ({ user }) => {
    const rows = await db.selectFrom('freight_templates').select(['id', 'area', 'money_fen']).where('user_id', '=', user.id).orderBy('id').execute()
    return { list: rows.map(freightRecord) }
  })

  endpoint(app, api.addexpenmoney, { access: 'user', role: WHOLESALER }, async ({ body, user }) => {
    const area = body.area.trim()
    if (!(await isProvince(db, area))) throw refuse('收货省份有误')
    const now = ctx.now()
    // One template per province: adding an existing province replaces its fee.
    await db
      .insertInto('freight_templates')
      .values({ user_id: user.id, area, money_fen: body.money, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'area']).doUpdateSet({ money_fen: body.money, updated_at: now }))
      .execute()
  })

  endpoint(app, api.delexpenmoney, { access: 'user', role: WHOLESALER }, async ({ body, user }) => {
    const removed = await db.deleteFrom('freight_templates').where('id', '=', body.id).where('user_id', '=', user.id).executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) throw refuse('运费模板不存在')
  })
}
