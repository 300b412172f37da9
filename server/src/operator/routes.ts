/*
 * Serves the operator console over HTTP, a JSON API and the built pages beside it. An API call
 * passes the guards in the onRequest hook, then the digit check on its URL numbers, then schema
 * validation, and only then its handler, which hands the work to the records, shops, content and
 * settlement modules. Handlers throw to refuse, and one error handler turns what is thrown into a
 * status and a message. The hooks leave the signed-in operator on the request, and the handlers
 * that change data pass it on. Hooks are installed before the routes, because the list of
 * endpoints is gathered while the routes register.
 */
import fs from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { consoleApi, type ConsoleEndpoint } from '@quorvale/contract'
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { AppContext } from '../core/context.js'
import { ApiError, Refusal } from '../core/errors.js'
import { answerChecker } from '../core/route.js'
import { lastHourSends, sendsPage } from '../accounts/sends.js'
import { childRegions } from '../regions/repository.js'
import { readPicture } from '../uploads/serve.js'
import { PICTURE_TYPES, storePicture } from '../uploads/store.js'
import { findOperatorSession, signInOperator, signOutOperator } from './accounts.js'
import { auditPage } from './audit.js'
import * as content from './content.js'
import { type Actor } from './errors.js'
import { checkPurchase, refundPurchase } from '../promotion/settlement.js'
import { feedbackPage, orderDetail, outboxPage, overview, paymentNotifications, paymentsPage, searchOrders } from './records.js'
import { exportOrders, exportShops, type ExportFile } from '../sales/consoleExport.js'
import { readConsolePicture, uploadLimits } from './upload.js'
import { approveRegistration, assignArea, findShop, refuseRegistration, removeArea, searchShops, setResting, shopAreas, waitingRegistrations } from './shops.js'

/** The console's session cookie: HttpOnly, SameSite=Strict, only under /admin, Secure under https. */
export const CONSOLE_COOKIE = 'quorvale_console'
/** Every console call carries this header; a page of another site cannot send it without our consent (CORS). */
export const CONSOLE_HEADER = 'x-quorvale-console'
/**
 * Shared by the paged lists: a caller chooses the page, not how many rows it holds.
 */
const PAGE_SIZE = 20
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * Carries its own HTTP status. The error handler sends the message to the operator word for word,
 * so it has to be text meant for the screen.
 */
class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Null until the onRequest hook has looked up the session. Past that hook it is null only for a
 * sign-in call made without a live session.
 */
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
  // Browsers send "none" when the user opens an address directly. "same-site" is refused too, so a
  // page on a sibling subdomain does not pass.
  return site !== undefined && site !== 'same-origin' && site !== 'none'
}

/**
 * 2147483647, the largest signed 32-bit integer. It has ten digits, which is where the digit limit
 * in the check below comes from.
 */
const INT32_MAX = 2 ** 31 - 1

type Parts = { body?: TSchema; querystring?: TSchema; params?: TSchema; response?: Record<number, TSchema> }

/**
 * Whole numbers of the path and query are taken as plain digits only, within their range, before the
 * schema's coercion: it reads "1e309" as Infinity and "0x10" as 16, which then reached the database.
 */
function wholeNumbersInUrl(parts: Parts) {
  // Built once, when the route is registered; a request then only walks this short list. Fields
  // whose schema type is not "integer" are left to the schema.
  const checks: { from: 'params' | 'query'; name: string; max: number }[] = []
  for (const [from, schema] of [['params', parts.params], ['query', parts.querystring]] as const) {
    for (const [name, field] of Object.entries((schema?.properties ?? {}) as Record<string, TSchema>)) {
      // The smaller bound wins: a field with maximum 100 is held to 100, one without a maximum to
      // INT32_MAX.
      if (field.type === 'integer') checks.push({ from, name, max: Math.min(INT32_MAX, (field.maximum as number | undefined) ?? INT32_MAX) })
    }
  }
  // Has to run as preValidation: values are still the raw strings there, whereas after validation
  // they are already coerced numbers.
  return async (request: FastifyRequest) => {
    for (const { from, name, max } of checks) {
      const value = (request[from] as Record<string, unknown>)[name]
      // An absent value is the schema's business, which knows whether the field is required or has
      // a default.
      if (value === undefined) continue
      // "2147483648" passes the pattern with its ten digits and fails on the range; "-1", "1.5"
      // and an empty string fail the pattern. A query name given twice arrives as an array and
      // fails the string test.
      if (typeof value !== 'string' || !/^\d{1,10}$/.test(value) || Number(value) > max) throw new HttpRefusal(400, '参数错误')
    }
  }
}
/**
 * What a handler receives, typed from the endpoint's contract; a part the contract doesn't declare
 * is undefined. The operator is typed as present although it can be null during sign-in, so the
 * sign-in handler must not read it.
 */
