import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../core/context.js'
import { findSession } from '../core/sessions.js'
import { PushChannel } from './channel.js'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushChannel
  }
}

/**
 * Creates the push channel of the service (it listens only when `listen` is called, on its own port)
 * and closes its connections when the service closes, since open sockets would hold the process.
 */
export function installPush(app: FastifyInstance, ctx: AppContext): PushChannel {
  const channel = new PushChannel({
    silenceMs: ctx.settings.heartbeatSilenceSec * 1000,
    maxConnections: ctx.settings.pushMaxConnections,
    maxPerAddress: ctx.settings.pushMaxPerIp,
    trustProxy: ctx.settings.trustProxy,
    resolveMember: async (key) => {
      const found = await findSession(ctx, key)
      return found && found.user.shstatus === 1 ? found.user.member_id : null
    },
    onError: (err) => app.log.error({ err }, 'push channel error'),
  })
  app.decorate('push', channel)
  app.addHook('onClose', async () => channel.close())
  return channel
}
