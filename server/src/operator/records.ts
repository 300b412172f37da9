import type { Kysely } from 'kysely'
import { countedPage } from '../core/paging.js'
import type { AppContext } from '../core/context.js'
import { containsPattern, likeEscaped } from '../core/search.js'
import { periodStarts } from '../core/time.js'
import type { Database } from '../db/database.js'


/** What the console's first screen shows: waiting registrations, today's orders and turnover by district, live promotions. */
export async function overview(ctx: AppContext) {
  const now = ctx.now()
  const today = periodStarts(now, ctx.settings.timeZone).day
  const waiting = await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('shstatus', '=', 0).executeTakeFirstOrThrow()
  // Districts are the selling shop's: that is where the order's goods were listed.
  const district = (column: 'addtime' | 'confirmed_at') =>
    ctx.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.seller_id')
      .select(['users.province', 'users.city', 'users.district'])
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('orders.money_fen'), eb.lit(0)).as('fen')])
      .where(`orders.${column}`, '>=', today)
      .groupBy(['users.province', 'users.city', 'users.district'])
      .execute()
  const [ordered, confirmed] = [await district('addtime'), await district('confirmed_at')]
  const keys = new Map<string, { province: string; city: string; district: string; orders: number; turnover: number }>()
  const entry = (r: { province: string; city: string; district: string }) => {
    const key = `${r.province}|${r.city}|${r.district}`
    let e = keys.get(key)
    if (!e) keys.set(key, (e = { province: r.province, city: r.city, district: r.district, orders: 0, turnover: 0 }))
    return e
  }
  for (const r of ordered) entry(r).orders = Number(r.n)
  for (const r of confirmed) entry(r).turnover = Number(r.fen) / 100
  const live = await ctx.db
    .selectFrom('promotions')
    .innerJoin('users', 'users.id', 'promotions.user_id')
    .innerJoin('goods', 'goods.id', 'promotions.goods_id')
    .leftJoin('promotion_plans', 'promotion_plans.id', 'promotions.plan_id')
    .select(['promotions.id', 'promotions.image', 'promotions.province', 'promotions.city', 'promotions.district', 'promotions.paid_at', 'promotions.endtime', 'promotions.money_fen'])
    .select(['users.phone', 'users.wxnickname', 'goods.goodsname', 'promotion_plans.title as plan'])
    .where('promotions.status', '=', 1)
    .where('promotions.endtime', '>', now)
    .orderBy('promotions.endtime')
    .execute()
  return {
    waiting: Number(waiting.n),
    income: await promotionIncome(ctx.db, today),
    districts: [...keys.values()].sort((a, b) => b.turnover - a.turnover || b.orders - a.orders),
    promotions: live.map((p) => ({ ...p, money: Number(p.money_fen) / 100 })),
  }
}

/**
 * Empty text and state 0 mean "no filter", which lets the console send all fields on each search.
 * `page` starts at 1.
 */
export interface OrderSearch {
  ordernum: string
  shop: string
  state: number
  /** Local dates "YYYY-MM-DD", inclusive; empty for no bound. */
  from: string
  to: string
  page: number
  size: number
}

/** Unix seconds of the start of a local date in the time zone. */
export function dayStart(date: string, timeZone: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  // NaN stands for "not a date". Callers have to test for it, since a comparison with NaN in a
  // query would not mean "no bound".
  if (!m) return NaN
  // Noon UTC of that date lies on the same local date in every time zone from -11 to +11.
  return periodStarts(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) / 1000, timeZone).day
}

/** Orders by number, shop (number or name, either side), state and order date; newest first. */
export async function searchOrders(ctx: AppContext, s: OrderSearch) {
  let query = ctx.db
    .selectFrom('orders')
    .innerJoin('users as seller', 'seller.id', 'orders.seller_id')
    .innerJoin('users as buyer', 'buyer.id', 'orders.buyer_id')
  if (s.ordernum.trim()) query = query.where('orders.ordernum', 'like', containsPattern(s.ordernum.trim()))
  if (s.shop.trim()) {
    const p = containsPattern(s.shop.trim())
    query = query.where((eb) => eb.or([likeEscaped('seller.phone', p), likeEscaped('seller.wxnickname', p), likeEscaped('buyer.phone', p), likeEscaped('buyer.wxnickname', p)]))
  }
  if (s.state) query = query.where('orders.paystatus', '=', s.state)
  const from = s.from ? dayStart(s.from, ctx.settings.timeZone) : NaN
  const to = s.to ? dayStart(s.to, ctx.settings.timeZone) : NaN
  if (!Number.isNaN(from)) query = query.where('orders.addtime', '>=', from)
  // The day after `to` starts 24 hours later except across a change of clock: take the next date's start.
  if (!Number.isNaN(to)) query = query.where('orders.addtime', '<', periodStarts(to + 36 * 3600, ctx.settings.timeZone).day)
  const { total, rows } = await countedPage(
    query,
    (q) =>
      q
        .select(['orders.id', 'orders.ordernum', 'orders.paystatus', 'orders.paytype', 'orders.money_fen', 'orders.addtime'])
        .select(['seller.phone as seller_phone', 'seller.wxnickname as seller_name', 'buyer.phone as buyer_phone', 'buyer.wxnickname as buyer_name'])
        .orderBy('orders.id', 'desc'),
    s.page,
    s.size,
  )
  return { total, rows: rows.map((r) => ({ ...r, money: Number(r.money_fen) / 100 })) }
}

