import { PromotionPayType } from '@quorvale/contract'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { Refusal } from '../core/errors.js'
import { countedPage } from '../core/paging.js'
import type { Database, GoodsRow } from '../db/database.js'
import { PaymentFailure, promotionEnd, type PayScene, type PaymentAnswer, type PaymentProviders } from './payment.js'

export const PLAN_TYPE = 1

/** The active plans of a type, in the operator's order. */
export function listPlans(db: Kysely<Database>, type: number) {
  return db.selectFrom('promotion_plans').selectAll().where('type', '=', type).where('active', '=', 1).orderBy('position').orderBy('id').execute()
}

export interface Purchase {
  owner: { id: number; province: string; city: string; district: string }
  planId: number
  goodsId: number
  image: string
  city: string
  district: string
  paytype: number
  scene?: PayScene
  clientIp?: string
  /** Minutes the payer has before the purchase is closed; 0 for no limit. */
  payMinutes?: number
  now: number
}

/** Creates a pending purchase and its payment order with the provider; nothing is live until it is paid. */
export async function buyPromotion(
  db: Kysely<Database>,
  providers: PaymentProviders,
  p: Purchase,
): Promise<{ answer: PaymentAnswer; payUrl?: string; outTradeNo: string }> {
  if (p.paytype !== PromotionPayType.wechat && p.paytype !== PromotionPayType.alipay) throw new Refusal('请选择支付方式')
  const provider = providers.forPaytype(p.paytype)
  if (!provider) throw new Refusal(p.paytype === PromotionPayType.wechat ? '暂不支持微信支付，请选择其他支付方式' : '暂不支持支付宝支付，请选择其他支付方式')
  if (p.city !== p.owner.city || p.district !== p.owner.district) throw new Refusal('只能在当前经营区域推广')
  const plan = await db.selectFrom('promotion_plans').selectAll().where('id', '=', p.planId).where('type', '=', PLAN_TYPE).where('active', '=', 1).executeTakeFirst()
  if (!plan) throw new Refusal('推广套餐不存在')
  const goods = await db.selectFrom('goods').select(['id', 'goodsname']).where('id', '=', p.goodsId).where('user_id', '=', p.owner.id).executeTakeFirst()
  if (!goods) throw new Refusal('请选择推广商品！')
  const reference = `TG${p.now}${randomBytes(4).toString('hex')}`
  let order
  try {
    order = await provider.createOrder({
      reference,
      amountFen: plan.money_fen,
      subject: `商品推广：${plan.title}`,
      paytype: p.paytype,
      scene: p.scene,
      clientIp: p.clientIp,
      expiresAt: p.payMinutes ? p.now + p.payMinutes * 60 : undefined,
    })
  } catch (err) {
    if (err instanceof PaymentFailure) throw new Refusal('支付服务暂时不可用，请稍后再试')
    throw err
  }
  await db.transaction().execute(async (trx) => {
    const promotion = await trx
      .insertInto('promotions')
      .values({
        user_id: p.owner.id,
        plan_id: plan.id,
        goods_id: goods.id,
        image: p.image,
        province: p.owner.province,
        city: p.owner.city,
        district: p.owner.district,
        money_fen: plan.money_fen,
        paytype: p.paytype,
        status: 0,
        created_at: p.now,
        paid_at: null,
        endtime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payments')
      .values({ promotion_id: promotion.id, provider: provider.name, out_trade_no: order.providerRef, amount_fen: plan.money_fen, status: 0, created_at: p.now, paid_at: null })
      .execute()
  })
  return { answer: order.answer, payUrl: order.payUrl, outTradeNo: order.providerRef }
}

/**
 * Marks a pending payment paid, once, and makes its promotion live from now for the plan's days.
 * `userId` limits it to the purchaser's own payment (the sandbox's confirm); a provider's notification,
 * once its signature is verified, passes null and the amount it reports, which must match.
 */
export async function confirmPayment(db: Kysely<Database>, providerRef: string, userId: number | null, now: number, paidFen?: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', providerRef).executeTakeFirst()
    const promotion = payment && (await trx.selectFrom('promotions').selectAll().where('id', '=', payment.promotion_id).executeTakeFirst())
    if (!payment || !promotion || (userId !== null && promotion.user_id !== userId)) throw new Refusal('支付订单不存在')
    if (paidFen !== undefined && paidFen !== payment.amount_fen) throw new Refusal('支付金额不符')
    const paid = await trx.updateTable('payments').set({ status: 1, paid_at: now }).where('id', '=', payment.id).where('status', '=', 0).executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) throw new Refusal(payment.status === 2 ? '支付订单已关闭' : '该订单已支付')
    const plan = await trx.selectFrom('promotion_plans').select('days').where('id', '=', promotion.plan_id).executeTakeFirstOrThrow()
    await trx.updateTable('promotions').set({ status: 1, paid_at: now, endtime: promotionEnd(now, plan.days) }).where('id', '=', promotion.id).execute()
  })
}

/** A page of the live promotions (paid, not ended) of an area, in order of purchase. */
export async function livePromotions(db: Kysely<Database>, city: string, district: string, now: number, page: number, size: number) {
  const base = db.selectFrom('promotions').where('city', '=', city).where('district', '=', district).where('status', '=', 1).where('endtime', '>', now)
  return countedPage(base, (query) => query.selectAll().orderBy('paid_at').orderBy('id'), page, size)
}

/** The wholesaler's own paid promotions, live and ended, newest first. */
export async function ownPromotions(db: Kysely<Database>, userId: number, page: number, size: number) {
  const base = db.selectFrom('promotions').where('user_id', '=', userId).where('status', '=', 1)
  return countedPage(base, (query) => query.selectAll().orderBy('paid_at', 'desc').orderBy('id', 'desc'), page, size)
}

/** Goods and users by id, for the records of a page of promotions. */
export async function promotionRelations(db: Kysely<Database>, rows: { goods_id: number; user_id: number }[]) {
  const goodsIds = [...new Set(rows.map((r) => r.goods_id))]
  const userIds = [...new Set(rows.map((r) => r.user_id))]
  const [goods, users] = await Promise.all([
    goodsIds.length ? db.selectFrom('goods').selectAll().where('id', 'in', goodsIds).execute() : Promise.resolve([] as GoodsRow[]),
    userIds.length ? db.selectFrom('users').selectAll().where('id', 'in', userIds).execute() : Promise.resolve([]),
  ])
  return { goods, users }
}
