import net from 'node:net'
import { expect } from 'vitest'
import { WebSocket } from 'ws'
import { drainAndClose } from '../../src/core/drain.js'
import { Client, startPeer, type Answer, type TestServer } from '../helper.js'
import { goodsOf, makeRetailer } from '../orders/support.js'

/** Whether the port can be listened on now. */
export function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/**
 * `count` free ports in a row, below the range the system hands out to outgoing connections, which
 * could take a port between a stop and the restart that listens on it again.
 */
export async function freePorts(count = 1): Promise<number> {
  for (;;) {
    const first = 20000 + Math.floor(Math.random() * 12000)
    const all = await Promise.all(Array.from({ length: count }, (_, i) => canListen(first + i)))
    if (all.every(Boolean)) return first
  }
}

export const freePort = () => freePorts(1)

/** A client of `server` whose requests go to another address (a proxy in front of it). */
export function clientVia(server: TestServer, url: string, sessionKey: string | null = null): Client {
  return new Client({ ...server, url }, sessionKey)
}

/** One instance behind the front, on ports of its own that its restart keeps. */
export interface Slot {
  port: number
  pushPort: number
  server: TestServer
}

export async function startSlot(first: TestServer, env: Record<string, string> = {}): Promise<Slot> {
  const slot = { port: await freePort(), pushPort: await freePort() } as Slot
  await restartSlot(first, slot, 0, env, false)
  return slot
}

/** Stops the slot's instance as SIGTERM does (drain included) and starts a new one on its ports. */
export async function restartSlot(first: TestServer, slot: Slot, drainMs: number, env: Record<string, string> = {}, stop = true): Promise<void> {
  if (stop) await drainAndClose(slot.server.app, drainMs)
  slot.server = await startPeer(first, env, { port: slot.port })
  await slot.server.app.push.listen(slot.pushPort, '127.0.0.1')
}

/**
 * Buy-now orders placed without pause by many retailers through the front, each with a tag of its
 * own in `info`, until stopped: what a rolling restart must neither fail, lose nor double.
 */
export async function buyNowLoad(first: TestServer, frontUrl: string, buyers: number, firstRetailer: number) {
  const { goods, skus } = (await goodsOf(first, 'wholesaler1'))['东北长粒香大米']
  const retailers = await Promise.all(Array.from({ length: buyers }, (_, i) => makeRetailer(first, firstRetailer + i)))
  const answers: Array<{ tag: string; answer: Answer | string }> = []
  let running = true
  const loops = retailers.map(async (retailer, i) => {
    const client = clientVia(first, frontUrl, retailer.client.sessionKey)
    for (let n = 0; running; n++) {
      const tag = `load-${firstRetailer + i}-${n}`
      try {
        // A different quantity each time: identical buy-nows within seconds answer the first order.
        const res = await client.raw('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: skus[0].id, num: 5 + n, addressid: retailer.addressId, info: tag, yhmoney: 0 })
        const text = await res.text()
        answers.push({ tag, answer: res.ok ? (JSON.parse(text) as Answer) : `${res.status} ${text.slice(0, 80)}` })
      } catch (err) {
        answers.push({ tag, answer: String((err as Error).cause ?? err) })
      }
    }
  })
  return {
    answers,
    async stop() {
      running = false
      await Promise.all(loops)
    },
    /** Every request answered with a success and made exactly one order, and no order without one. */
    async check() {
      const failed = answers.filter((a) => typeof a.answer === 'string' || a.answer.code !== 1)
      expect(failed.slice(0, 5)).toEqual([])
      const rows = await first.ctx.db.selectFrom('orders').select(['info', 'ordernum']).where('info', 'like', `load-%`).execute()
      const made = new Map<string, string[]>()
      for (const row of rows) made.set(row.info, [...(made.get(row.info) ?? []), row.ordernum])
      const mine = answers.map((a) => a.tag)
      expect(mine.filter((tag) => (made.get(tag)?.length ?? 0) !== 1)).toEqual([])
      expect(rows.filter((r) => !mine.includes(r.info) && r.info.startsWith(`load-${firstRetailer}`))).toEqual([])
      return answers.length
    },
  }
}

/**
 * Push connections through the front as the app keeps them: bound, and after the service closes one,
 * opened again after the app's first wait (0.5–1 s) and bound again; notes how long each took.
 */
export function pushClients(pushUrl: string, sessionKeys: string[], members: string[]) {
  const rebinds: number[] = []
  const bound = sessionKeys.map(() => false)
  const downSince: Array<number | null> = sessionKeys.map(() => null)
  let closing = false
  const sockets = new Set<WebSocket>()
  const connect = (i: number) => {
    const ws = new WebSocket(`${pushUrl}/?session_key=${encodeURIComponent(sessionKeys[i])}`)
    sockets.add(ws)
    ws.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as { type?: string; code?: number; client_id?: string }
      if (message.type === 'init') ws.send(JSON.stringify({ type: 'bind', fromid: members[i], client_id: message.client_id }))
      if (message.type === 'bind' && message.code === 1) {
        bound[i] = true
        const since = downSince[i]
        if (since !== null) rebinds.push(Date.now() - since)
        downSince[i] = null
      }
    })
    ws.on('error', () => undefined)
    ws.on('close', () => {
      sockets.delete(ws)
      bound[i] = false
      if (closing) return
      downSince[i] ??= Date.now()
      setTimeout(() => connect(i), 500 + Math.random() * 500)
    })
  }
  sessionKeys.forEach((_, i) => connect(i))
  return {
    rebinds,
    allBound: () => bound.every(Boolean),
    close() {
      closing = true
      for (const ws of sockets) ws.terminate()
    },
  }
}
