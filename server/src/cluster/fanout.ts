import type { AppContext } from '../core/context.js'
import { deliverMessages, type Delivered } from '../messages/deliver.js'
import type { PushChannel } from '../push/channel.js'
import { MAX_PAYLOAD_BYTES, type Bus, type BusLog, type Topic } from './bus.js'

/**
 * What one instance writes and every instance must act on: committed messages reach the addressee's
 * push connections wherever they are bound, a goods write empties every instance's feed cache, and a
 * user's change or ended sessions drop that user's sessions from every instance's session cache.
 */
export class Fanout {
  constructor(
    private readonly ctx: AppContext,
    private readonly push: PushChannel,
    private readonly bus: Bus,
    private readonly log: BusLog,
  ) {
    bus.subscribe('push', (payload) => void this.received(payload))
    bus.subscribe('feed', () => ctx.feedCache.invalidate({ local: true }))
    bus.subscribe('sessions', (payload) => {
      const userId = Number(payload)
      if (Number.isInteger(userId)) ctx.sessions.forgetUser(userId, { local: true })
    })
    // Invalidations sent while the link was down are lost: start afresh.
    bus.onResumed(() => {
      ctx.feedCache.invalidate({ local: true })
      ctx.sessions.clear()
    })
    ctx.feedCache.onInvalidate(() => this.tell('feed', ''))
    ctx.sessions.onForget((userId) => this.tell('sessions', String(userId)))
  }

  /** Pushes freshly committed messages here and tells the other instances to push them there. */
  async messages(ids: number[]): Promise<void> {
    const delivered = await deliverMessages(this.ctx.db, this.push, ids, this.ctx.settings.timeZone)
    for (const chunk of chunks(delivered)) await this.tell('push', JSON.stringify(chunk))
  }

  private async received(payload: string): Promise<void> {
    try {
      const pairs = parsePairs(payload)
      // Only messages whose addressee is bound here are read from the database.
      const ids = pairs.filter(([member]) => this.push.boundCount(member) > 0).map(([, id]) => id)
      if (ids.length > 0) await deliverMessages(this.ctx.db, this.push, ids, this.ctx.settings.timeZone)
    } catch (err) {
      this.log.warn({ reason: String(err) }, 'pushing a message of another instance failed')
    }
  }

  private async tell(topic: Topic, payload: string): Promise<void> {
    try {
      await this.bus.publish(topic, payload)
    } catch (err) {
      // The other instances see the change within the feed cache's lifetime, or on their next list.
      this.log.warn({ reason: String(err) }, 'telling the other instances failed')
    }
  }
}

type Pair = [member: string, id: number]

function parsePairs(payload: string): Pair[] {
  const value: unknown = JSON.parse(payload)
  if (!Array.isArray(value)) return []
  return value.filter((p): p is Pair => Array.isArray(p) && typeof p[0] === 'string' && Number.isInteger(p[1]))
}

function chunks(delivered: Delivered[]): Pair[][] {
  const out: Pair[][] = []
  let current: Pair[] = []
  let size = 2
  for (const { member, id } of delivered) {
    const bytes = member.length + String(id).length + 6
    if (size + bytes > MAX_PAYLOAD_BYTES && current.length > 0) {
      out.push(current)
      current = []
      size = 2
    }
    current.push([member, id])
    size += bytes
  }
  if (current.length > 0) out.push(current)
  return out
}
