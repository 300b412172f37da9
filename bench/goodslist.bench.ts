// Home feed (`goodslist`) on a seeded database of 100,000 goods, measured with autocannon on loopback
// at 50 connections, beside a bare Fastify endpoint answering a fixed JSON body in the same run. The
// fixed body is a real feed answer, so that the ratio measures the service's work, not the bytes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import { sign } from '../server/src/core/signature.js'
import { DEMO_ACCOUNTS, DEMO_AREA } from '../server/src/seed/demo.js'
import { freePort } from '../e2e/support/service.js'
import { writeFigures } from './figures.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const TSX = path.join(root, 'node_modules', '.bin', 'tsx')
const AUTOCANNON = path.join(root, 'node_modules', '.bin', 'autocannon')
const GOODS = 100_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)

if (process.argv[2] === 'bare') {
  // The reference point: the same framework answering a fixed body, no database, no signature.
  const bare = Fastify()
  const body: unknown = JSON.parse(fs.readFileSync(process.argv[4], 'utf8'))
  bare.post('/bare', async () => body)
  await bare.listen({ host: '127.0.0.1', port: Number(process.argv[3]) })
} else {
  await main()
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited`)
    try {
      await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      return
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not start`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

interface Run {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

function cannon(url: string, body: string, headers: Record<string, string>, seconds = SECONDS): Run {
  const args = ['-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST', '-b', body, '--json']
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  const result = spawnSync(AUTOCANNON, [...args, url], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (result.status !== 0) throw new Error(`autocannon failed: ${result.stderr}`)
  const out = JSON.parse(result.stdout) as { requests: { average: number }; latency: { p50: number; p99: number }; errors: number; non2xx: number }
  return { rps: out.requests.average, p50: out.latency.p50, p99: out.latency.p99, errors: out.errors, non2xx: out.non2xx }
}

async function seedDatabase(dir: string): Promise<Record<string, string>> {
  const env = { DATABASE_URL: path.join(dir, 'bench.db'), UPLOAD_DIR: path.join(dir, 'uploads'), DEMO_SEED: 'true', SCRYPT_COST: '1024', LOG_LEVEL: 'warn' }
  const app = await buildApp({ settings: loadSettings(env) })
  const { db } = app.ctx
  const sellers = await db.selectFrom('users').select('id').where('level', '=', 1).execute()
  const leaves = await db.selectFrom('categories').select('id').where('level', '=', 3).execute()
  const logo = (await db.selectFrom('goods').select('logo').executeTakeFirstOrThrow()).logo
  const existing = Number((await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const now = Math.floor(Date.now() / 1000)
  const brands = ['金龙鱼', '鲁花', '农夫山泉', '康师傅', '统一', '维达', '蓝月亮', '李锦记']
  await db.transaction().execute(async (trx) => {
    for (let start = existing; start < GOODS; start += 500) {
      const batch = []
      for (let i = start; i < Math.min(GOODS, start + 500); i++) {
        batch.push({
          user_id: sellers[i % sellers.length].id,
          cateid: leaves[i % leaves.length].id,
          goodsname: `批发商品${i}`,
          goodsdetail: brands[i % brands.length],
          logo,
          logo2: '',
          images: '[]',
          info: '整箱批发',
          sales: 1 + (i % 10),
          status: 1,
          ...DEMO_AREA,
          created_at: now - (GOODS - i),
          updated_at: now,
        })
      }
      const ids = await trx.insertInto('goods').values(batch).returning('id').execute()
      await trx
        .insertInto('skus')
        .values(ids.flatMap(({ id }, k) => [
          { goods_id: id, position: 0, sku_name: '单件', sku_spec_format: '单件', money_fen: 500 + ((start + k) % 5000) },
          { goods_id: id, position: 1, sku_name: '整箱', sku_spec_format: '整箱', money_fen: 5000 + ((start + k) % 5000) },
        ]))
        .execute()
    }
  })
  await app.close()
  return env
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-bench-'))
  const children: ChildProcess[] = []
  try {
    process.stdout.write(`seeding ${GOODS} goods…\n`)
    const env = await seedDatabase(dir)
    const port = await freePort()
    const barePort = await freePort()
    const service = spawn(TSX, [path.join(root, 'server', 'src', 'server.ts')], {
      env: { ...process.env, ...env, DEMO_SEED: 'false', HOST: '127.0.0.1', PORT: String(port), PUSH_PORT: String(await freePort()) },
      stdio: 'inherit',
    })
    children.push(service)
    await waitFor(`http://127.0.0.1:${port}/api/Reg/smlist`, service)

    const settings = loadSettings(env)
    const signed = (fields: Record<string, unknown>) => ({ body: JSON.stringify(fields), sign: sign(fields, settings.signKey, settings.signDigest) })
    const login = signed({ phone: DEMO_ACCOUNTS.retailer1.phone, pwd: settings.demoPassword })
    const answer = (await (
      await fetch(`http://127.0.0.1:${port}/api/Login/Login`, { method: 'POST', headers: { 'content-type': 'application/json', sign: login.sign }, body: login.body })
    ).json()) as { session_key: string }
    const feed = signed({ page: 1, city: DEMO_AREA.city, district: DEMO_AREA.district, keyword: '', session_key: answer.session_key })
    const check = (await (
      await fetch(`http://127.0.0.1:${port}//api/Goods/goodslist`, { method: 'POST', headers: { 'content-type': 'application/json', sign: feed.sign }, body: feed.body })
    ).json()) as { code: number; pageCount: number }
    if (check.code !== 1 || check.pageCount < GOODS / settings.pageSize) throw new Error(`the feed did not answer as expected: ${JSON.stringify(check)}`)
    const fixedBody = path.join(dir, 'fixed.json')
    fs.writeFileSync(fixedBody, JSON.stringify(check))
    const bare = spawn(TSX, [fileURLToPath(import.meta.url), 'bare', String(barePort), fixedBody], { stdio: 'inherit' })
    children.push(bare)
    await waitFor(`http://127.0.0.1:${barePort}/bare`, bare)

    const headers = { 'content-type': 'application/json; charset=UTF-8' }
    // Warm-ups, not counted: both processes get their hot paths compiled first.
    cannon(`http://127.0.0.1:${port}/api/Goods/goodslist`, feed.body, { ...headers, sign: feed.sign }, 3)
    cannon(`http://127.0.0.1:${barePort}/bare`, '{}', headers, 3)
    const service1 = cannon(`http://127.0.0.1:${port}/api/Goods/goodslist`, feed.body, { ...headers, sign: feed.sign })
    const bareRun = cannon(`http://127.0.0.1:${barePort}/bare`, '{}', headers)
    writeFigures('goodslist', {
      goods: GOODS,
      connections: CONNECTIONS,
      seconds: SECONDS,
      'goodslist req/s': Math.round(service1.rps),
      'goodslist p50 ms': service1.p50,
      'goodslist p99 ms': service1.p99,
      'goodslist errors': service1.errors + service1.non2xx,
      'bare req/s': Math.round(bareRun.rps),
      'bare p50 ms': bareRun.p50,
      'bare p99 ms': bareRun.p99,
      'answer bytes': Buffer.byteLength(fs.readFileSync(fixedBody)),
      'throughput ratio': `${((service1.rps / bareRun.rps) * 100).toFixed(1)}%`,
      'target (p99 < 20 ms, ratio ≥ 40%)': service1.p99 < 20 && service1.rps / bareRun.rps >= 0.4 ? 'met' : 'missed',
    })
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 500))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
