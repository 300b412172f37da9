import fs from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { consoleSms } from '@quorvale/contract'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { AppContext } from '../core/context.js'
import { ApiError } from '../core/errors.js'
import { lastHourSends, sendsPage } from '../accounts/sends.js'
import { childRegions } from '../regions/repository.js'
import { readPicture } from '../uploads/serve.js'
import { PICTURE_TYPES, storePicture } from '../uploads/store.js'
import { findOperatorSession, signInOperator, signOutOperator } from './accounts.js'
import { auditPage } from './audit.js'
import * as content from './content.js'
import { OperatorError, type Actor } from './errors.js'
import { checkPurchase, refundPurchase } from '../promotion/settlement.js'
import { feedbackPage, orderDetail, outboxPage, overview, paymentNotifications, paymentsPage, searchOrders } from './records.js'
import { exportOrders, exportShops, type ExportFile } from '../sales/consoleExport.js'
import { readConsolePicture, uploadLimits } from './upload.js'
import { approveRegistration, assignArea, findShop, refuseRegistration, removeArea, searchShops, setResting, shopAreas, waitingRegistrations } from './shops.js'

/** The console's session cookie: HttpOnly, SameSite=Strict, only under /admin, Secure under https. */
export const CONSOLE_COOKIE = 'quorvale_console'
/** Every console call carries this header; a page of another site cannot send it without our consent (CORS). */
export const CONSOLE_HEADER = 'x-quorvale-console'
const PAGE_SIZE = 20
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: (Actor & { id: number; sessionId: number }) | null
  }
}

/** Refuses a request that another site could have made: the custom header, and Origin / Fetch metadata when sent. */
function crossSite(request: FastifyRequest): boolean {
  if (request.headers[CONSOLE_HEADER] !== '1') return true
  const origin = request.headers.origin
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) return true
  const site = request.headers['sec-fetch-site']
  return site !== undefined && site !== 'same-origin' && site !== 'none'
}

const INT32_MAX = 2 ** 31 - 1
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: INT32_MAX }) })
const Page = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }) })
const text = (max: number) => Type.String({ maxLength: max })
const schemas = {
  signIn: Type.Object({ name: text(40), password: text(200) }),
  refuse: Type.Object({ reason: text(400) }),
  area: Type.Object({ province: text(40), city: text(40), district: text(40) }),
  resting: Type.Object({ resting: Type.Boolean() }),
  shops: Type.Object({ keyword: Type.String({ maxLength: 40, default: '' }), page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }) }),
  regions: Type.Object({ parent: Type.Integer({ minimum: 1, maximum: INT32_MAX, default: 1 }) }),
  notice: Type.Object({ title: text(200), content: text(40000) }),
  textValue: Type.Object({ value: text(200000) }),
  textName: Type.Object({ name: text(40) }),
  plan: Type.Object({ title: text(80), price: text(20), days: Type.Integer({ minimum: 1, maximum: 10000 }) }),
  guarantor: Type.Object({ bankusername: text(120), bankname: text(120), banknum: text(80) }),
  category: Type.Object({ title: text(80), parent_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])), logo: Type.String({ maxLength: 300, default: '' }) }),
  categoryUpdate: Type.Object({ title: text(80), logo: Type.String({ maxLength: 300, default: '' }) }),
  businessCategory: Type.Object({ title: text(80) }),
  orders: Type.Object({
    ordernum: Type.String({ maxLength: 40, default: '' }),
    shop: Type.String({ maxLength: 40, default: '' }),
    state: Type.Integer({ minimum: 0, maximum: 5, default: 0 }),
    from: Type.String({ maxLength: 10, default: '' }),
    to: Type.String({ maxLength: 10, default: '' }),
    page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  }),
  ordersExport: Type.Object({
    from: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    to: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    state: Type.Integer({ minimum: 0, maximum: 5, default: 0 }),
  }),
  shopsExport: Type.Object({ keyword: Type.String({ maxLength: 40, default: '' }) }),
  picture: Type.Object({ '*': Type.String({ maxLength: 120 }) }),
  outbox: Type.Object({ phone: Type.String({ maxLength: 20, default: '' }), page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }) }),
  payments: Type.Object({ page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }), status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) }),
  refund: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 80 }) }),
}

