import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../core/context.js'
import { deliverMessages } from './records.js'

/** Pushes committed messages; a failed push never fails the call that wrote them. */
export async function afterCommit(ctx: AppContext, request: FastifyRequest, ids: number[]): Promise<void> {
  try {
    await deliverMessages(ctx.db, request.server.push ?? null, ids, ctx.settings.timeZone)
  } catch (err) {
    request.log.error({ err }, 'message push failed')
  }
}
