/*
 * Serves a wholesaler's own sales data through three endpoints: figures for the latest days, an
 * orders workbook and delivery notes. Local dates in the configured time zone become half-open
 * spans of Unix seconds, and the queries over them are bound to the signed-in user's id as the
 * seller. The figures are summed in the database per part of the period, then merged, ranked and
 * given names here. The export makes its checks before it takes a workbook writer, and then hands
 * on a stream that is still being filled. Delivery notes load orders first, then their lines and
 * buyers, and join them in memory.
 */
import { api, MAX_SALES_DAYS, OrderStatus, WHOLESALER } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import { usersByIds } from '../accounts/repository.js'
import { refuse } from '../core/errors.js'
import { yuan } from '../core/money.js'
import { shopRecord } from '../accounts/records.js'
import { endpoint, StreamedAnswer } from '../core/route.js'
import { addDays, dayStart, displayTime, localDate, localStamp } from '../core/time.js'
import { orderRecord } from '../orders/records.js'
import { bookWriters } from './bookWriters.js'
import { countExport, exportRefusal, streamOrdersWorkbook, takeBookWriter } from './export.js'
import { buyerSums, goodsSums, intoDays, linesByIds, linesOf, ordersPlaced, sellerOrder, splitSpan, topOf, turnoverByQuarter, type Span } from './repository.js'

/** Days of a period summed on one reader; a longer one is cut into parts summed side by side. */
const DAYS_PER_PART = 92
/**
 * The number of parts is the days divided by 92, rounded up and capped here: 92 days stay whole,
 * 93 make two parts, 365 make four.
 */
const MAX_PARTS = 4

/** Most orders of one day's delivery notes. */
const MAX_NOTES = 500
/** Orders that a delivery note is for: reported, to be received or received; never unpaid or closed. */
const DELIVERABLE: readonly number[] = [OrderStatus.reported, OrderStatus.shipping, OrderStatus.done]

/** The span of local days from `from` to `to`, both included. */
export function daysSpan(from: string, to: string, timeZone: string): Span {
  // The end is the start of the day after `to`, so equal dates give one whole day, also when a
  // change of clocks makes it 23 or 25 hours long.
  return { from: dayStart(from, timeZone), to: dayStart(addDays(to, 1), timeZone) }
}

