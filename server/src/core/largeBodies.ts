import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from './context.js'
import { refuse, sessionExpired } from './errors.js'
import { findSession } from './sessions.js'

/** Body size every endpoint takes; only a few (goods saves) take more, and only from a known session. */
export const ORDINARY_BODY_BYTES = 1024 * 1024
/** Large bodies read at once in a process, and per user: each can take some ten times its size to parse. */
const LARGE_AT_ONCE = 2
const BUSY = '服务器繁忙，请稍后再试'
/** The users whose large bodies are being read, per built service. */
const readingByService = new WeakMap<AppContext, Set<number>>()

/**
 * Admits a body beyond the ordinary size only for a signed-in, approved shop of the endpoint's role,
 * named in the `session_key` header, and only a few at a time, before a byte of it is read; the body's
 * own signature and session are checked after, as for every call. Anything else is answered at once
 * and the connection closed, so that anonymous floods of large bodies cost no memory.
 */
export function largeBodyGate(ctx: AppContext, role: { level: number; refusal: string } | undefined) {
  // One count for every endpoint that takes large bodies.
  let reading = readingByService.get(ctx)
  if (!reading) readingByService.set(ctx, (reading = new Set()))
  const users = reading
  return async (request: FastifyRequest, reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const declared = Number(request.headers['content-length'])
    if (Number.isInteger(declared) && declared <= ORDINARY_BODY_BYTES) return payload
    reply.header('connection', 'close')
    const header = request.headers.session_key
    const found = typeof header === 'string' && header !== '' ? await findSession(ctx, header) : null
    if (!found || found.user.shstatus !== 1) throw sessionExpired()
    if (role && found.user.level !== role.level) throw refuse(role.refusal)
    const userId = found.user.id
    if (users.size >= LARGE_AT_ONCE || users.has(userId)) throw refuse(BUSY)
    users.add(userId)
    reply.raw.once('close', () => users.delete(userId))
    reply.removeHeader('connection')
    return payload
  }
}
