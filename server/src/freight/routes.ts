import { api, WHOLESALER } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../core/errors.js'
import { freightRecord } from './records.js'
import { endpoint } from '../core/route.js'
import { isProvince } from '../regions/repository.js'
import { removeTemplate, saveTemplate, templatesOf } from './repository.js'

export function freightRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { db } = ctx

  // Read by both roles' profiles; a retailer has no templates and gets an empty list.
  endpoint(app, api.expenmoneylist, { access: 'user' }, async ({ user }) => {
    return { list: (await templatesOf(db, user.id)).map(freightRecord) }
  })

  endpoint(app, api.addexpenmoney, { access: 'user', role: WHOLESALER }, async ({ body, user }) => {
    const area = body.area.trim()
    if (!(await isProvince(db, area))) throw refuse('收货省份有误')
    // One template per province: adding an existing province replaces its fee.
    await saveTemplate(db, user.id, area, body.money, ctx.now())
  })

  endpoint(app, api.delexpenmoney, { access: 'user', role: WHOLESALER }, async ({ body, user }) => {
    if (!(await removeTemplate(db, user.id, body.id))) throw refuse('运费模板不存在')
  })
}
