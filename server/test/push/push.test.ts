/*
 * Opens real WebSocket connections to the push channel of a test server and checks who may bind,
 * who receives order messages and when the server hangs up. Each connection first waits for its
 * `init` message, then binds with the `client_id` from it, and from then on collects whatever
 * arrives. HTTP calls made through the signed-in clients trigger the pushes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { REVOKED_CLOSE_CODE, SILENCE_CLOSE_CODE } from '../../src/push/channel.js'
import type { DEMO_ACCOUNTS} from '../helper.js';
import { startServer, type Client, type TestServer } from '../helper.js'
import { addressOf, goodsOf, ok, userId } from '../orders/support.js'

let server: TestServer
let pushPort: number
let w1: Client
let retailer: Client
/**
 * Every socket opened by `open` is kept here, so that the teardown can drop those still connected
 * before the server closes.
 */
const sockets: WebSocket[] = []

beforeAll(async () => {
  // One second of silence is enough to be cut off, which keeps the last test short but obliges
  // longer tests to send heartbeats.
  server = await startServer({ HEARTBEAT_SILENCE_SEC: '1' })
  // Port 0 lets the system choose a free port; `open` needs the number that comes back.
  pushPort = await server.app.push.listen(0, '127.0.0.1')
  ;[w1, retailer] = await Promise.all([server.signIn('wholesaler1'), server.signIn('retailer1')])
})
afterAll(async () => {
  for (const s of sockets) s.terminate()
  await server.close()
})

/**
 * Binding goes by `member_id`, a different column from the user id that `userId` returns, hence
 * the lookup.
 */
async function memberId(account: keyof typeof DEMO_ACCOUNTS): Promise<string> {
  const row = await server.ctx.db.selectFrom('users').select('member_id').where('id', '=', await userId(server, account)).executeTakeFirstOrThrow()
  return row.member_id
}

/** Opens the channel as the app does (`?session_key=`), keeping every JSON message received. */
async function open(sessionKey: string | null) {
  const ws = new WebSocket(`ws://127.0.0.1:${pushPort}/?session_key=${encodeURIComponent(sessionKey ?? '')}`)
  sockets.push(ws)
  const received: Record<string, unknown>[] = []
  let wake = () => {}
  // Attached before anything is awaited, so the greeting cannot arrive unheard.
  ws.on('message', (raw) => {
    received.push(JSON.parse(raw.toString()))
    wake()
  })
  // Searches everything received so far, then sleeps until the next message and searches again.
  // Messages are not consumed: a test that fits an old message returns that one at once. There is
  // a single `wake` slot, so only one `next` may wait on a connection at a time. It has no time
  // limit of its own; the test's timeout ends a wait for a message that never comes.
  const next = async (test: (m: Record<string, unknown>) => boolean) => {
    for (;;) {
      const found = received.find(test)
      if (found) return found
      await new Promise<void>((resolve) => (wake = resolve))
    }
  }
  const init = await next((m) => m.type === 'init')
  const bind = async (fromid: string) => {
    ws.send(JSON.stringify({ type: 'bind', fromid, client_id: init.client_id }))
    return next((m) => m.type === 'bind')
  }
  return { ws, received, next, bind, clientId: init.client_id as string }
}

describe('push channel of the service', () => {
  it('greets with a fresh client_id and refuses a bind for another member', async () => {
    const a = await open(w1.sessionKey)
    const b = await open(w1.sessionKey)
    expect(a.clientId).not.toBe(b.clientId)
    // The session is wholesaler1's and the member is the retailer's, so the bind is answered with
    // code 0. The count further down confirms that nothing was attached to that member.
    expect(await a.bind(await memberId('retailer1'))).toMatchObject({ code: 0 })
    const anonymous = await open(null)
    expect(await anonymous.bind(await memberId('wholesaler1'))).toMatchObject({ code: 0 })
    expect(server.app.push.boundCount(await memberId('retailer1'))).toBe(0)
  })

  it('delivers an order message to every bound connection of the addressee', async () => {
    const member = await memberId('wholesaler1')
    const [phone, tablet, buyer] = await Promise.all([open(w1.sessionKey), open(w1.sessionKey), open(retailer.sessionKey)])
    for (const conn of [phone, tablet]) expect(await conn.bind(member)).toMatchObject({ code: 1 })
    expect(await buyer.bind(await memberId('retailer1'))).toMatchObject({ code: 1 })
    // Five beats fit into the one-second limit, so none of the three connections is dropped while
    // the order is placed and cancelled.
    const heartbeat = setInterval(() => [phone, tablet, buyer].forEach((c) => c.ws.send('heartbeat')), 200)

    const { goods, skus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
    const addressid = await addressOf(server, await userId(server, 'retailer1'))
    const { ordernum } = ok(await retailer.post('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: skus[0].id, num: 5, addressid }))
    for (const conn of [phone, tablet]) {
      const pushed = await conn.next((m) => m.emit === 'getMessage')
      expect(pushed.data).toMatchObject({ ordernum, mstatus: 0, title: '您有新的订单，请及时处理', detailRes: [{ num: 5, goodslist: { goodsname: '东北长粒香大米' } }] })
    }
    ok(await retailer.post('/api/Goodsorder/qxddlist', { ordernum }))
    // The buyer's own move goes to the seller, not back to the buyer.
    await phone.next((m) => m.emit === 'getMessage' && (m.data as { title: string }).title === '零售商已取消订单')
    // Read only after the phone has the cancellation, so the server has already sent its messages
    // for that step.
    expect(buyer.received.filter((m) => m.emit === 'getMessage')).toEqual([])
    clearInterval(heartbeat)
  })

  it('cuts off the connections of a shop whose password was reset', async () => {
    // A newly registered shop takes the reset, because losing its sessions would otherwise break
    // the shared w1 client for the test that follows.
    const { client, phone } = await server.registerShop()
    const member = (await client.post('/api/User/index')).user.member_id as string
    const [bound, unbound] = await Promise.all([open(client.sessionKey), open(client.sessionKey)])
    expect(await bound.bind(member)).toMatchObject({ code: 1 })
    // The listeners are in place before the reset, since a `close` event fired earlier would be
    // missed and the promise would never settle. The unbound connection must go too: being bound
    // is not what ties it to the shop.
    const closed = [bound, unbound].map((c) => new Promise<number>((resolve) => c.ws.on('close', (code) => resolve(code))))
    server.clock.advance(61)
    ok(await server.anonymous().post('/api/Reg/sms', { phone, type: 2 }))
    ok(await server.anonymous().post('/api/Reg/backpwd', { phone, sms: await server.lastCode(phone), pwd: 'another-456', repwd: 'another-456' }))
    expect(await Promise.all(closed)).toEqual([REVOKED_CLOSE_CODE, REVOKED_CLOSE_CODE])
    expect(server.app.push.boundCount(member)).toBe(0)
  })

  it('closes a connection that stays silent past the time limit', async () => {
    // Neither binds nor sends a heartbeat, so the only thing that can end this connection is the
    // silence limit.
    const conn = await open(w1.sessionKey)
    const code = await new Promise<number>((resolve) => conn.ws.on('close', (c) => resolve(c)))
    expect(code).toBe(SILENCE_CLOSE_CODE)
  })
})
