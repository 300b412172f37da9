/*
 * Serves the plan list, the purchase and two lists of promotions over HTTP, turning repository
 * outcomes into response records or refusals. A purchase stores pending rows under the provider's
 * reference; confirming that reference marks them paid, and both lists query paid rows, so a
 * pending purchase appears in neither. One provider, chosen at registration, prepares the orders
 * and decides whether the confirm endpoint exists.
 */
import { api } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, GoodsRow, PromotionsTable, UserRow } from '../db/database.js'
import type { Selectable } from 'kysely'
import { refuse } from '../core/errors.js'
import { yuan } from '../core/money.js'
import { paging } from '../core/paging.js'
import { claimPictures, storedPictures } from '../core/pictures.js'
import { goodsRecord, shopRecord } from '../core/records.js'
import { endpoint, WHOLESALER } from '../core/route.js'
import { displayTime } from '../core/time.js'
import { SandboxProvider, type PaymentProvider } from './payment.js'
import { buyPromotion, confirmPayment, listPlans, livePromotions, ownPromotions, promotionRelations } from './repository.js'

type PromotionRow = Selectable<PromotionsTable>


/** The provider reference inside a sandbox order text (`sandbox_pay=...&...`). */
function sandboxRef(orderInfo: string): string {
  // The key must start the text or follow an "&", and the 32 hex digits are the 16 random bytes
  // SandboxProvider writes. From `sandbox_pay=sbx_<32 hex>&out_trade_no=...` the group captures
  // `sbx_<32 hex>`; no match gives an empty string, which the confirm endpoint refuses.
  const match = /(?:^|&)sandbox_pay=(sbx_[0-9a-f]{32})(?:&|$)/.exec(orderInfo.trim())
  return match ? match[1] : ''
}

async function promotionRecords(db: Kysely<Database>, rows: PromotionRow[], timeZone: string) {
  // Goods and users are loaded once for the whole page, then matched in memory, so the number of
  // queries does not grow with the rows.
  const { goods, users } = await promotionRelations(db, rows)
  return rows.map((row) => {
    const item = goods.find((g: GoodsRow) => g.id === row.goods_id)
    const holder = users.find((u: UserRow) => u.id === row.user_id)
    return {
      id: row.id,
      image: row.image,
      money: yuan(row.money_fen),
      endtime: row.endtime ?? 0,
      addtime: displayTime(row.paid_at ?? row.created_at, timeZone),
      city: row.city,
      district: row.district,
      daili: holder ? shopRecord(holder) : {},
      goodslist: item ? goodsRecord(item, [], timeZone) : {},
    }
  })
}

export interface PromotionOptions {
  provider?: PaymentProvider
}

/** Promotion plans, purchase through the payment provider, the area's and the wholesaler's own promotions. */
export function promotionRoutes(app: FastifyInstance, options: PromotionOptions = {}): void {
  const provider = options.provider ?? new SandboxProvider()

  endpoint(app, api.getTglist, { access: 'user' }, async ({ body, ctx }) => {
    // A missing type falls back to 1, the PLAN_TYPE that buyPromotion requires.
    const plans = await listPlans(ctx.db, body.type ?? 1)
    return { list: plans.map((p) => ({ id: p.id, title: p.title, money: yuan(p.money_fen), days: p.days })) }
  })

  endpoint(app, api.buyTglist, { access: 'user', role: WHOLESALER }, async ({ body, user, ctx }) => {
    const { image } = await storedPictures(ctx.db, { image: { value: body.image, title: '推广图片' } })
    const bought = await buyPromotion(ctx.db, provider, {
      owner: user,
      planId: body.id,
      goodsId: body.goodsid,
      image,
      city: body.city,
      district: body.district,
      paytype: body.paytype,
      now: ctx.now(),
    })
    // Refusing here, before the claim, means the picture is claimed only for a purchase that was
    // stored.
    if (!bought.ok) throw refuse(bought.msg)
    await claimPictures(ctx.db, [image], user.id)
    return { data: bought.answer }
  })

  // Stands in for the provider's payment notification while the sandbox is the provider.
  if (provider.confirmsInService) {
    endpoint(app, api.sandboxconfirm, { access: 'user', role: WHOLESALER }, async ({ body, user, ctx }) => {
      const ref = sandboxRef(body.orderInfo)
      if (!ref) throw refuse('支付订单不存在')
      // Passing the user's id makes another wholesaler's reference fail as an unknown order; with
      // no amount given, the amount comparison is skipped.
      const confirmed = await confirmPayment(ctx.db, ref, user.id, ctx.now())
      if (!confirmed.ok) throw refuse(confirmed.msg)
    })
  }

  endpoint(app, api.areatuiguang, { access: 'user' }, async ({ body, user, ctx }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    // `||` rather than `??`, so an empty city or district also falls back to the user's own.
    const { total, rows } = await livePromotions(ctx.db, body.city || user.city, body.district || user.district, ctx.now(), pageNo, size)
    const p = paging(total, pageNo, size)
    return { page: p.page, pageCount: p.pageCount, list: await promotionRecords(ctx.db, rows, ctx.settings.timeZone) }
  })

  endpoint(app, api.getUserTgList, { access: 'user' }, async ({ body, user, ctx }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    // Other levels get one empty page without a query.
    if (user.level !== WHOLESALER) return { page: pageNo, pageCount: 1, list: [] }
    const { total, rows } = await ownPromotions(ctx.db, user.id, pageNo, size)
    const p = paging(total, pageNo, size)
    return { page: p.page, pageCount: p.pageCount, list: await promotionRecords(ctx.db, rows, ctx.settings.timeZone) }
  })
}
