/*
 * Registers three endpoints for exchange requests on order lines. A retailer's request and a
 * wholesaler's decision each go through the repository first, and the message id it returns is
 * then passed to `afterCommit`. Reading is open to both roles and joins the exchange, its order
 * and the one line concerned into a single answer.
 */
import { api, RETAILER, WHOLESALER } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../core/errors.js'
import { endpoint } from '../core/route.js'
import { displayTime } from '../core/time.js'
import { afterCommit } from '../messages/deliver.js'
import { orderLineRecord, orderRecord } from '../orders/records.js'
import { shopRecord } from '../accounts/records.js'
import { applyExchange, decideExchange, EXCHANGE_UNKNOWN, findExchange, partiesOf } from './repository.js'

/** Exchange requests: the buyer asks, both sides read, the seller decides. */
export function exchangeRoutes(app: FastifyInstance): void {
  // The buyer is taken from the session, so the body only names the order line, the quantity and
  // the reason.
  endpoint(app, api.applyhuanhuo, { access: 'user', role: RETAILER }, async ({ body, user, ctx, request }) => {
    const messageId = await applyExchange(ctx.db, user.id, body.detailid, body.num, body.reason, ctx.now())
    await afterCommit(request, [messageId])
  })

  // No role is set because buyer and seller both read here; `findExchange` gets the caller's id,
  // and an empty result is refused as an unknown exchange.
  endpoint(app, api.getapplyhuanhuo, { access: 'user' }, async ({ body, user, ctx }) => {
    const found = await findExchange(ctx.db, user.id, body.detailid)
    if (!found) throw refuse(EXCHANGE_UNKNOWN)
    const { exchange, order, line } = found
    const users = await partiesOf(ctx.db, order)
    // `partiesOf` returns the users as a list, so each party is picked by id, not by position; one
    // that isn't found becomes null in the answer.
    const seller = users.find((u) => u.id === order.seller_id)
    const buyer = users.find((u) => u.id === order.buyer_id)
    return {
      data: {
        orderlist: orderRecord({
          order,
          lines: [line],
          shop: seller ? shopRecord(seller) : null,
          buyer: buyer ? shopRecord(buyer) : null,
          addtime: displayTime(order.addtime, ctx.settings.timeZone),
        }),
        applyRes: {
          id: exchange.id,
          addtime: exchange.addtime,
          num: exchange.num,
          ordernum: order.ordernum,
          reason: exchange.reason,
          status: exchange.status,
          jjreason: exchange.jjreason,
          newordernum: exchange.newordernum,
        },
        orderdetaillist: [orderLineRecord(line)],
      },
    }
  })

  endpoint(app, api.saveapplyorder, { access: 'user', role: WHOLESALER }, async ({ body, user, ctx, request }) => {
    const agree = body.status === 1
    const jjreason = body.jjreason ?? ''
    // Any status other than 1 counts as a rejection. For example, status 2 without `jjreason`
    // gives an empty text and is refused here, before `decideExchange` runs, while status 1 needs
    // no reason.
    if (!agree && jjreason === '') throw refuse('请输入拒绝原因!')
    const decided = await decideExchange(ctx.db, { sellerId: user.id, exchangeId: body.mid, agree, jjreason, now: ctx.now(), timeZone: ctx.settings.timeZone })
    await afterCommit(request, [decided.messageId])
  })
}
