/*
 * Forces two simultaneous checkouts to draw the same six order digits and checks that both still
 * end with different order numbers. The mocked `randomInt` serves a shared queue first, so the
 * test decides which digits come up and in what order.
 */
import type * as crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, type TestServer } from '../helper.js'
import { goodsOf, makeRetailer, ok } from './support.js'

// The random digits of order numbers, drawn from this queue while it lasts.
const draws = vi.hoisted(() => ({ queue: [] as number[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof crypto>()
  // An empty queue shifts out `undefined` and the real generator takes over; a queued 0 would
  // still count, because `??` passes it through.
  return { ...actual, randomInt: (min: number, max: number) => draws.queue.shift() ?? actual.randomInt(min, max) }
})

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('order numbers', () => {
  it('draws again when two checkouts of one second draw the same number at the same moment', async () => {
    const { goods, skus } = (await goodsOf(server, 'wholesaler1'))['东北长粒香大米']
    const buyers = await Promise.all([makeRetailer(server, 501), makeRetailer(server, 502)])
    // Both checkouts can take 424242; the one that collides draws again and gets 515151.
    draws.queue.push(424242, 424242, 515151)
    const answers = await Promise.all(
      buyers.map((b) => b.client.post('/api/Goods/paygoodsorder', { goodsid: goods.id, sku_id: skus[0].id, num: 5, addressid: b.addressId })),
    )
    const ordernums = answers.map((a) => ok(a).ordernum as string)
    expect(new Set(ordernums).size).toBe(2)
    // Either buyer may win the first number, so the digits are sorted before comparing.
    expect(ordernums.map((n) => n.slice(-6)).sort()).toEqual(['424242', '515151'])
  })
})
