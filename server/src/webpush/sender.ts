import fs from 'node:fs'
import https from 'node:https'
import type { Kysely } from 'kysely'
import webpush, { WebPushError } from 'web-push'
import type { Settings } from '../config.js'
import type { Database } from '../db/database.js'
import type { VapidKeys } from './keys.js'
import { forgetEndpoint, subscriptionsOf } from './repository.js'

/** What a notification carries: the service worker shows `title` and `body` and opens `url` on a tap. */
export interface AlertPayload {
  title: string
  body: string
  ordernum: string
  url: string
}

interface Log {
  warn(fields: object, message: string): void
}

/** Where the app opens an order, marking the message read as the message centre does. */
export function orderUrl(ordernum: string, messageId: number): string {
  return `/h5/#/pages/orderDetail/orderDetail?ordernum=${encodeURIComponent(ordernum)}&mid=${messageId}`
}

/**
 * Sends order messages to the browsers of their addressees through their push services, signed with
 * the service's VAPID key and encrypted for each browser. A subscription whose push service answers
 * 404 or 410 is gone for good and removed; any other failure is only logged.
 */
export class WebPushSender {
  private readonly pending = new Set<Promise<void>>()
  private readonly agent: https.Agent | undefined

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings,
    private readonly keys: VapidKeys,
    private readonly log: Log,
  ) {
    // A private push service (or a test's stand-in) may sign with a CA of its own.
    const ca = settings.webPushCaFile ? fs.readFileSync(settings.webPushCaFile) : undefined
    this.agent = ca ? new https.Agent({ ca, keepAlive: true }) : undefined
  }

  get publicKey(): string {
    return this.keys.publicKey
  }

  /** Starts sending the messages' alerts; the caller does not wait for the push services. */
  notify(messageIds: number[]): void {
    if (messageIds.length === 0) return
    const job = this.send(messageIds).catch((err: unknown) => this.log.warn({ reason: String(err) }, 'web push failed'))
    this.pending.add(job)
    void job.finally(() => this.pending.delete(job))
  }

  /** Resolves once every alert started so far has been answered (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending])
  }

  private async send(messageIds: number[]): Promise<void> {
    const messages = await this.db.selectFrom('messages').select(['id', 'user_id', 'title', 'content', 'ordernum']).where('id', 'in', messageIds).execute()
    const subs = await subscriptionsOf(this.db, [...new Set(messages.map((m) => m.user_id))])
    const sends: Promise<void>[] = []
    for (const m of messages) {
      const payload: AlertPayload = { title: m.title, body: m.content, ordernum: m.ordernum, url: orderUrl(m.ordernum, m.id) }
      for (const s of subs) if (s.user_id === m.user_id) sends.push(this.sendOne(s, JSON.stringify(payload)))
    }
    await Promise.all(sends)
  }

  private async sendOne(sub: { endpoint: string; p256dh: string; auth: string }, payload: string): Promise<void> {
    try {
      await webpush.sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
        vapidDetails: { subject: this.settings.vapidSubject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: 24 * 3600,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: this.settings.webPushTimeoutMs,
        ...(this.agent ? { agent: this.agent } : {}),
      })
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : 0
      if (status === 404 || status === 410) {
        await forgetEndpoint(this.db, sub.endpoint)
        return
      }
      // The endpoint is a capability of the browser: only its host goes into the log.
      this.log.warn({ status, host: hostOf(sub.endpoint), reason: err instanceof Error ? err.message.slice(0, 200) : String(err) }, 'push service refused an alert')
    }
  }

  close(): void {
    this.agent?.destroy()
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host
  } catch {
    return ''
  }
}
