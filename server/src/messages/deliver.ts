import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../core/context.js'

/** Pushes committed messages, on every instance; a failed push never fails the call that wrote them. */
export async function afterCommit(_ctx: AppContext, request: FastifyRequest, ids: number[]): Promise<void> {
  // Alerts to closed apps go out once, from the instance that wrote; their sends are not waited for.
  request.server.webPush?.notify(ids)
  try {
    await request.server.fanout.messages(ids)
  } catch (err) {
    request.log.error({ err }, 'message push failed')
  }
}
