// Order creation and the order list: checkout of a 5-line cart, buy-now orders per second on SQLite
// with 20 connections, and `orderlist` latency with 100,000 orders in the database. The client runs in
// the service's process, so it times a request only until its last byte: unpacking the answer on the
// service's thread would be counted as the service's time. The list is timed twice: compressed as the
// app's browser asks, and uncompressed, which is the same work as before answers were compressed.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import zlib from 'node:zlib'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import { createSession } from '../server/src/core/sessions.js'
import { sign } from '../server/src/core/signature.js'
import { newMemberId } from '../server/src/seed/demo.js'
import { writeFigures } from './figures.js'

/**
 * This benchmark run on the service as it stood before the wire contract (commit 96b0ae0, which
 * answered every list uncompressed), alternating with the commit that added these figures on one
 * shared machine: the median of three runs each. Absolute times move with the machine.
 */
const BEFORE_CONTRACT = {
  'checkout of a 5-line cart, mean ms': 3.17,
  'checkout of a 5-line cart, p50 ms': 2.46,
  'checkout of a 5-line cart, p99 ms': 17.27,
  'buy-now orders per second (SQLite, 20 connections)': 596,
  'orders in the database for orderlist': 100000,
  'orderlist p50 ms': 3.6,
  'orderlist p99 ms': 7.64,
  'orderlist p99 ms: wholesaler, all': 8.42,
  'orderlist p99 ms: wholesaler, 待确认': 3.18,
  'orderlist p99 ms: wholesaler, cash on delivery': 2.36,
  'orderlist p99 ms: wholesaler, page 200': 6.07,
  'orderlist p99 ms: retailer, keyword': 8.91,
  'orderlist p50 ms, uncompressed': 3.79,
  'orderlist p99 ms, uncompressed': 7.45,
  'orderlist p99 ms, uncompressed: wholesaler, all': 6.48,
  'orderlist p99 ms, uncompressed: wholesaler, 待确认': 3.89,
  'orderlist p99 ms, uncompressed: wholesaler, cash on delivery': 1.5,
  'orderlist p99 ms, uncompressed: wholesaler, page 200': 5.88,
  'orderlist p99 ms, uncompressed: retailer, keyword': 8.51,
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-bench-orders-'))
const settings = loadSettings({
  DATABASE_URL: path.join(dir, 'bench.db'),
  UPLOAD_DIR: path.join(dir, 'uploads'),
  DEMO_SEED: 'true',
  SCRYPT_COST: '1024',
  LOG_LEVEL: 'warn',
})
const app = await buildApp({ settings })
const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }))
const db = app.ctx.db
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function unpack(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body)
  if (encoding === 'gzip') return zlib.gunzipSync(body)
  return body
}

const AS_THE_APP = 'gzip, deflate, br'

