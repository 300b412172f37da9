import { api, RETAILER } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../core/route.js'
import { cartGroups } from './records.js'
import { frequentGoods } from './frequent.js'
import { addSkus, reorder } from './reorder.js'
import { addToCart, cartEntries, removeCartLines, stepCartLine } from './repository.js'

/** The retailer's cart: add, list by shop, step a quantity, remove, and an earlier order put in again. */
export function cartRoutes(app: FastifyInstance): void {
  endpoint(app, api.addcar, { access: 'user', role: RETAILER }, async ({ body, user, ctx }) => {
    await addToCart(ctx.db, user.id, body.goodsid, body.sku_id, body.num, ctx.now())
  })

  // A read of the other role's own data is an empty list; only the writes are the retailer's.
  endpoint(app, api.carlist, { access: 'user' }, async ({ user, ctx }) => {
    if (user.level !== RETAILER) return { carlist: [] }
    return { carlist: cartGroups(await cartEntries(ctx.db, user.id), ctx.settings.timeZone) }
  })

  endpoint(app, api.editcarnum, { access: 'user', role: RETAILER }, async ({ body, user, ctx }) => {
    await stepCartLine(ctx.db, user.id, body.carid, body.lx, ctx.now())
  })

  endpoint(app, api.delcar, { access: 'user', role: RETAILER }, async ({ body, user, ctx }) => {
    await removeCartLines(ctx.db, user.id, body.carid)
  })

  endpoint(app, api.reorder, { access: 'user', role: RETAILER }, async ({ body, user, ctx }) => {
    const done = await reorder(ctx.db, user.id, body.ordernum, ctx.now())
    return { added: done.added, missed: done.missed }
  })

  // Like the cart, the other role's read is an empty list.
  endpoint(app, api.oftenbuy, { access: 'user' }, async ({ user, ctx }) => {
    if (user.level !== RETAILER) return { shops: [] }
    return { shops: await frequentGoods(ctx.db, user.id, ctx.settings.timeZone) }
  })

  endpoint(app, api.addcars, { access: 'user', role: RETAILER }, async ({ body, user, ctx }) => addSkus(ctx.db, user.id, body.lines, ctx.now()))
}
