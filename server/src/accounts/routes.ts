/*
 * Registers the account endpoints: login, SMS codes, registration, password reset, shared texts
 * and the signed-in shop's own record. Handlers check the input first, refuse by throwing
 * `refuse`, and leave the queries to the repository. Registration and password reset depend on a
 * code sent earlier through the sms endpoint, with the same phone and purpose. Login and password
 * reset share the failure counts kept in the limiter under the phone's key. Where a password or a
 * profile changes, the row is written first, and sessions, push connections and pictures follow.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '@quorvale/contract'
import { endpoint } from '../core/route.js'
import { refuse } from '../core/errors.js'
import { toFen } from '../core/money.js'
import { MIN_PASSWORD_LENGTH } from '../core/passwords.js'
import { claimPictures, restrictPictures, storedPictures } from '../core/pictures.js'
import { userRecord } from './records.js'
import { createSession, revokeSessions } from '../core/sessions.js'
import { isRegionPath } from '../regions/repository.js'
import { CODE_REGISTER, CODE_RESET, consumeCode, sendCode } from './codes.js'
import {
  appTexts,
  businessAreas,
  businessCategories,
  hasBusinessArea,
  knownBusinessCategories,
  orderCounts,
  register,
  setPassword,
  turnover,
  unreadCount,
  updateUser,
  userByPhone,
} from './repository.js'
import type { UserUpdate } from '../db/database.js'

const WRONG_LOGIN = '手机号或密码错误'
const ALREADY_REGISTERED = '该手机号已注册'
const NOT_REGISTERED = '该手机号未注册'

/**
 * Answers the message to refuse with, or null when the pair is fine. Length is counted in code
 * points, so an emoji stored as a surrogate pair counts as one character where `length` would give
 * 2.
 */