/** One order with its lines, both shops, its payment details and the messages it caused. */
export async function orderDetail(db: Kysely<Database>, id: number) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) return null
  // Names its columns, so that the rest of the user row stays out of the answer.
  const shop = (userId: number) => db.selectFrom('users').select(['id', 'phone', 'wxnickname', 'province', 'city', 'district']).where('id', '=', userId).executeTakeFirst()
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute()
  const messages = await db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select(['messages.id', 'messages.title', 'messages.content', 'messages.mstatus', 'messages.addtime', 'users.wxnickname as addressee'])
    .where('messages.order_id', '=', id)
    .orderBy('messages.id')
    .execute()
  const exchanges = await db.selectFrom('exchanges').selectAll().where('order_id', '=', id).orderBy('id').execute()
  // Each fen amount is repeated in yuan under a shorter name: `freight_fen` 1250 appears as
  // `freight` 12.5.
  return {
    order: { ...order, money: order.money_fen / 100, goods: order.goods_fen / 100, freight: order.freight_fen / 100, discount: order.discount_fen / 100 },
    seller: await shop(order.seller_id),
    buyer: await shop(order.buyer_id),
    lines: lines.map((l) => ({ ...l, price: l.price_fen / 100, money: l.money_fen / 100 })),
    messages,
    exchanges,
  }
}

export async function feedbackPage(db: Kysely<Database>, page: number, size: number) {
  // Every feedback has its author, so counting the joined rows counts the feedback.
  const base = db.selectFrom('feedback').innerJoin('users', 'users.id', 'feedback.user_id')
  return countedPage(base, (q) => q.select(['feedback.id', 'feedback.info', 'feedback.addtime', 'users.phone', 'users.wxnickname', 'users.level']).orderBy('feedback.id', 'desc'), page, size)
}

export async function outboxPage(db: Kysely<Database>, phone: string, page: number, size: number) {
  let query = db.selectFrom('sms_outbox')
  if (phone.trim()) query = query.where('phone', '=', phone.trim())
  return countedPage(query, (q) => q.selectAll().orderBy('id', 'desc'), page, size)
}

/** Payment records of the promotion purchases, newest first, each with how many notifications it heard. */
export async function paymentsPage(db: Kysely<Database>, page: number, size: number, status: number | null = null) {
  // Every payment belongs to a purchase and its wholesaler, so counting the joined rows counts the payments.
  let base = db.selectFrom('payments').innerJoin('promotions', 'promotions.id', 'payments.promotion_id').innerJoin('users', 'users.id', 'promotions.user_id')
  if (status !== null) base = base.where('payments.status', '=', status)
  const { total, rows } = await countedPage(
    base,
    (q) =>
      q
        .select(['payments.id', 'payments.provider', 'payments.out_trade_no', 'payments.trade_no', 'payments.amount_fen', 'payments.status', 'payments.paid_late'])
        .select(['payments.created_at', 'payments.paid_at', 'payments.closed_at', 'payments.refunded_at', 'payments.refund_reason'])
        .select(['users.phone', 'users.wxnickname', 'promotions.paytype', 'promotions.endtime'])
        .select((eb) => eb.selectFrom('payment_notifications').whereRef('payment_notifications.payment_id', '=', 'payments.id').select((n) => n.fn.countAll<number>().as('c')).as('notifications'))
        .orderBy('payments.id', 'desc'),
    page,
    size,
  )
  return { total, rows: rows.map((r) => ({ ...r, amount: Number(r.amount_fen) / 100, notifications: Number(r.notifications ?? 0) })) }
}

/** What a payment's provider told the service about it, oldest first. */
export async function paymentNotifications(db: Kysely<Database>, paymentId: number) {
  return db.selectFrom('payment_notifications').select(['id', 'outcome', 'detail', 'received_at']).where('payment_id', '=', paymentId).orderBy('id').limit(200).execute()
}

/** Promotion money taken today (in the service's time zone) and not refunded. */
export async function promotionIncome(db: Kysely<Database>, since: number) {
  const row = await db
    .selectFrom('payments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')])
    .where('status', '=', 1)
    .where('paid_at', '>=', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), amount: Number(row.fen) / 100 }
}