type Input<E extends ConsoleEndpoint> = {
  body: E extends { body: infer B extends TSchema } ? Static<B> : undefined
  query: E extends { query: infer Q extends TSchema } ? Static<Q> : undefined
  params: E extends { params: infer P extends TSchema } ? Static<P> : undefined
  operator: Actor & { id: number; sessionId: number }
  request: FastifyRequest
  reply: FastifyReply
}

/** What a handler answers: the endpoint's record, nothing for a plain change, a reply for a file. */
type Output<E extends ConsoleEndpoint> = E['answer'] extends TSchema ? Static<E['answer']> | void : unknown

/**
 * Keyed weakly, so a list doesn't keep the context of a closed service in memory.
 */
const registered = new WeakMap<AppContext, string[]>()

/** "METHOD /admin/api/..." of every console endpoint of a built service (the authorization test walks them all). */
export function consoleEndpoints(ctx: AppContext): string[] {
  // Complete only once the plugin has loaded, as routes add themselves while registering. A
  // context without a console gives an empty list.
  return registered.get(ctx) ?? []
}

/** The console API: every route needs an operator session and the console's own header, the sign-in only the header. */
async function consoleApiPlugin(api: FastifyInstance): Promise<void> {
  const ctx = api.ctx
  await api.register(cookie)
  await api.register(multipart, { limits: uploadLimits(ctx.settings.uploadMaxBytes) })
  // Declares the property on Fastify's request up front; the value itself is set per request in
  // the onRequest hook.
  api.decorateRequest('operator', null)
  const list: string[] = []
  registered.set(ctx, list)
  // onRoute sees only routes added after it, so this stays above the first route. A route's method
  // may be one string or an array, hence the flat(). HEAD is left out because Fastify can add it
  // by itself beside a GET.
  api.addHook('onRoute', (r) => {
    if (r.url.endsWith('/*')) return
    for (const method of [r.method].flat()) if (method !== 'HEAD') list.push(`${method} ${r.url}`)
  })

  // Runs before the body is read, so a refused call never gets its upload parsed. The cross-site
  // test comes first and spares the session lookup.
  api.addHook('onRequest', async (request, reply) => {
    // Set before anything can throw, so that refusals carry it as well.
    reply.header('cache-control', 'no-store')
    if (crossSite(request)) throw new HttpRefusal(403, '拒绝跨站请求')
    request.operator = await findOperatorSession(ctx, request.cookies[CONSOLE_COOKIE])
    // Method and path must both match: a GET of the same path still needs a session. The query
    // string is cut off before comparing.
    const signingIn = request.method === 'POST' && request.url.split('?')[0] === '/admin/api/session'
    if (!request.operator && !signingIn) throw new HttpRefusal(401, '请先登录')
  })

  // The order matters: refusals with their own text come first, then the framework's 4xx errors,
  // whose technical wording is replaced by a general message. Everything else is logged in full
  // and answered with a plain 500, so internal details stay in the log.
  api.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof HttpRefusal) return reply.status(error.status).send({ message: error.message })
    if (error instanceof ApiError) return reply.status(400).send({ message: error.msg })
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Two limits can be hit: the multipart plugin's limit on a file and Fastify's own limit on a
      // body.
      const tooLarge = (error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE' || (error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      return reply.status(status).send({ message: tooLarge ? '提交的内容过大' : '参数错误' })
    }
    request.log.error({ err: error, reqId: request.id }, 'console request failed')
    return reply.status(500).send({ message: '服务器繁忙，请稍后再试' })
  })

  // A path no console route takes (an id too long for the router, a mistyped name) is answered here in
  // the console's form, behind its guards, rather than by the built console's files under /admin/.
  api.all('/*', async (_request, reply) => reply.status(404).send({ message: '接口不存在' }))

  /** Registers one endpoint of the console's contract: its request checked, its answer serialised by it. */
  function route<E extends ConsoleEndpoint>(e: E, handler: (input: Input<E>) => Promise<Output<E>>) {
    // Only declared parts are set. The answer schema is tied to status 200, so error bodies with
    // other statuses are not shaped by it.
    const parts: Parts = {}
    if (e.body) parts.body = e.body
    if (e.query) parts.querystring = e.query
    if (e.params) parts.params = e.params
    if (e.answer) parts.response = { 200: e.answer }
    // Prepared once per route, and only when the setting asks for answers to be checked.
    const check = ctx.checkAnswers && e.answer ? answerChecker(e.answer) : null
    api.route({
      method: e.method,
      url: e.path,
      schema: parts as Record<string, unknown>,
      preValidation: wholeNumbersInUrl(parts),
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        // A handler that returns nothing is answered with { ok: true }. The ?? replaces only null
        // and undefined, so an empty list or false would go out as it is.
        const answer: unknown =
          (await handler({
            body: request.body as Input<E>['body'],
            query: request.query as Input<E>['query'],
            params: request.params as Input<E>['params'],
            operator: request.operator!,
            request,
            reply,
          })) ?? { ok: true }
        // A handler that returns the reply has sent a file itself; there is no record to compare
        // with the schema.
        if (check && answer !== reply) check(`${e.method} ${e.path}`, answer)
        return answer
      },
    })
  }

  // Shared by setting and clearing, because a browser drops a cookie only when the path matches
  // the one it was set with. Secure follows the protocol, since browsers generally don't store a
  // Secure cookie received over plain http.
  const cookieOptions = (request: FastifyRequest) => ({ path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https' })
  route(consoleApi.signIn, async ({ body, request, reply }) => {
    const { key, operator, expiresAt } = await signInOperator(ctx, body.name.trim(), body.password, request.ip)
    // Both times are in Unix seconds, as maxAge is: a session ending 7200 seconds from now gives a
    // cookie of 7200 seconds.
    reply.setCookie(CONSOLE_COOKIE, key, { ...cookieOptions(request), maxAge: expiresAt - ctx.now() })
    return { name: operator.name }
  })
  route(consoleApi.session, async ({ operator }) => ({ name: operator.name }))
  route(consoleApi.signOut, async ({ operator, request, reply }) => {
    // Ends the session on the server first; clearing the cookie alone would leave its key usable.
    // Only this session's id is passed.
    await signOutOperator(ctx, operator.sessionId)
    reply.clearCookie(CONSOLE_COOKIE, cookieOptions(request))
  })

  route(consoleApi.overview, async () => ({ ...(await overview(ctx)), sms: await lastHourSends(ctx) }))

  route(consoleApi.registrations, async () => {
    const [rows, cats] = [await waitingRegistrations(ctx.db), await content.listBusinessCategories(ctx)]
    // Keys are strings because cateid is comma-separated text. With "3,,7" the empty piece is
    // dropped, and if 7 is no longer listed it shows as "#7".
    const title = new Map(cats.map((c) => [String(c.id), c.title]))
    // Fields are copied by name, so a new column on the row is not sent until it is added here.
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
  route(consoleApi.approve, async ({ params, operator }) => {
    await approveRegistration(ctx, operator, await findShop(ctx.db, { id: params.id }))
  })
  route(consoleApi.refuse, async ({ params, body, operator }) => {
    await refuseRegistration(ctx, operator, await findShop(ctx.db, { id: params.id }), body.reason)
  })

  route(consoleApi.shops, async ({ query }) => searchShops(ctx.db, { keyword: query.keyword, page: query.page, size: PAGE_SIZE }))
  route(consoleApi.shopAreas, async ({ params }) => {
    const shop = await findShop(ctx.db, { id: params.id })
    return { current: { province: shop.province, city: shop.city, district: shop.district }, areas: await shopAreas(ctx.db, shop.id) }
  })
  route(consoleApi.addArea, async ({ params, body, operator }) => {
    const added = await assignArea(ctx, operator, await findShop(ctx.db, { id: params.id }), body)
    // A falsy result means nothing was added; refusing keeps a repeated request from looking like
    // a change.
    if (!added) throw new Refusal('该商户已有这个经营区域')
  })
  route(consoleApi.removeArea, async ({ params, body, operator }) => {
    await removeArea(ctx, operator, await findShop(ctx.db, { id: params.id }), body)
  })
  route(consoleApi.resting, async ({ params, body, operator }) => {
    await setResting(ctx, operator, await findShop(ctx.db, { id: params.id }), body.resting)
  })
  route(consoleApi.regions, async ({ query }) => childRegions(ctx.db, query.parent))

  route(consoleApi.notices, async () => content.listNotices(ctx))
  route(consoleApi.publishNotice, async ({ body, operator }) => ({ id: await content.publishNotice(ctx, operator, body.title, body.content) }))
  route(consoleApi.removeNotice, async ({ params, operator }) => content.removeNotice(ctx, operator, params.id))

  route(consoleApi.texts, async () => content.allTexts(ctx))
  route(consoleApi.setText, async ({ params, body, operator }) => content.setText(ctx, operator, params.name, body.value))

  // Prices are stored in fen: 1999 becomes 19.99.
  route(consoleApi.plans, async () => (await content.listPlans(ctx)).map((p) => ({ ...p, money: p.money_fen / 100 })))
  route(consoleApi.addPlan, async ({ body, operator }) => ({ id: await content.addPlan(ctx, operator, body.title, body.price, body.days) }))
  route(consoleApi.removePlan, async ({ params, operator }) => content.removePlan(ctx, operator, params.id))

  route(consoleApi.guarantors, async () => content.listGuarantors(ctx))
  route(consoleApi.addGuarantor, async ({ body, operator }) => ({
    id: await content.addGuarantor(ctx, operator, body.bankusername, body.bankname, body.banknum),
  }))
  route(consoleApi.removeGuarantor, async ({ params, operator }) => content.removeGuarantor(ctx, operator, params.id))

  route(consoleApi.categories, async () => content.listCategories(ctx))
  route(consoleApi.addCategory, async ({ body, operator }) => content.addCategory(ctx, operator, body.title, body.parent_id, body.logo))
  route(consoleApi.updateCategory, async ({ params, body, operator }) => content.updateCategory(ctx, operator, params.id, body.title, body.logo))
  route(consoleApi.removeCategory, async ({ params, operator }) => content.removeCategory(ctx, operator, params.id))

  route(consoleApi.businessCategories, async () => content.listBusinessCategories(ctx))
  route(consoleApi.addBusinessCategory, async ({ body, operator }) => ({ id: await content.addBusinessCategory(ctx, operator, body.title) }))
  route(consoleApi.removeBusinessCategory, async ({ params, operator }) => content.removeBusinessCategory(ctx, operator, params.id))

  route(consoleApi.upload, async ({ request, operator }) => {
    const now = ctx.now()
    const scope = `upload:operator:${operator.id}`
    // Counted per operator over the last 3600 seconds, and before the file is read. With a limit
    // of 50, the 51st upload is refused.
    if ((await ctx.limiter.count(scope, now - 3600)) >= ctx.settings.uploadsPerHour) throw new Refusal('上传过于频繁，请稍后再试')
    const file = await readConsolePicture(request)
    // The type comes from the file's bytes, not from the name or type the browser declared; the
    // same detected type is stored.
    const sniffed = await fileTypeFromBuffer(file)
    if (!sniffed || !PICTURE_TYPES[sniffed.mime]) throw new Refusal('只能上传JPG、PNG、WebP或GIF图片')
    // Recorded only after the type check, so a file refused for its type doesn't use up the hourly
    // allowance.
    await ctx.limiter.record(scope, now)
    // Unclaimed until a category takes it, so that a picture nobody used is tidied away.
    const stored = await storePicture(ctx, file, sniffed.mime, { userId: null, ip: request.ip, claimed: false })
    return { path: stored.path }
  })

  // Registration pictures are shown to operators only through here: the console's header and session.
  route(consoleApi.picture, async ({ params, reply }) => {
    // The wildcard holds the path after the route's fixed part. The callback names the viewer as
    // an operator without a shop account, which holds because the onRequest hook has already
    // required a session.
    const served = await readPicture(ctx, `/uploads/${params['*']}`, async () => ({ userId: null, operator: true }))
    if (!served) throw new HttpRefusal(404, '图片不存在')
    // The headers keep a browser from reading the bytes as another type, or running scripts if the
    // address is opened as a page.
    return reply.type(served.mime).header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox").send(served.bytes)
  })

  // The size follows the spread, so nothing in the query can replace it.
  route(consoleApi.orders, async ({ query }) => searchOrders(ctx, { ...query, size: PAGE_SIZE }))
  // Header values can't hold characters such as Chinese ones, so the name goes out percent-encoded
  // in the filename* form. Returning the reply makes route() skip the answer check.
  const sendFile = (reply: FastifyReply, file: ExportFile) =>
    reply
      .header('content-type', XLSX_TYPE)
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
      .send(file.data)
  route(consoleApi.ordersExport, async ({ query, operator, request, reply }) => sendFile(reply, await exportOrders(ctx, request.log, operator, query)))
  route(consoleApi.shopsExport, async ({ query, operator, request, reply }) => sendFile(reply, await exportShops(ctx, request.log, operator, query.keyword)))
  route(consoleApi.order, async ({ params }) => {
    const detail = await orderDetail(ctx.db, params.id)
    if (!detail) throw new HttpRefusal(404, '订单不存在')
    return detail
  })
  route(consoleApi.feedback, async ({ query }) => feedbackPage(ctx.db, query.page, PAGE_SIZE))
  route(consoleApi.outbox, async ({ query }) => {
    // The same condition as the outbox flag in the settings answer, so a screen can tell
    // beforehand whether this list exists.
    if (ctx.settings.smsProvider !== 'outbox') throw new HttpRefusal(404, '短信发件箱未启用')
    return outboxPage(ctx.db, query.phone, query.page, PAGE_SIZE)
  })
  route(consoleApi.smsSends, async ({ query }) =>
    sendsPage(ctx, { ...query, size: PAGE_SIZE }),
  )
  // Uses ?? rather than ||, because 0 is a status to filter by, while null means no filter.
  route(consoleApi.payments, async ({ query }) => paymentsPage(ctx.db, query.page, PAGE_SIZE, query.status ?? null))
  route(consoleApi.notifications, async ({ params }) => ({ list: await paymentNotifications(ctx.db, params.id) }))
  // Asks the provider again, as the app does when a payer comes back: a paid answer makes the promotion live.
  route(consoleApi.queryPayment, async ({ params }) => {
    // The console knows a payment by its row id, the provider by its out_trade_no, so the one is
    // exchanged for the other first.
    const payment = await ctx.db.selectFrom('payments').select('out_trade_no').where('id', '=', params.id).executeTakeFirst()
    if (!payment) throw new HttpRefusal(404, '支付记录不存在')
    const state = await checkPurchase(ctx.db, ctx.payments, { outTradeNo: payment.out_trade_no, userId: null }, ctx.now())
    if (state === 'unknown') throw new Refusal('支付平台暂时无法查询，请稍后再试')
    return { state }
  })
  route(consoleApi.refund, async ({ params, body, operator }) => {
    // Trimmed before the test, so a reason of spaces alone counts as missing.
    const reason = body.reason.trim()
    if (!reason) throw new Refusal('请填写退款原因')
    // Returns the text of a refusal, or something falsy when the refund went through; the text is
    // shown to the operator.
    const refusal = await refundPurchase(ctx.db, ctx.payments, params.id, reason, operator, ctx.now())
    if (refusal) throw new Refusal(refusal)
  })
  route(consoleApi.audit, async ({ query }) => auditPage(ctx.db, query.page, PAGE_SIZE))
  route(consoleApi.settings, async () => ({
    outbox: ctx.settings.smsProvider === 'outbox',
    smsProvider: ctx.settings.smsProvider,
    sandbox: ctx.settings.payProvider === 'sandbox',
    timeZone: ctx.settings.timeZone,
  }))
}

/**
 * Policy for the console's HTML pages. An img tag can't send the console's header, so a page has
 * to fetch a guarded picture itself and can show it through a blob: address, which img-src
 * therefore allows.
 */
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
  await app.register(consoleApiPlugin, { prefix: '/admin/api' })
  const { consoleDir } = app.ctx.settings
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  // Looked at once, at startup: a console built later is served only after a restart. The API
  // above is registered either way.
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
    app.log.warn({ consoleDir }, 'the console is not built; /admin/ answers 404 until it is')
    return
  }
  const csp = consoleCsp()
  // cacheControl is off so that setHeaders alone decides the caching. decorateReply is off because
  // a second registration of this plugin in the same scope would otherwise add the same reply
  // methods twice.
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/admin/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, servedPath) {
      // With preCompressed the file served may be "index.html.br"; without stripping the suffix it
      // would miss the .html test below and go out without its policy.
      const filePath = servedPath.replace(/\.(br|gz)$/, '')
      // Files under assets/ are kept for a year without asking again, so changed content needs a
      // new file name there. The rest, index.html included, is revalidated on each use. The path
      // is split and rejoined because Windows separates with backslashes.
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