type Parts = { body?: TSchema; querystring?: TSchema; params?: TSchema; response?: Record<number, TSchema> }

/**
 * Whole numbers of the path and query are taken as plain digits only, within their range, before the
 * schema's coercion: it reads "1e309" as Infinity and "0x10" as 16, which then reached the database.
 */
function wholeNumbersInUrl(parts: Parts) {
  const checks: { from: 'params' | 'query'; name: string; max: number }[] = []
  for (const [from, schema] of [['params', parts.params], ['query', parts.querystring]] as const) {
    for (const [name, field] of Object.entries((schema?.properties ?? {}) as Record<string, TSchema>)) {
      if (field.type === 'integer') checks.push({ from, name, max: Math.min(INT32_MAX, (field.maximum as number | undefined) ?? INT32_MAX) })
    }
  }
  return async (request: FastifyRequest) => {
    for (const { from, name, max } of checks) {
      const value = (request[from] as Record<string, unknown>)[name]
      if (value === undefined) continue
      if (typeof value !== 'string' || !/^\d{1,10}$/.test(value) || Number(value) > max) throw new HttpRefusal(400, '参数错误')
    }
  }
}
type Input<P extends Parts> = {
  body: P['body'] extends TSchema ? Static<P['body']> : undefined
  query: P['querystring'] extends TSchema ? Static<P['querystring']> : undefined
  params: P['params'] extends TSchema ? Static<P['params']> : undefined
  operator: Actor & { id: number; sessionId: number }
  request: FastifyRequest
  reply: FastifyReply
}

const registered = new WeakMap<AppContext, string[]>()

/** "METHOD /admin/api/..." of every console endpoint of a built service (the authorization test walks them all). */
export function consoleEndpoints(ctx: AppContext): string[] {
  return registered.get(ctx) ?? []
}

