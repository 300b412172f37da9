/*
 * Answers the public area endpoint with the direct children of the requested parent, handing out
 * each region's name as areaname.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '@quorvale/contract'
import { endpoint } from '../core/route.js'
import { childRegions } from './repository.js'

export function regionRoutes(app: FastifyInstance): void {
  endpoint(app, api.area, { access: 'public' }, async ({ body, ctx }) => {
    const rows = await childRegions(ctx.db, body.parentid)
    return { data: rows.map((r) => ({ id: r.id, areaname: r.name })) }
  })
}
