import { api } from '@quorvale/contract'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../core/errors.js'
import { endpoint } from '../core/route.js'
import { vapidKeys } from './keys.js'
import { removeSubscription, saveSubscription } from './repository.js'
import { WebPushSender } from './sender.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Null while web push is turned off by setting. */
    webPush: WebPushSender | null
  }
}

const OFF = '服务暂未开启订单提醒'

/** Whether a host is one of the push services (".example.com" takes its subdomains). */
export function pushHostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase()
  return allowed.some((a) => (a.startsWith('.') ? h.endsWith(a) && h.length > a.length : h === a))
}

/** Creates the web push sender of the service (off by setting: none) and closes it with the service. */
export function installWebPush(app: FastifyInstance): void {
  const { settings } = app.ctx
  const sender = settings.webPush ? new WebPushSender(app.ctx.db, settings, vapidKeys(settings), app.log) : null
  app.decorate('webPush', sender)
  app.addHook('onClose', async () => {
    await sender?.idle()
    sender?.close()
  })
}

/** The browser's subscription for alerts while the app is closed, for both roles. */
export function webPushRoutes(app: FastifyInstance): void {
  const sender = () => {
    if (!app.webPush) throw refuse(OFF)
    return app.webPush
  }
  endpoint(app, api.pushkey, { access: 'user' }, () => ({ publickey: sender().publicKey }))
  endpoint(app, api.pushsubscribe, { access: 'user' }, async ({ body, user, ctx }) => {
    sender()
    let url: URL
    try {
      url = new URL(body.endpoint)
    } catch {
      throw refuse('推送地址格式有误')
    }
    // The service posts to this address: only a known push service's https address, never one of ours.
    if (url.protocol !== 'https:' || !pushHostAllowed(url.hostname, ctx.settings.webPushHosts)) throw refuse('推送地址格式有误')
    await saveSubscription(ctx.db, user.id, { endpoint: body.endpoint, p256dh: body.p256dh, auth: body.auth }, ctx.now())
  })
  endpoint(app, api.pushunsubscribe, { access: 'user' }, async ({ body, user, ctx }) => {
    await removeSubscription(ctx.db, user.id, body.endpoint)
  })
}
