import type { FastifyInstance } from 'fastify'
import { endpoint } from '../core/route.js'
import { fields, id } from '../core/fields.js'
import { childRegions } from './repository.js'

export function regionRoutes(app: FastifyInstance): void {
  endpoint(app, '/api/Reg/area', { access: 'public', body: fields({ parentid: id('上级地区') }) }, async ({ body, ctx }) => {
    const rows = await childRegions(ctx.db, body.parentid)
    return { data: rows.map((r) => ({ id: r.id, areaname: r.name })) }
  })
}