function passwordProblem(pwd: string, repwd: string): string | null {
  if (pwd !== repwd) return '两次输入密码不一致'
  if ([...pwd].length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`
  return null
}

export function accountRoutes(app: FastifyInstance): void {
  const ctx = app.ctx

  endpoint(app, api.login, { access: 'public' }, async ({ body, request }) => {
    const { settings, limiter } = ctx
    const now = ctx.now()
    const phone = body.phone.trim()
    // A sliding window: failures older than `loginLockSec` stop counting, so a lock lifts without
    // anything being reset.
    const since = now - settings.loginLockSec
    const phoneScope = `login-fail:phone:${phone}`
    const ipScope = `login-fail:ip:${request.ip}`
    const failures = async () => ({ phone: await limiter.count(phoneScope, since), ip: await limiter.count(ipScope, since) })
    // Rounded up, so the wait is never understated: 90 seconds reads as 2 minutes.
    const lockedMsg = `登录失败次数过多，请${Math.ceil(settings.loginLockSec / 60)}分钟后再试`
    const before = await failures()
    if (before.phone >= settings.loginLockFailures || before.ip >= settings.loginIpLockFailures) throw refuse(lockedMsg)
    // Counted as a failure before the password is checked, and checked only within the lock by the order
    // of counting, so that of guesses sent at one moment no more than the lock allows are ever hashed;
    // a success, or an attempt refused before its check, takes its count back.
    const counted = [await limiter.record(phoneScope, now), await limiter.record(ipScope, now)]
    // The rank includes this attempt, hence `>` below where the earlier check has `>=`. With a
    // limit of 5 and 4 failures on record, two attempts at one moment rank 5 and 6: the first is
    // checked, the second refused.
    const rank = { phone: await limiter.rank(phoneScope, since, counted[0]), ip: await limiter.rank(ipScope, since, counted[1]) }
    if (rank.phone > settings.loginLockFailures || rank.ip > settings.loginIpLockFailures) {
      await limiter.forget(counted)
      throw refuse(lockedMsg)
    }

    const user = await userByPhone(ctx.db, phone)
    let ok: boolean
    try {
      ok = await ctx.hasher.verify(body.pwd, user?.password_hash ?? null, request.ip)
    } catch (err) {
      await limiter.forget(counted)
      throw err
    }
    // An unknown phone and a wrong password get the same message. The counts recorded above stay,
    // and are this attempt's failure.
    if (!user || !ok) throw refuse(WRONG_LOGIN)
    // Success wipes the phone's failures, but for the address it takes back only this attempt, so
    // earlier failures from that address still count.
    await limiter.clear(phoneScope)
    await limiter.forget(counted)
    const key = await createSession(ctx.db, user.id, now, settings.sessionDays * 24 * 3600)
    return { session_key: key }
  })

  endpoint(app, api.sms, { access: 'public' }, async ({ body, request }) => {
    const user = await userByPhone(ctx.db, body.phone)
    // An account with `shstatus` 2 was refused at review and may register again, so its phone can
    // still get a code.
    if (body.type === CODE_REGISTER && user && user.shstatus !== 2) throw refuse(ALREADY_REGISTERED)
    if (body.type === CODE_RESET && !user) throw refuse(NOT_REGISTERED)
    await sendCode(ctx, body.phone, body.type, request.ip)
  })

  endpoint(app, api.doreg, { access: 'public' }, async ({ body, request }) => {
    const problem = passwordProblem(body.pwd, body.repwd)
    if (problem) throw refuse(problem)
    const existing = await userByPhone(ctx.db, body.username)
    if (existing && existing.shstatus !== 2) throw refuse(ALREADY_REGISTERED)

    const wholesaler = body.level === 1
    // Blank parts are dropped and repeats kept for now: "3, 5,,3" gives 3, 5, 3, which counts as
    // three towards the limit of 20.
    const cateIds = body.cateid.split(',').map((s) => s.trim()).filter((s) => s !== '')
    if (cateIds.length === 0 || cateIds.length > 20 || cateIds.some((s) => !/^\d{1,9}$/.test(s))) throw refuse('请选择经营分类')
    // The query finds a repeated id once, so the count is compared with the distinct ids: 3, 5, 3
    // must find 2 rows.
    if ((await knownBusinessCategories(ctx.db, cateIds.map(Number))) !== new Set(cateIds).size) throw refuse('经营分类有误，请重新选择')
    if (!(await isRegionPath(ctx.db, body.province, body.city, body.district))) throw refuse('经营区域有误，请重新选择')
    if (wholesaler && !(body.businessimg ?? '').trim()) throw refuse('请上传营业执照')

    const pictures = await storedPictures(ctx.db, {
      doorimg: { value: body.doorimg, title: '门头照片' },
      businessimg: { value: wholesaler ? (body.businessimg ?? '') : '', title: '营业执照' },
      wximg: { value: wholesaler ? (body.wximg ?? '') : '', title: '微信收款码' },
      alipayimg: { value: wholesaler ? (body.alipayimg ?? '') : '', title: '支付宝收款码' },
    })

    // Left until the form has passed its checks, because it uses the code up: a mistake in the
    // form does not cost the shop a new SMS.
    await consumeCode(ctx, body.username, CODE_REGISTER, body.sms, request.ip)
    const now = ctx.now()
    // The same record is inserted for a new account or written over a refused one, so it sets the
    // old review result and a retailer's payee fields back to blank values instead of omitting
    // them.
    const record = {
      password_hash: await ctx.hasher.hash(body.pwd),
      level: body.level,
      shstatus: 0,
      reason: '',
      nickname: body.nickname || '匿名',
      wxnickname: body.wxnickname.trim(),
      cateid: [...new Set(cateIds)].join(','),
      province: body.province,
      city: body.city,
      district: body.district,
      address: body.address.trim(),
      contact_phone: body.phone.trim(),
      ...pictures,
      banknum: wholesaler ? (body.banknum ?? '').trim() : '',
      bankusername: wholesaler ? (body.bankusername ?? '').trim() : '',
      bankname: wholesaler ? (body.bankname ?? '').trim() : '',
      psmoney_fen: 0,
      blocks: 1,
      updated_at: now,
      reviewed_at: null,
    }
    const userId = await register(ctx.db, body.username, record, existing, now)
    // Null also covers a refused account whose state changed after it was read above.
    if (userId === null) throw refuse(ALREADY_REGISTERED)
    // A replaced account keeps its id and `member_id`, so sessions and push connections opened
    // before the replacement would otherwise carry on.
    if (existing) {
      await revokeSessions(ctx, userId)
      app.push?.disconnect(existing.member_id)
    }
    // Pictures are tied to the account's id, which a new account has only after `register`.
    await claimPictures(ctx.db, Object.values(pictures), userId)
    await restrictPictures(ctx.db, userId, pictures)
  })

  endpoint(app, api.backpwd, { access: 'public' }, async ({ body, request }) => {
    const problem = passwordProblem(body.pwd, body.repwd)
    if (problem) throw refuse(problem)
    const user = await userByPhone(ctx.db, body.phone)
    if (!user) throw refuse(NOT_REGISTERED)
    await consumeCode(ctx, body.phone, CODE_RESET, body.sms, request.ip)
    const now = ctx.now()
    await setPassword(ctx.db, user.id, await ctx.hasher.hash(body.pwd), now)
    await revokeSessions(ctx, user.id)
    app.push?.disconnect(user.member_id)
    // Lets the owner log in at once after a lock on the phone. The key must stay the same as
    // login's `phoneScope`; the address's failures remain.
    await ctx.limiter.clear(`login-fail:phone:${body.phone}`)
  })

  endpoint(app, api.smlist, { access: 'public' }, async () => {
    const texts = await appTexts(ctx.db, ['phonelist', 'useragreesent', 'czsmlist'])
    // `appTexts` gives an empty string for a missing key, so `||` falls back to the configured
    // phone in that case too.
    return { phonelist: texts.phonelist || ctx.settings.servicePhone, useragreesent: texts.useragreesent, czsmlist: texts.czsmlist }
  })

  endpoint(app, api.getCateList, { access: 'public' }, async () => {
    return { catelist: await businessCategories(ctx.db) }
  })

  endpoint(app, api.bbsave, { access: 'public' }, async () => {
    const texts = await appTexts(ctx.db, ['anbbh', 'annane', 'iosazb', 'ios'])
    return { bbsave: texts }
  })

  endpoint(app, api.getUserinfo, { access: 'session' }, async ({ user }) => {
    const now = ctx.now()
    // The four reads do not depend on each other, so they run together; for a retailer `turnover`
    // answers zeros without a query.
    const [money, counts, weidunum, areas] = await Promise.all([
      turnover(ctx.db, user, now, ctx.settings.timeZone),
      orderCounts(ctx.db, user),
      unreadCount(ctx.db, user.id),
      businessAreas(ctx.db, user.id),
    ])
    return { user: userRecord(user, money), weidunum, ...counts, jyarealist: areas }
  })

  endpoint(app, api.saveuser, { access: 'user' }, async ({ body, user }) => {
    // Collects only the fields that were sent, so the others keep their stored values.
    const changes: UserUpdate = {}
    if (body.wxnickname !== undefined) changes.wxnickname = body.wxnickname.trim()
    if (body.doorimg !== undefined) {
      const { doorimg } = await storedPictures(ctx.db, { doorimg: { value: body.doorimg, title: '门头照片' } })
      if (doorimg === '') throw refuse('请上传门头照片')
      changes.doorimg = doorimg
    }
    if (user.level === 1) {
      // Null and an empty string mean "not sent"; 0 is a value and goes on to `toFen`.
      if (body.psmoney !== undefined && body.psmoney !== null && body.psmoney !== '') {
        const fen = toFen(body.psmoney)
        // The ceiling is in fen: 100,000,000 fen is 1,000,000 yuan.
        if (fen === null || fen > 100_000_000) throw refuse('最低配送金额格式有误，最多两位小数')
        changes.psmoney_fen = fen
      }
      if (body.blocks !== undefined && body.blocks !== null && body.blocks !== '') {
        // Only 1, 2 or their decimal text: a conversion would also take [2] or true for a state.
        const blocks = typeof body.blocks === 'number' ? body.blocks : typeof body.blocks === 'string' && /^\s*[12]\s*$/.test(body.blocks) ? Number(body.blocks) : NaN
        // NaN equals neither number, so anything the line above could not read is refused here.
        if (blocks !== 1 && blocks !== 2) throw refuse('营业状态有误')
        changes.blocks = blocks
      }
    }
    const area = [body.province, body.city, body.district]
    // The area changes as a whole: with any of the three parts missing or empty, it is left as it
    // was.
    if (area.every((v) => typeof v === 'string' && v !== '')) {
      const [province, city, district] = area as string[]
      // Sending back the current area is not a change, so it passes without the check below, for a
      // retailer too.
      if (province !== user.province || city !== user.city || district !== user.district) {
        // Business areas are a wholesaler's; a retailer buys in its own district, whatever areas an older
        // assignment left on its record.
        if (user.level !== 1 || !(await hasBusinessArea(ctx.db, user.id, province, city, district))) throw refuse('该区域不在您的经营区域内')
        Object.assign(changes, { province, city, district })
      }
    }
    if (Object.keys(changes).length === 0) return
    await updateUser(ctx.db, user.id, changes, ctx.now())
    // Comes after the write: forgotten earlier, the user could be read again with the old row.
    ctx.sessions.forgetUser(user.id)
    if (typeof changes.doorimg === 'string') {
      await claimPictures(ctx.db, [changes.doorimg], user.id)
      await restrictPictures(ctx.db, user.id, { doorimg: changes.doorimg })
    }
  })
}
