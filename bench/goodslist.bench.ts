// Home feed (`goodslist`) on a seeded database of 100,000 goods, measured with autocannon on loopback
// at 50 connections, beside a bare Fastify endpoint answering a fixed JSON body in the same run. The
// fixed body is a real feed answer, so that the ratio measures the service's work, not the bytes.
// Then the requests that the cache cannot answer, each beside the same-request figure: a different
// deep page per request, a different keyword per request, and the cached feed's latency while five
// clients search new words. Each load runs in a process of its own (`load` mode below), so that two
// loads can run at once and the signing of varied requests is not counted against the service.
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
import { waitFor } from './service.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const TSX = path.join(root, 'node_modules', '.bin', 'tsx')
const AUTOCANNON = path.join(root, 'node_modules', '.bin', 'autocannon')
const GOODS = 100_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
/**
 * The same benchmark on the service as it stood before the wire contract and the search work (commit
 * 96b0ae0), measured on a quiet machine: absolute rates move with the machine, the ratios hold.
 */
const BEFORE_CONTRACT = {
  'goodslist req/s': 5642,
  'goodslist p50 ms': 8,
  'goodslist p99 ms': 16,
  'bare req/s': 10749,
  'bare p50 ms': 4,
  'bare p99 ms': 8,
  'answer bytes': 5232,
  'throughput ratio': '52.5%',
}

/** What a `load` process is to send: fixed fields, or fields varied per request. */
interface Load {
  url: string
  connections: number
  seconds: number
  fields: Record<string, unknown>
  /** Each request asks for another page (from `from` to `to`) or another keyword. */
  vary?: { kind: 'page'; from: number; to: number } | { kind: 'keyword'; digits: number }
  signKey: string
  signDigest: 'md5' | 'sha256'
}

if (process.argv[2] === 'bare') {
  // The reference point: the same framework answering a fixed body, no database, no signature.
  const bare = Fastify()
  const body: unknown = JSON.parse(fs.readFileSync(process.argv[4], 'utf8'))
  bare.post('/bare', async () => body)
  await bare.listen({ host: '127.0.0.1', port: Number(process.argv[3]) })
} else if (process.argv[2] === 'load') {
  process.stdout.write(`${JSON.stringify(await runLoad(JSON.parse(process.argv[3]) as Load))}\n`)
} else {
  await main()
}

async function runLoad(load: Load): Promise<Run> {
  const { default: autocannon } = await import('autocannon')
  let counter = Math.floor(Math.random() * 1_000_000)
  const nextFields = (): Record<string, unknown> => {
    counter += 1
    const vary = load.vary
    if (!vary) return load.fields
    if (vary.kind === 'page') return { ...load.fields, page: vary.from + Math.floor(Math.random() * (vary.to - vary.from + 1)) }
    // A word of digits that the seeded names contain somewhere, new to the cache while the load lasts.
    return { ...load.fields, keyword: String(counter % 10 ** vary.digits).padStart(vary.digits, '0') }
  }
  const fixed = JSON.stringify(load.fields)
  const out = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    requests: [
      {
        setupRequest: (request: { body?: string; headers?: Record<string, string> }) => {
          const fields = load.vary ? nextFields() : load.fields
          return {
            ...request,
            body: load.vary ? JSON.stringify(fields) : fixed,
            headers: { ...request.headers, 'content-type': 'application/json; charset=UTF-8', sign: sign(fields, load.signKey, load.signDigest) },
          }
        },
      },
    ],
  })
  return { rps: out.requests.average, p50: out.latency.p50, p99: out.latency.p99, errors: out.errors + out.timeouts, non2xx: out.non2xx }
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

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
}