/** A wholesaler's sales figures, its orders as a workbook and its delivery notes. */
export function salesRoutes(app: FastifyInstance): void {
  const access = { access: 'user', role: WHOLESALER } as const

  endpoint(app, api.salesfigures, access, async ({ body, user, ctx }) => {
    // The screen of the figures is where exports are asked for.
    bookWriters.warm()
    const tz = ctx.settings.timeZone
    const today = localDate(ctx.now(), tz)
    // Oldest first and ending today: with 7 days, index 0 is six days ago and index 6 is today.
    const dates = Array.from({ length: body.days }, (_, i) => addDays(today, i - body.days + 1))
    // Holds one more entry than `dates`: tomorrow's start closes the last day, both for the span
    // and for `intoDays`.
    const starts = [...dates, addDays(today, 1)].map((d) => dayStart(d, tz))
    const span = { from: starts[0], to: starts[starts.length - 1] }
    const parts = splitSpan(span, Math.min(MAX_PARTS, Math.ceil(body.days / DAYS_PER_PART)))
    // The parts do not overlap, so adding up their sums counts each order once.
    const sums = await Promise.all(
      parts.map((part) => Promise.all([turnoverByQuarter(ctx.reads, ctx.db, user.id, part), goodsSums(ctx.reads, ctx.db, user.id, part), buyerSums(ctx.reads, ctx.db, user.id, part)])),
    )
    // Promise.all keeps the order of the parts, so the quarters stay ascending, as `intoDays`
    // needs: its day index only moves forward.
    const quarters = sums.flatMap(([q]) => q)
    // Goods sold in several parts have a row in each, so rows are merged before the cut to ten;
    // the highest line id supplies the name and picture.
    const goods = topOf(sums.flatMap(([, g]) => g), (g) => g.goodsId, (a, b) => ({ ...a, num: a.num + b.num, fen: a.fen + b.fen, lastLine: Math.max(a.lastLine, b.lastLine) }), 10)
    const buyers = topOf(sums.flatMap(([, , b]) => b), (b) => b.buyerId, (a, b) => ({ ...a, n: a.n + b.n, fen: a.fen + b.fen }), 10)
    const names = new Map((await linesByIds(ctx.db, goods.map((g) => g.lastLine))).map((l) => [l.id, l]))
    const days = intoDays(quarters, starts)
    const shops = new Map((await usersByIds(ctx.db, buyers.map((b) => b.buyerId))).map((u) => [u.id, u]))
    return {
      money: yuan(days.reduce((sum, d) => sum + d.fen, 0)),
      ordernum: days.reduce((sum, d) => sum + d.n, 0),
      days: days.map((d, i) => ({ date: dates[i], money: yuan(d.fen), ordernum: d.n })),
      topgoods: goods.map((g) => {
        const line = names.get(g.lastLine)
        return { goodsid: g.goodsId, goodsname: line?.goodsname ?? '', goodsdetail: line?.goodsdetail ?? '', logo: line?.logo ?? '', num: g.num, money: yuan(g.fen) }
      }),
      topbuyers: buyers.map((b) => ({
        id: b.buyerId,
        wxnickname: shops.get(b.buyerId)?.wxnickname ?? '--',
        doorimg: shops.get(b.buyerId)?.doorimg ?? '',
        ordernum: b.n,
        money: yuan(b.fen),
      })),
    }
  })

  endpoint(app, api.salesexport, access, async ({ body, user, ctx, request }) => {
    if (body.from > body.to) throw refuse('开始日期不能晚于结束日期')
    // Both ends count, so a range of exactly MAX_SALES_DAYS days still passes.
    if (addDays(body.from, MAX_SALES_DAYS - 1) < body.to) throw refuse(`日期范围不能超过${MAX_SALES_DAYS}天`)
    const tz = ctx.settings.timeZone
    const scope = { sellerId: user.id, span: daysSpan(body.from, body.to, tz), state: 0 }
    // Counted before a writer is taken, so a refused export never occupies one.
    const refusal = exportRefusal(await countExport(ctx, scope))
    if (refusal) throw refuse(refusal)
    // The file goes out as it is made: its first bytes at once, and a year costs no more memory than a day.
    const { bytes, count } = streamOrdersWorkbook(ctx, request.log, takeBookWriter(), scope, false)
    const filename = `订单_${body.from.replaceAll('-', '')}-${body.to.replaceAll('-', '')}_${localStamp(ctx.now(), tz)}.xlsx`
    // The count is passed as a function because it grows while chunks are read and is complete
    // only after the last.
    return new StreamedAnswer({ filename }, 'file', bytes, () => ({ count: count() }))
  })

  endpoint(app, api.deliverynotes, access, async ({ body, user, ctx }) => {
    const tz = ctx.settings.timeZone
    let orders
    if (body.ordernum) {
      // Looked up with the seller's id, so another seller's order number is answered as not
      // existing.
      const order = await sellerOrder(ctx.db, user.id, body.ordernum)
      if (!order) throw refuse('订单不存在')
      orders = [order]
    } else if (body.date) {
      // Status is filtered after this read, so up to 2,000 orders are fetched to yield at most 500
      // notes.
      const placed = await ordersPlaced(ctx.db, user.id, daysSpan(body.date, body.date, tz), MAX_NOTES * 4)
      orders = placed.filter((o) => DELIVERABLE.includes(o.paystatus)).slice(0, MAX_NOTES)
    } else {
      throw refuse('请选择订单或日期')
    }
    const lines = await linesOf(ctx.db, orders.map((o) => o.id))
    const buyers = new Map((await usersByIds(ctx.db, [...new Set(orders.map((o) => o.buyer_id))])).map((u) => [u.id, u]))
    const shop = shopRecord(user)
    return {
      shop: { id: user.id, wxnickname: user.wxnickname, phone: shop.phone, address: `${user.province}${user.city}${user.district}${user.address}` },
      orderlist: orders.map((order) => {
        const buyer = buyers.get(order.buyer_id)
        return orderRecord({
          order,
          lines: lines.filter((l) => l.order_id === order.id),
          shop,
          buyer: buyer ? shopRecord(buyer) : null,
          addtime: displayTime(order.addtime, tz),
        })
      }),
    }
  })
}
