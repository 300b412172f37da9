import type { FastifyInstance } from 'fastify'
import { refuse } from '../core/errors.js'
import { fields, id, int, oneOf, optional, text } from '../core/fields.js'
import { endpoint, RETAILER, WHOLESALER } from '../core/route.js'
import { displayTime } from '../core/time.js'
import { afterCommit } from '../messages/deliver.js'
import { orderLineRecord, shopRecord } from '../core/records.js'
import { orderRecord } from '../orders/records.js'
import { applyExchange, decideExchange, EXCHANGE_UNKNOWN, findExchange, MAX_REASON } from './repository.js'

const ApplyBody = fields({
  detailid: id('订单商品'),
  num: int('换货数量', { min: 1, max: 99_999 }),
  // Blanks are a reason too; only the empty text is refused.
  reason: text('换货原因', { min: 1, max: MAX_REASON, empty: '请输入换货原因!' }),
})
const LineBody = fields({ detailid: id('订单商品') })
const DecideBody = fields({
  mid: id('换货申请'),
  status: oneOf('审核结果', [1, 2] as const),
  jjreason: optional(text('拒绝原因', { max: MAX_REASON })),
})

/** Exchange requests: the buyer asks, both sides read, the seller decides. */
export function exchangeRoutes(app: FastifyInstance): void {
  endpoint(app, '/api/Goodsorder/applyhuanhuo', { access: 'user', role: RETAILER, body: ApplyBody }, async ({ body, user, ctx, request }) => {
    const applied = await applyExchange(ctx.db, user.id, body.detailid, body.num, body.reason, ctx.now())
    if (!applied.ok) throw refuse(applied.msg)
    await afterCommit(ctx, request, [applied.messageId])
  })

  endpoint(app, '/api/Goodsorder/getapplyhuanhuo', { access: 'user', body: LineBody }, async ({ body, user, ctx }) => {
    const found = await findExchange(ctx.db, user.id, body.detailid)
    if (!found) throw refuse(EXCHANGE_UNKNOWN)
    const { exchange, order, line } = found
    const users = await ctx.db.selectFrom('users').selectAll().where('id', 'in', [order.buyer_id, order.seller_id]).execute()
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

  endpoint(app, '/api/Goodsorder/saveapplyorder', { access: 'user', role: WHOLESALER, body: DecideBody }, async ({ body, user, ctx, request }) => {
    const agree = body.status === 1
    const jjreason = body.jjreason ?? ''
    if (!agree && jjreason === '') throw refuse('请输入拒绝原因!')
    const decided = await decideExchange(ctx.db, { sellerId: user.id, exchangeId: body.mid, agree, jjreason, now: ctx.now(), timeZone: ctx.settings.timeZone })
    if (!decided.ok) throw refuse(decided.msg)
    await afterCommit(ctx, request, [decided.messageId])
  })
}
