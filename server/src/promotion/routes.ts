/*
 * Connects the app's promotion endpoints and the payment providers' callbacks to the functions
 * that read and change purchases. buyTglist leaves a pending purchase, which goes live later
 * through a provider's notification, a tgpaystate check or, with the sandbox, sandboxconfirm. The
 * provider set is chosen once, at registration, and decides which of the confirming routes exist.
 * Handlers take the database, clock and settings from the context and turn rows into the app's
 * records.
 */
import { api, WHOLESALER } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, GoodsRow, PromotionsTable, UserRow } from '../db/database.js'
import type { Selectable } from 'kysely'
import { refuse } from '../core/errors.js'
import { yuan } from '../core/money.js'
import { paging } from '../core/paging.js'
import { claimPictures, storedPictures } from '../core/pictures.js'
import { goodsRecord } from '../goods/records.js'
import { shopRecord } from '../accounts/records.js'
import { endpoint } from '../core/route.js'
import { displayTime } from '../core/time.js'
import { providerSet, type PaymentProvider, type PaymentProviders } from './payment.js'
import { NOTIFY_PATH, RETURN_PATH } from './providers/index.js'
import { buyPromotion, confirmPayment, listPlans, livePromotions, ownPromotions, promotionRelations } from './repository.js'
import { checkPurchase, handleNotification } from './settlement.js'

type PromotionRow = Selectable<PromotionsTable>

/** The provider reference inside a sandbox order text (`sandbox_pay=...&...`). */
function sandboxRef(orderInfo: string): string {
  // The reference must fill the whole parameter: sbx_ and exactly 32 lowercase hex digits, ended
  // by & or the end of the text. Anything else gives an empty string, which sandboxconfirm
  // refuses.
  const match = /(?:^|&)sandbox_pay=(sbx_[0-9a-f]{32})(?:&|$)/.exec(orderInfo.trim())
  return match ? match[1] : ''
}

/**
 * Loads the goods and users of the whole page together and matches them in memory, rather than
 * querying for each row. A row whose goods or user no longer exists stays in the list with an
 * empty object in that place.
 */
async function promotionRecords(db: Kysely<Database>, rows: PromotionRow[], timeZone: string) {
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
  // A provider passed in the options replaces the whole configured set, for buying as well as for
  // confirming.
  const providers = options.provider ? providerSet(options.provider) : app.ctx.payments

  endpoint(app, api.getTglist, { access: 'user' }, async ({ body, ctx }) => {
    const plans = await listPlans(ctx.db, body.type ?? 1)
    return { list: plans.map((p) => ({ id: p.id, title: p.title, money: yuan(p.money_fen), days: p.days })) }
  })

  endpoint(app, api.buyTglist, { access: 'user', role: WHOLESALER }, async ({ body, user, ctx, request }) => {
    const { image } = await storedPictures(ctx.db, { image: { value: body.image, title: '推广图片' } })
    // The owner comes from the session, not the body, and buyPromotion checks the goods and the
    // area against it. The price is not taken from the request either; it is read from the plan.
    const bought = await buyPromotion(ctx.db, providers, {
      owner: user,
      planId: body.id,
      goodsId: body.goodsid,
      image,
      city: body.city,
      district: body.district,
      paytype: body.paytype,
      scene: body.scene ?? 'app',
      clientIp: request.ip,
      payMinutes: ctx.settings.payment.unpaidCloseMin,
      now: ctx.now(),
    })
    // Runs after the purchase is stored, so a refused purchase leaves the picture unclaimed.
    await claimPictures(ctx.db, [image], user.id)
    return { data: bought.answer, out_trade_no: bought.outTradeNo, ...(bought.payUrl ? { pay_url: bought.payUrl } : {}) }
  })

  endpoint(app, api.tgpaystate, { access: 'user', role: WHOLESALER }, async ({ body, user, ctx }) => {
    // This can change data: when the provider reports a waiting or closed payment as paid, it is
    // applied before the answer. A missing purchase and another user's both give null, and so the
    // same refusal.
    const state = await checkPurchase(ctx.db, providers, { outTradeNo: body.out_trade_no, userId: user.id }, ctx.now())
    if (!state) throw refuse('支付订单不存在')
    return { state }
  })

  // Provider callbacks are registered only without the sandbox, so a running server has either
  // them or sandboxconfirm, not both.
  if (!providers.sandbox) notificationRoutes(app, providers)

  // Stands in for the provider's payment notification while the sandbox is the provider.
  if (providers.sandbox) {
    endpoint(app, api.sandboxconfirm, { access: 'user', role: WHOLESALER }, async ({ body, user, ctx }) => {
      const ref = sandboxRef(body.orderInfo)
      if (!ref) throw refuse('支付订单不存在')
      // Passing the user's id limits the confirmation to their own purchase. No amount is passed,
      // so confirmPayment has none to compare.
      await confirmPayment(ctx.db, ref, user.id, ctx.now())
    })
  }

  endpoint(app, api.areatuiguang, { access: 'user' }, async ({ body, user, ctx }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    // An empty city or district, like a missing one, falls back to the user's own, each
    // separately.
    const { total, rows } = await livePromotions(ctx.db, body.city || user.city, body.district || user.district, ctx.now(), pageNo, size)
    const p = paging(total, pageNo, size)
    return { page: p.page, pageCount: p.pageCount, list: await promotionRecords(ctx.db, rows, ctx.settings.timeZone) }
  })

  endpoint(app, api.getUserTgList, { access: 'user' }, async ({ body, user, ctx }) => {
    const size = ctx.settings.pageSize
    const pageNo = body.page ?? 1
    // Other users get an empty page instead of a refusal, without a query.
    if (user.level !== WHOLESALER) return { page: pageNo, pageCount: 1, list: [] }
    const { total, rows } = await ownPromotions(ctx.db, user.id, pageNo, size)
    const p = paging(total, pageNo, size)
    return { page: p.page, pageCount: p.pageCount, list: await promotionRecords(ctx.db, rows, ctx.settings.timeZone) }
  })
}