/** Posts signed fields; answers the answer and the time until its last byte arrived. */
function timedPost(
  sessionKey: string,
  route: string,
  fields: Record<string, unknown>,
  accept = AS_THE_APP,
): Promise<{ answer: Record<string, unknown>; ms: number }> {
  const body = JSON.stringify({ ...fields, session_key: sessionKey })
  const signature = sign({ ...fields, session_key: sessionKey }, settings.signKey, settings.signDigest)
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const request = http.request(
      {
        host: base.hostname, port: base.port, path: `/${route}`, method: 'POST', agent,
        headers: { 'content-type': 'application/json; charset=UTF-8', 'accept-encoding': accept, sign: signature },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const took = performance.now() - started
          const answer = JSON.parse(unpack(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8')) as Record<string, unknown>
          if (answer.code !== 1) return reject(new Error(`${route}: ${String(answer.msg)}`))
          resolve({ answer, ms: took })
        })
        res.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

async function post(sessionKey: string, route: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  return (await timedPost(sessionKey, route, fields)).answer
}

let shopCounter = 0
/** A shop made straight in the database, with a session (and, for a retailer, a default address). */
async function shop(level: 1 | 2): Promise<{ id: number; key: string; addressId: number }> {
  shopCounter += 1
  const now = app.ctx.now()
  const user = await db
    .insertInto('users')
    .values({
      member_id: newMemberId(), phone: `1360${String(shopCounter).padStart(7, '0')}`, password_hash: 'x', level, shstatus: 1, reason: '',
      nickname: '匿名', wxnickname: `压测商店${shopCounter}`, cateid: '', province: '广东省', city: '广州市', district: '天河区', address: '',
      contact_phone: '', doorimg: '', businessimg: '', banknum: '', bankusername: '', bankname: '', wximg: '', alipayimg: '',
      psmoney_fen: 0, blocks: 1, created_at: now, updated_at: now, reviewed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const address = await db
    .insertInto('addresses')
    .values({ user_id: user.id, username: '压测', phone: '13900001111', area_name: '广东省 广州市 天河区', address: '压测路1号', state: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: user.id, key: await createSession(db, user.id, now, 86400), addressId: address.id }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const ms = (v: number) => Math.round(v * 100) / 100

const seller = await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
const goods = await db.selectFrom('goods').selectAll().where('user_id', '=', seller.id).orderBy('id').execute()
const skus = await db.selectFrom('skus').selectAll().orderBy('id').execute()
// Five lines from five goods items of one shop, each at its minimum quantity.
const cartLines = goods.slice(0, 5).map((g) => ({ goodsid: g.id, sku_id: skus.find((s) => s.goods_id === g.id)!.id, num: Math.max(1, g.sales) }))

// 1. Checkout of a 5-line cart, one at a time.
const buyer = await shop(2)
const checkout: number[] = []
for (let i = 0; i < 200; i++) {
  for (const line of cartLines) await post(buyer.key, '/api/Goodscar/addcar', line)
  const ids = (await db.selectFrom('cart_lines').select('id').where('user_id', '=', buyer.id).execute()).map((r) => r.id)
  checkout.push((await timedPost(buyer.key, '/api/Goodscar/paygoodscarorder', { carid: ids.join(','), addressid: buyer.addressId, info: '', yhmoney: 0 })).ms)
}
checkout.sort((a, b) => a - b)

// 2. Buy-now orders per second with 20 connections, each a different retailer.
const CONNECTIONS = 20
const SECONDS = 5
const buyers = await Promise.all(Array.from({ length: CONNECTIONS }, () => shop(2)))
const [rice] = cartLines
let created = 0
const until = performance.now() + SECONDS * 1000
const loopStarted = performance.now()
await Promise.all(
  buyers.map(async (b) => {
    // A different quantity each time, so that no order is taken for a repeated tap.
    for (let n = rice.num; performance.now() < until; n++) {
      await post(b.key, '/api/Goods/paygoodsorder', { ...rice, num: n, addressid: b.addressId, info: '', yhmoney: 0 })
      created += 1
    }
  }),
)
const perSecond = created / ((performance.now() - loopStarted) / 1000)

// 3. orderlist with 100,000 orders: half with the wholesaler, spread over 100 retailers.
const retailers = await Promise.all(Array.from({ length: 100 }, () => shop(2)))
const otherSeller = await db.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
const TOTAL = 100_000
const BATCH = 500
const now = app.ctx.now()
for (let start = 0; start < TOTAL; start += BATCH) {
  const orders = Array.from({ length: BATCH }, (_, k) => {
    const i = start + k
    return {
      ordernum: `B${String(i).padStart(12, '0')}`, buyer_id: retailers[i % 100].id, seller_id: i % 2 ? otherSeller.id : seller.id,
      paystatus: (i % 5) + 1, paytype: i % 5 === 0 ? 0 : (i % 4) + 1, goods_fen: 19950, freight_fen: 0, discount_fen: 0, money_fen: 19950,
      info: '', shusername: '压测', shphone: '13900001111', shaddress: '广东省 广州市 天河区 压测路1号', address_id: null, danbao_id: null,
      bankname: '', banknum: '', bankusername: '', exchange_id: null, dedupe_key: null, addtime: now - (TOTAL - i), updated_at: now,
    }
  })
  const inserted = await db.insertInto('orders').values(orders).returning('id').execute()
  await db
    .insertInto('order_lines')
    .values(
      inserted.map((o, k) => ({
        order_id: o.id, goods_id: rice.goodsid, sku_id: rice.sku_id, goodsname: k % 3 ? '东北长粒香大米' : '压榨一级花生油', goodsdetail: k % 3 ? '金龙鱼' : '鲁花',
        logo: '', sku_name: '5kg', sku_spec_format: '5kg', price_fen: 3990, num: 5, money_fen: 19950, is_hh: 0,
      })),
    )
    .execute()
}
const wholesaler = await shop(1)
await db.updateTable('orders').set({ seller_id: wholesaler.id }).where('seller_id', '=', seller.id).execute()
const listQueries: [string, string, Record<string, unknown>][] = [
  ['wholesaler, all', wholesaler.key, { page: 1, paystatus: 0, paytype: 0 }],
  ['wholesaler, 待确认', wholesaler.key, { page: 1, paystatus: 2, paytype: 0 }],
  ['wholesaler, cash on delivery', wholesaler.key, { page: 1, paystatus: 0, paytype: 2 }],
  ['wholesaler, page 200', wholesaler.key, { page: 200, paystatus: 0, paytype: 0 }],
  ['retailer, keyword', retailers[7].key, { page: 1, paystatus: 0, paytype: 0, keyword: '花生油' }],
]
// Not counted: the first list after a start also builds the answer's serialiser (about 30 ms, once).
for (const [, key, fields] of listQueries) await post(key, '/api/Goodsorder/orderlist', fields)

/** 60 rounds of the list queries; answers the p50 and p99 of all and the p99 of each. */
async function listLatency(accept: string, label: string): Promise<Record<string, number>> {
  const latency: number[] = []
  const byQuery = new Map<string, number[]>()
  for (let round = 0; round < 60; round++) {
    for (const [name, key, fields] of listQueries) {
      const took = (await timedPost(key, '/api/Goodsorder/orderlist', fields, accept)).ms
      latency.push(took)
      byQuery.set(name, [...(byQuery.get(name) ?? []), took])
    }
  }
  latency.sort((a, b) => a - b)
  return {
    [`orderlist p50 ms${label}`]: ms(percentile(latency, 50)),
    [`orderlist p99 ms${label}`]: ms(percentile(latency, 99)),
    ...Object.fromEntries([...byQuery].map(([name, values]) => [`orderlist p99 ms${label}: ${name}`, ms(percentile(values.sort((a, b) => a - b), 99))])),
  }
}
const compressed = await listLatency(AS_THE_APP, '')
const uncompressed = await listLatency('identity', ', uncompressed')

writeFigures('orders', {
  'checkout of a 5-line cart, mean ms': ms(checkout.reduce((a, b) => a + b, 0) / checkout.length),
  'checkout of a 5-line cart, p50 ms': ms(percentile(checkout, 50)),
  'checkout of a 5-line cart, p99 ms': ms(percentile(checkout, 99)),
  [`buy-now orders per second (SQLite, ${CONNECTIONS} connections)`]: Math.round(perSecond),
  'orders in the database for orderlist': TOTAL,
  ...compressed,
  ...uncompressed,
}, { 'before the contract': BEFORE_CONTRACT })

agent.destroy()
await app.close()
fs.rmSync(dir, { recursive: true, force: true })