/** The console API: every route needs an operator session and the console's own header, the sign-in only the header. */
async function consoleApi(api: FastifyInstance): Promise<void> {
  const ctx = api.ctx
  await api.register(cookie)
  await api.register(multipart, { limits: uploadLimits(ctx.settings.uploadMaxBytes) })
  api.decorateRequest('operator', null)
  const list: string[] = []
  registered.set(ctx, list)
  api.addHook('onRoute', (r) => {
    if (r.url.endsWith('/*')) return
    for (const method of [r.method].flat()) if (method !== 'HEAD') list.push(`${method} ${r.url}`)
  })

  api.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (crossSite(request)) throw new HttpRefusal(403, '拒绝跨站请求')
    request.operator = await findOperatorSession(ctx, request.cookies[CONSOLE_COOKIE])
    const signingIn = request.method === 'POST' && request.url.split('?')[0] === '/admin/api/session'
    if (!request.operator && !signingIn) throw new HttpRefusal(401, '请先登录')
  })

  api.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof HttpRefusal) return reply.status(error.status).send({ message: error.message })
    if (error instanceof OperatorError) return reply.status(400).send({ message: error.message })
    if (error instanceof ApiError) return reply.status(400).send({ message: error.msg })
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) {
      const tooLarge = (error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE' || (error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      return reply.status(status).send({ message: tooLarge ? '提交的内容过大' : '参数错误' })
    }
    request.log.error({ err: error, reqId: request.id }, 'console request failed')
    return reply.status(500).send({ message: '服务器繁忙，请稍后再试' })
  })

  // A path no console route takes (an id too long for the router, a mistyped name) is answered here in
  // the console's form, behind its guards, rather than by the built console's files under /admin/.
  api.all('/*', async (_request, reply) => reply.status(404).send({ message: '接口不存在' }))

  function route<P extends Parts>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, parts: P, handler: (input: Input<P>) => Promise<unknown>) {
    api.route({
      method,
      url,
      schema: parts as Record<string, unknown>,
      preValidation: wholeNumbersInUrl(parts),
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const answer = await handler({
          body: request.body as Input<P>['body'],
          query: request.query as Input<P>['query'],
          params: request.params as Input<P>['params'],
          operator: request.operator!,
          request,
          reply,
        })
        return answer ?? { ok: true }
      },
    })
  }

  const cookieOptions = (request: FastifyRequest) => ({ path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https' })
  route('POST', '/session', { body: schemas.signIn }, async ({ body, request, reply }) => {
    const { key, operator, expiresAt } = await signInOperator(ctx, body.name.trim(), body.password, request.ip)
    reply.setCookie(CONSOLE_COOKIE, key, { ...cookieOptions(request), maxAge: expiresAt - ctx.now() })
    return { name: operator.name }
  })
  route('GET', '/session', {}, async ({ operator }) => ({ name: operator.name }))
  route('DELETE', '/session', {}, async ({ operator, request, reply }) => {
    await signOutOperator(ctx, operator.sessionId)
    reply.clearCookie(CONSOLE_COOKIE, cookieOptions(request))
  })

  route('GET', '/overview', {}, async () => ({ ...(await overview(ctx)), sms: await lastHourSends(ctx) }))

  route('GET', '/registrations', {}, async () => {
    const [rows, cats] = [await waitingRegistrations(ctx.db), await content.listBusinessCategories(ctx)]
    const title = new Map(cats.map((c) => [String(c.id), c.title]))
    return rows.map((u) => ({
      id: u.id,
      phone: u.phone,
      level: u.level,
      nickname: u.nickname,
      wxnickname: u.wxnickname,
      categories: u.cateid.split(',').filter(Boolean).map((id) => title.get(id) ?? `#${id}`),
      province: u.province,
      city: u.city,
      district: u.district,
      address: u.address,
      contact_phone: u.contact_phone,
      doorimg: u.doorimg,
      businessimg: u.businessimg,
      wximg: u.wximg,
      alipayimg: u.alipayimg,
      bankname: u.bankname,
      banknum: u.banknum,
      bankusername: u.bankusername,
      created_at: u.created_at,
    }))
  })
  route('POST', '/registrations/:id/approve', { params: Id }, async ({ params, operator }) => {
    await approveRegistration(ctx, operator, await findShop(ctx.db, { id: params.id }))
  })
  route('POST', '/registrations/:id/refuse', { params: Id, body: schemas.refuse }, async ({ params, body, operator }) => {
    await refuseRegistration(ctx, operator, await findShop(ctx.db, { id: params.id }), body.reason)
  })

  route('GET', '/shops', { querystring: schemas.shops }, async ({ query }) => searchShops(ctx.db, { keyword: query.keyword, page: query.page, size: PAGE_SIZE }))
  route('GET', '/shops/:id/areas', { params: Id }, async ({ params }) => {
    const shop = await findShop(ctx.db, { id: params.id })
    return { current: { province: shop.province, city: shop.city, district: shop.district }, areas: await shopAreas(ctx.db, shop.id) }
  })
  route('POST', '/shops/:id/areas', { params: Id, body: schemas.area }, async ({ params, body, operator }) => {
    const added = await assignArea(ctx, operator, await findShop(ctx.db, { id: params.id }), body)
    if (!added) throw new OperatorError('该商户已有这个经营区域')
  })
  route('DELETE', '/shops/:id/areas', { params: Id, body: schemas.area }, async ({ params, body, operator }) => {
    await removeArea(ctx, operator, await findShop(ctx.db, { id: params.id }), body)
  })
  route('PUT', '/shops/:id/resting', { params: Id, body: schemas.resting }, async ({ params, body, operator }) => {
    await setResting(ctx, operator, await findShop(ctx.db, { id: params.id }), body.resting)
  })
  route('GET', '/regions', { querystring: schemas.regions }, async ({ query }) => childRegions(ctx.db, query.parent))

  route('GET', '/notices', {}, async () => content.listNotices(ctx))
  route('POST', '/notices', { body: schemas.notice }, async ({ body, operator }) => ({ id: await content.publishNotice(ctx, operator, body.title, body.content) }))
  route('DELETE', '/notices/:id', { params: Id }, async ({ params, operator }) => content.removeNotice(ctx, operator, params.id))

  route('GET', '/texts', {}, async () => content.allTexts(ctx))
  route('PUT', '/texts/:name', { params: schemas.textName, body: schemas.textValue }, async ({ params, body, operator }) => content.setText(ctx, operator, params.name, body.value))

  route('GET', '/plans', {}, async () => (await content.listPlans(ctx)).map((p) => ({ ...p, money: p.money_fen / 100 })))
  route('POST', '/plans', { body: schemas.plan }, async ({ body, operator }) => ({ id: await content.addPlan(ctx, operator, body.title, body.price, body.days) }))
  route('DELETE', '/plans/:id', { params: Id }, async ({ params, operator }) => content.removePlan(ctx, operator, params.id))

  route('GET', '/guarantors', {}, async () => content.listGuarantors(ctx))
  route('POST', '/guarantors', { body: schemas.guarantor }, async ({ body, operator }) => ({
    id: await content.addGuarantor(ctx, operator, body.bankusername, body.bankname, body.banknum),
  }))
  route('DELETE', '/guarantors/:id', { params: Id }, async ({ params, operator }) => content.removeGuarantor(ctx, operator, params.id))

  route('GET', '/categories', {}, async () => content.listCategories(ctx))
  route('POST', '/categories', { body: schemas.category }, async ({ body, operator }) => content.addCategory(ctx, operator, body.title, body.parent_id, body.logo))
  route('PUT', '/categories/:id', { params: Id, body: schemas.categoryUpdate }, async ({ params, body, operator }) => content.updateCategory(ctx, operator, params.id, body.title, body.logo))
  route('DELETE', '/categories/:id', { params: Id }, async ({ params, operator }) => content.removeCategory(ctx, operator, params.id))

  route('GET', '/business-categories', {}, async () => content.listBusinessCategories(ctx))
  route('POST', '/business-categories', { body: schemas.businessCategory }, async ({ body, operator }) => ({ id: await content.addBusinessCategory(ctx, operator, body.title) }))
  route('DELETE', '/business-categories/:id', { params: Id }, async ({ params, operator }) => content.removeBusinessCategory(ctx, operator, params.id))

  route('POST', '/uploads', {}, async ({ request, operator }) => {
    const now = ctx.now()
    const scope = `upload:operator:${operator.id}`
    if ((await ctx.limiter.count(scope, now - 3600)) >= ctx.settings.uploadsPerHour) throw new OperatorError('上传过于频繁，请稍后再试')
    const file = await readConsolePicture(request)
    const sniffed = await fileTypeFromBuffer(file)
    if (!sniffed || !PICTURE_TYPES[sniffed.mime]) throw new OperatorError('只能上传JPG、PNG、WebP或GIF图片')
    await ctx.limiter.record(scope, now)
    // Unclaimed until a category takes it, so that a picture nobody used is tidied away.
    const stored = await storePicture(ctx, file, sniffed.mime, { userId: null, ip: request.ip, claimed: false })
    return { path: stored.path }
  })

  // Registration pictures are shown to operators only through here: the console's header and session.
  route('GET', '/pictures/*', { params: schemas.picture }, async ({ params, reply }) => {
    const served = await readPicture(ctx, `/uploads/${params['*']}`, async () => ({ userId: null, operator: true }))
    if (!served) throw new HttpRefusal(404, '图片不存在')
    return reply.type(served.mime).header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox").send(served.bytes)
  })

  route('GET', '/orders', { querystring: schemas.orders }, async ({ query }) => searchOrders(ctx, { ...query, size: PAGE_SIZE }))
  const sendFile = (reply: FastifyReply, file: ExportFile) =>
    reply
      .header('content-type', XLSX_TYPE)
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
      .send(file.data)
  route('GET', '/orders/export', { querystring: schemas.ordersExport }, async ({ query, operator, request, reply }) => sendFile(reply, await exportOrders(ctx, request.log, operator, query)))
  route('GET', '/shops/export', { querystring: schemas.shopsExport }, async ({ query, operator, request, reply }) => sendFile(reply, await exportShops(ctx, request.log, operator, query.keyword)))
  route('GET', '/orders/:id', { params: Id }, async ({ params }) => {
    const detail = await orderDetail(ctx.db, params.id)
    if (!detail) throw new HttpRefusal(404, '订单不存在')
    return detail
  })
  route('GET', '/feedback', { querystring: Page }, async ({ query }) => feedbackPage(ctx.db, query.page, PAGE_SIZE))
  route('GET', '/sms-outbox', { querystring: schemas.outbox }, async ({ query }) => {
    if (ctx.settings.smsProvider !== 'outbox') throw new HttpRefusal(404, '短信发件箱未启用')
    return outboxPage(ctx.db, query.phone, query.page, PAGE_SIZE)
  })
  route('GET', consoleSms.sends.path, { querystring: consoleSms.sends.query, response: { 200: consoleSms.sends.answer } }, async ({ query }) =>
    sendsPage(ctx, { ...query, size: PAGE_SIZE }),
  )
  route('GET', '/payments', { querystring: schemas.payments }, async ({ query }) => paymentsPage(ctx.db, query.page, PAGE_SIZE, query.status ?? null))
  route('GET', '/payments/:id/notifications', { params: Id }, async ({ params }) => ({ list: await paymentNotifications(ctx.db, params.id) }))
  // Asks the provider again, as the app does when a payer comes back: a paid answer makes the promotion live.
  route('POST', '/payments/:id/query', { params: Id }, async ({ params }) => {
    const payment = await ctx.db.selectFrom('payments').select('out_trade_no').where('id', '=', params.id).executeTakeFirst()
    if (!payment) throw new HttpRefusal(404, '支付记录不存在')
    const state = await checkPurchase(ctx.db, ctx.payments, { outTradeNo: payment.out_trade_no, userId: null }, ctx.now())
    if (state === 'unknown') throw new OperatorError('支付平台暂时无法查询，请稍后再试')
    return { state }
  })
  route('POST', '/payments/:id/refund', { params: Id, body: schemas.refund }, async ({ params, body, operator }) => {
    const reason = body.reason.trim()
    if (!reason) throw new OperatorError('请填写退款原因')
    const refusal = await refundPurchase(ctx.db, ctx.payments, params.id, reason, operator, ctx.now())
    if (refusal) throw new OperatorError(refusal)
  })
  route('GET', '/audit', { querystring: Page }, async ({ query }) => auditPage(ctx.db, query.page, PAGE_SIZE))
  route('GET', '/settings', {}, async () => ({
    outbox: ctx.settings.smsProvider === 'outbox',
    smsProvider: ctx.settings.smsProvider,
    sandbox: ctx.settings.payProvider === 'sandbox',
    timeZone: ctx.settings.timeZone,
  }))
}

function consoleCsp(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The operator console: its API under /admin/api/ and the built console under /admin/. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(consoleApi, { prefix: '/admin/api' })
  const { consoleDir } = app.ctx.settings
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
    app.log.warn({ consoleDir }, 'the console is not built; /admin/ answers 404 until it is')
    return
  }
  const csp = consoleCsp()
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/admin/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, servedPath) {
      const filePath = servedPath.replace(/\.(br|gz)$/, '')
      res.setHeader('cache-control', /\/assets\//.test(filePath.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (filePath.endsWith('.html')) {
        res.setHeader('content-security-policy', csp)
        res.setHeader('x-frame-options', 'DENY')
      }
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('referrer-policy', 'same-origin')
    },
  })
}