/**
 * The providers' side: their notifications, which carry no app signature but their own, read from the
 * body exactly as sent; and the address a payer is sent back to from a provider's phone page.
 */
function notificationRoutes(app: FastifyInstance, providers: PaymentProviders): void {
  void app.register(async (scope) => {
    // Applies inside this registered scope only; the app's other routes keep their JSON parsing.
    scope.removeAllContentTypeParsers()
    // Takes every content type as plain text, JSON included, because the signature covers the body
    // as sent. Fastify refuses a body over 64 KiB before the handler runs.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    const ctx = app.ctx
    for (const name of ['wechat', 'alipay'] as const) {
      const provider = providers.byName(name)
      // A provider that is not configured, or that takes no notifications, gets no route.
      if (!provider?.notification) continue
      scope.post(NOTIFY_PATH[name], async (request, reply) => {
        const rawBody = typeof request.body === 'string' ? request.body : ''
        // Node stores header names in lower case, so providers must ask for them that way, as in
        // 'wechatpay-nonce'. Of a repeated header that arrives as a list, the first value counts.
        const header = (key: string) => {
          const value = request.headers[key]
          return Array.isArray(value) ? value[0] : value
        }
        // False means that verification failed. If the database throws, neither reply below is
        // sent and Fastify answers with an error, so the notification is not acknowledged.
        const acknowledged = await handleNotification(ctx.db, provider, { rawBody, header }, ctx.now(), request.log)
        // Each provider's own words for "received, stop resending" and "resend".
        if (name === 'wechat') return acknowledged ? reply.status(204).send() : reply.status(401).send({ code: 'FAIL', message: '验签失败' })
        return reply.type('text/plain').send(acknowledged ? 'success' : 'fail')
      })
    }
    scope.get<{ Params: { ref: string } }>(`${RETURN_PATH}/:ref`, async (request, reply) => {
      // Only letters, digits and underscores reach the redirect, so the value cannot add
      // parameters to the address. A reference such as TG1700000000ab12cd34 passes; anything else
      // becomes empty and the payer still lands on the page.
      const ref = /^[A-Za-z0-9_]{1,64}$/.test(request.params.ref) ? request.params.ref : ''
      return reply.redirect(`/h5/#/pages/promotion/pay?out_trade_no=${ref}`, 302)
    })
  })
}
