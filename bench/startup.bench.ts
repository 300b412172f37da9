// Service start: the time from launching the process to its first answer, and the memory it then
// holds, for the built service that `npm start` runs beside the sources run through the transpiler
// (the reference: how the service used to start), and beside a bare Fastify answering the same
// health check (the floor: Node and the framework alone). The median of a few starts on a seeded database.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../e2e/support/service.js'
import { writeFigures } from './figures.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const STARTS = 5

/** Resident memory of a process and all its descendants, in MiB (Linux). */
function treeRss(pid: number): number {
  let kib = 0
  const visit = (id: number) => {
    try {
      const status = fs.readFileSync(`/proc/${id}/status`, 'utf8')
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
      for (const task of fs.readdirSync(`/proc/${id}/task`)) {
        const children = fs.readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim()
        for (const child of children ? children.split(/\s+/) : []) visit(Number(child))
      }
    } catch {
      // gone meanwhile
    }
  }
  visit(pid)
  return kib / 1024
}

async function start(command: string, args: string[], env: Record<string, string>): Promise<{ ms: number; rss: number }> {
  const port = await freePort()
  const started = performance.now()
  const child: ChildProcess = spawn(command, args, { env: { ...process.env, ...env, PORT: String(port), PUSH_PORT: String(await freePort()), HOST: '127.0.0.1' }, stdio: 'ignore' })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited`)
      try {
        const res = await fetch(`http://127.0.0.1:${port}/health`)
        if (res.ok) break
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 60_000) throw new Error('no answer within a minute')
      await new Promise((r) => setTimeout(r, 10))
    }
    const ms = performance.now() - started
    // Memory once the start-up work has settled.
    await new Promise((r) => setTimeout(r, 500))
    return { ms, rss: treeRss(child.pid as number) }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-startup-'))
try {
  const env = { DATABASE_URL: path.join(dir, 'start.db'), UPLOAD_DIR: path.join(dir, 'uploads'), LOG_LEVEL: 'warn', SCRYPT_COST: '1024' }
  const built: [string, string[]] = [process.execPath, [path.join(root, 'server', 'dist', 'server.js')]]
  const sources: [string, string[]] = [path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'server.ts')]]
  const bareFile = path.join(dir, 'bare.mjs')
  fs.writeFileSync(
    bareFile,
    `import Fastify from ${JSON.stringify(path.join(root, 'node_modules', 'fastify', 'fastify.js'))}
const app = Fastify()
app.get('/health', async () => ({ status: 'ok' }))
await app.listen({ host: process.env.HOST, port: Number(process.env.PORT) })\n`,
  )
  const bare: [string, string[]] = [process.execPath, [bareFile]]
  // The first start seeds the demo marketplace; it is not counted.
  await start(...built, env)
  const runs = { built: [] as Array<{ ms: number; rss: number }>, sources: [] as Array<{ ms: number; rss: number }>, bare: [] as Array<{ ms: number; rss: number }> }
  for (let i = 0; i < STARTS; i++) {
    runs.built.push(await start(...built, env))
    runs.sources.push(await start(...sources, env))
    runs.bare.push(await start(...bare, env))
  }
  const ms = (list: Array<{ ms: number }>) => Math.round(median(list.map((r) => r.ms)))
  const rss = (list: Array<{ rss: number }>) => Math.round(median(list.map((r) => r.rss)))
  writeFigures('startup', {
    starts: STARTS,
    'built: start to first answer (ms)': ms(runs.built),
    'built: memory, all processes (MiB)': rss(runs.built),
    'reference, sources through tsx: start to first answer (ms)': ms(runs.sources),
    'reference, sources through tsx: memory, all processes (MiB)': rss(runs.sources),
    'bare Fastify: start to first answer (ms)': ms(runs.bare),
    'bare Fastify: memory (MiB)': rss(runs.bare),
    'built / bare Fastify, start': `${(ms(runs.built) / ms(runs.bare)).toFixed(2)}×`,
    'target (start at most 3 times a bare Fastify)': ms(runs.built) <= 3 * ms(runs.bare) ? 'met' : 'missed',
  }, {})
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