/** Runs one load in a process of its own and answers its figures. */
function runLoadProcess(load: Load): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [fileURLToPath(import.meta.url), 'load', JSON.stringify(load)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load exited with ${code}`))
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as Run)
    })
  })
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
    // The built service, as `npm start` runs it (`npm run bench` builds it first). BENCH_NODE_ARGS
    // passes options to its node, such as `--cpu-prof --cpu-prof-dir=…` to see where its time goes
    // under these loads (node refuses those in NODE_OPTIONS).
    const nodeArgs = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []
    const service = spawn(process.execPath, [...nodeArgs, path.join(root, 'server', 'dist', 'server.js')], {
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
    // As the app asks: browsers accept brotli, so a cached page goes out in its kept compressed form.
    const accepting = cannon(`http://127.0.0.1:${port}/api/Goods/goodslist`, feed.body, { ...headers, sign: feed.sign, 'accept-encoding': 'gzip, deflate, br' })
    const load = (fields: Record<string, unknown>, options: Partial<Load> = {}) =>
      runLoadProcess({ url: `http://127.0.0.1:${port}/api/Goods/goodslist`, connections: CONNECTIONS, seconds: SECONDS, fields, signKey: settings.signKey, signDigest: settings.signDigest, ...options })
    const base = { page: 1, city: DEMO_AREA.city, district: DEMO_AREA.district, keyword: '', session_key: answer.session_key }
    const deep = await load(base, { vary: { kind: 'page', from: 1, to: check.pageCount } })
    const searches = await load(base, { vary: { kind: 'keyword', digits: 4 } })
    const [feedDuring, searchesBeside] = await Promise.all([load(base), load(base, { connections: 5, vary: { kind: 'keyword', digits: 5 } })])
    // Short words have no trigram: the first ask of each, one at a time (the cache answers repeats).
    const shortTimes: number[] = []
    for (const keyword of ['1', '7', '23', '58', '90', '品4', '鲁花', '批', '商品']) {
      const fields = { ...base, keyword }
      const started = performance.now()
      const res = await fetch(`http://127.0.0.1:${port}/api/Goods/goodslist`, { method: 'POST', headers: { ...headers, sign: sign(fields, settings.signKey, settings.signDigest) }, body: JSON.stringify(fields) })
      const page = (await res.json()) as { code: number }
      if (page.code !== 1) throw new Error(`short-word search ${keyword} failed: ${JSON.stringify(page)}`)
      shortTimes.push(performance.now() - started)
    }
    const share = (run: Run) => `${((run.rps / service1.rps) * 100).toFixed(1)}%`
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
      'goodslist, brotli accepted, req/s': Math.round(accepting.rps),
      'goodslist, brotli accepted, p99 ms': accepting.p99,
      'goodslist, brotli accepted, errors': accepting.errors + accepting.non2xx,
      'brotli accepted / plain': share(accepting),
      'deep page per request req/s': Math.round(deep.rps),
      'deep page per request p99 ms': deep.p99,
      'deep page per request errors': deep.errors + deep.non2xx,
      'deep pages / same request': share(deep),
      'keyword per request req/s': Math.round(searches.rps),
      'keyword per request p99 ms': searches.p99,
      'keyword per request errors': searches.errors + searches.non2xx,
      'keywords / same request': share(searches),
      'target (deep pages and keywords ≥ 40% of same request)': deep.rps / service1.rps >= 0.4 && searches.rps / service1.rps >= 0.4 ? 'met' : 'missed',
      'cached feed during 5 searching clients req/s': Math.round(feedDuring.rps),
      'cached feed during 5 searching clients p99 ms': feedDuring.p99,
      'the 5 searching clients req/s': Math.round(searchesBeside.rps),
      'the 5 searching clients p99 ms': searchesBeside.p99,
      'target (feed p99 < 20 ms during searches)': feedDuring.p99 < 20 ? 'met' : 'missed',
      'short word, first ask, median ms': Number(median(shortTimes).toFixed(1)),
      'short word, first ask, slowest ms': Number(Math.max(...shortTimes).toFixed(1)),
    }, { 'before the contract': BEFORE_CONTRACT })
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 500))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
