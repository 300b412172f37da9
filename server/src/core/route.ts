import type { StaticDecode, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from '../db/database.js'
import type { AppContext } from './context.js'
import { BAD_INPUT, BAD_SIGNATURE, refuse, sessionExpired } from './errors.js'
import { decode, fields } from './fields.js'
import { findSession } from './sessions.js'
import { signatureMatches } from './signature.js'

export const WHOLESALER = 1
export const RETAILER = 2
export type Level = typeof WHOLESALER | typeof RETAILER

/**
 * Who may call an endpoint: `public` needs no session (one that is given and approved is used);
 * `session` needs any live session, also of a shop still under review; `user` needs an approved shop.
 */
export type Access = 'public' | 'session' | 'user'

export const NOT_APPROVED = '账号未通过审核，请重新登录'
export const WHOLESALERS_ONLY = '仅批发商可以进行此操作'
export const RETAILERS_ONLY = '仅零售店可以进行此操作'

export interface RouteContext<F, A extends Access> {
  body: F
  user: A extends 'public' ? UserRow | null : UserRow
  sessionId: A extends 'public' ? number | null : number
  /** The raw request fields as received. */
  raw: Record<string, unknown>
  request: FastifyRequest
  reply: FastifyReply
  ctx: AppContext
}

export interface RouteOptions<S extends TSchema, A extends Access> {
  access: A
  /** Restricts the endpoint to one role. */
  role?: Level
  body?: S
  /** Largest request body in bytes, where an endpoint takes more than the service's default. */
  bodyLimit?: number
}

/** An answer's fields already serialised (a cached catalogue page), sent beside code 1 as they stand. */
export class SerializedFields {
  readonly json: string
  constructor(fields: Record<string, unknown>) {
    this.json = JSON.stringify({ code: 1, msg: SUCCESS, ...fields })
  }
}

const SUCCESS = '操作成功'

type Answer = Record<string, unknown> | SerializedFields | void

const NO_FIELDS = fields({})

/** Checks a request's signature, session, role and fields in that order; a failure is a code 0 or -1 answer. */
export async function admit<S extends TSchema, A extends Access>(
  ctx: AppContext,
  request: FastifyRequest,
  options: RouteOptions<S, A>,
): Promise<Omit<RouteContext<StaticDecode<S>, A>, 'reply' | 'request' | 'ctx'>> {
  const raw = request.body
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw refuse(BAD_INPUT)
  const body = raw as Record<string, unknown>
  if (!signatureMatches(body, request.headers.sign, ctx.settings.signKey, ctx.settings.signDigest)) throw refuse(BAD_SIGNATURE)

  const found = await findSession(ctx.db, body.session_key, ctx.now())
  let user: UserRow | null = found?.user ?? null
  if (options.access === 'public') {
    if (user && user.shstatus !== 1) user = null
  } else {
    if (!found || !user) throw sessionExpired()
    if (options.access === 'user' && user.shstatus !== 1) throw sessionExpired(NOT_APPROVED)
    if (options.role && user.level !== options.role) throw refuse(options.role === WHOLESALER ? WHOLESALERS_ONLY : RETAILERS_ONLY)
  }
  const decoded = decode(options.body ?? NO_FIELDS, body) as StaticDecode<S>
  return {
    body: decoded,
    user: user as RouteContext<StaticDecode<S>, A>['user'],
    sessionId: (user ? (found?.sessionId ?? null) : null) as RouteContext<StaticDecode<S>, A>['sessionId'],
    raw: body,
  }
}

/** Registers one signed JSON POST endpoint; the handler's fields are answered beside code 1. */
export function endpoint<S extends TSchema, A extends Access>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<S, A>,
  handler: (c: RouteContext<StaticDecode<S>, A>) => Promise<Answer> | Answer,
): void {
  app.post(path, { bodyLimit: options.bodyLimit }, async (request, reply) => {
    const admitted = await admit(app.ctx, request, options)
    const fieldsOut = (await handler({ ...admitted, request, reply, ctx: app.ctx })) ?? {}
    if (fieldsOut instanceof SerializedFields) return reply.type('application/json; charset=utf-8').send(fieldsOut.json)
    return { code: 1, msg: SUCCESS, ...fieldsOut }
  })
}
