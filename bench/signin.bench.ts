// Sign-in under a burst of wrong sign-ins, at the real password-hash cost: the time a genuine sign-in
// from another address takes while 100 wrong ones arrive from one address or from 100 addresses, and
// how the burst was answered (checked after waiting its turn, refused as busy, refused as locked).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import { SIGN_IN_BUSY } from '../server/src/core/passwords.js'
import { sign } from '../server/src/core/signature.js'
import { DEMO_ACCOUNTS } from '../server/src/seed/demo.js'
import { writeFigures } from './figures.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-bench-signin-'))
// Behind a trusted proxy, so that one machine can send from many addresses.
const settings = loadSettings({ DATABASE_URL: path.join(dir, 'bench.db'), UPLOAD_DIR: path.join(dir, 'uploads'), DEMO_SEED: 'true', TRUST_PROXY: 'true', LOG_LEVEL: 'warn' })
const app = await buildApp({ settings })
const base = await app.listen({ host: '127.0.0.1', port: 0 })

async function signIn(phone: string, pwd: string, address: string): Promise<{ code: number; msg: string; ms: number }> {
  const body = { phone, pwd }
  const started = performance.now()
  const res = await fetch(`${base}/api/Login/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address, sign: sign(body, settings.signKey, settings.signDigest) },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string }
  return { ...answer, ms: performance.now() - started }
}

let numbers = 0
const unknownNumber = () => `1350000${String(++numbers).padStart(4, '0')}`
let genuineAddresses = 0
const genuine = () => signIn(DEMO_ACCOUNTS.retailer1.phone, settings.demoPassword, `192.0.2.${++genuineAddresses}`)

interface Run {
  genuineMs: number
  genuineOk: boolean
  checked: number
  busy: number
  locked: number
}

/** One burst of 100 wrong sign-ins (each for another number), with a genuine sign-in sent while it arrives. */
async function burst(addressOf: (i: number) => string): Promise<Run> {
  await app.ctx.db.deleteFrom('attempts').execute()
  const wrong = Promise.all(Array.from({ length: 100 }, (_, i) => signIn(unknownNumber(), `guess-${i}`, addressOf(i))))
  await new Promise((r) => setTimeout(r, 50))
  const real = await genuine()
  const answers = await wrong
  return {
    genuineMs: real.ms,
    genuineOk: real.code === 1,
    checked: answers.filter((a) => a.msg === '手机号或密码错误').length,
    busy: answers.filter((a) => a.msg === SIGN_IN_BUSY).length,
    locked: answers.filter((a) => a.msg.startsWith('登录失败次数过多')).length,
  }
}

const round = (v: number) => Math.round(v)
const alone: number[] = []
for (let i = 0; i < 3; i++) alone.push((await genuine()).ms)

const figures: Record<string, number | string> = { 'scrypt cost (N)': settings.scryptCost, 'genuine sign-in alone, ms (best of 3)': round(Math.min(...alone)) }
// Each run from addresses of its own, so that no lock of an earlier run carries over.
const scenarios: [string, (run: number, i: number) => string][] = [
  ['100 from one address', (run) => `198.51.100.${run + 1}`],
  ['100 from 100 addresses', (run, i) => `10.${run}.0.${i + 1}`],
]
for (const [name, addressOf] of scenarios) {
  const runs: Run[] = []
  for (let run = 0; run < 3; run++) runs.push(await burst((i) => addressOf(run, i)))
  const worst = runs.reduce((a, b) => (b.genuineMs > a.genuineMs ? b : a))
  figures[`${name}: genuine sign-in, ms (worst of 3)`] = round(worst.genuineMs)
  figures[`${name}: genuine signed in`] = `${runs.filter((r) => r.genuineOk).length} of 3`
  figures[`${name}: queued and checked`] = worst.checked
  figures[`${name}: refused as busy`] = worst.busy
  figures[`${name}: refused as locked`] = worst.locked
}
writeFigures('signin', figures)
await app.close()
fs.rmSync(dir, { recursive: true, force: true })
