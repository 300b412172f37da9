// Several service instances on one PostgreSQL behind a small reverse proxy, on this machine: what a
// city's marketplace runs on several machines. Ctrl-C or SIGTERM stops them all, each gracefully.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureAppBuilt, ensureDependencies, log, ROOT } from './lib.mjs'
import { ensurePostgres } from './postgres.mjs'

const INSTANCES = Math.max(1, Number(process.env.INSTANCES || 2))
const PORT = Number(process.env.PORT || 8080)
const PUSH_PORT = Number(process.env.PUSH_PORT || 8988)
// The instances' own ports: the first one's, the next ones counting up.
const INSTANCE_PORT = Number(process.env.INSTANCE_PORT || PORT + 1)
const INSTANCE_PUSH_PORT = Number(process.env.INSTANCE_PUSH_PORT || PUSH_PORT + 3)

ensureDependencies()
// With APP_DIR set, the instances serve that build as it stands.
if (!process.env.APP_DIR) ensureAppBuilt()

/**
 * A given DATABASE_URL is used as it is. Otherwise the database is created through the admin
 * connection, whose address is returned with only the path changed.
 */
async function databaseUrl() {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL
  const admin = ensurePostgres()
  if (!admin) {
    process.stderr.write('✗ no PostgreSQL here: install it (Debian: apt-get install postgresql) or set DATABASE_URL\n')
    process.exit(1)
  }
  // Imported here because a static import would be resolved before `ensureDependencies` could
  // install it.
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  // PostgreSQL has no `IF NOT EXISTS` for creating a database, so a second run has to look first.
  const { rowCount } = await client.query("SELECT 1 FROM pg_database WHERE datname = 'quorvale_cluster'")
  if (!rowCount) await client.query('CREATE DATABASE quorvale_cluster')
  await client.end()
  const url = new URL(admin)
  url.pathname = '/quorvale_cluster'
  return url.toString()
}

const children = new Set()
let stopping = false
// Node itself with tsx's loader, not npx: a signal sent to the child reaches the service, not a wrapper
// that might leave it running.
function start(name, script, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: path.join(ROOT, 'server'), stdio: 'inherit', env: { ...process.env, ...env } })
  children.add(child)
  child.on('exit', (code, signal) => {
    children.delete(child)
    log(`${name} ended (${signal ?? code})`)
    if (stopping && children.size === 0) process.exit()
  })
  return child
}

/** Stops everything started here (the instances without a drain: nobody is left to move to). */
function stop() {
  if (stopping) return
  stopping = true
  if (children.size === 0) process.exit()
  for (const child of children) child.kill('SIGINT')
  // One that hangs is not left behind listening.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL')
  }, 15000).unref()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

async function healthy(port, child) {
  for (let i = 0; i < 1200 && !stopping; i++) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the instance on ${port} ended while starting`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  if (!stopping) throw new Error(`instance on ${port} did not come up`)
}

async function main() {
  const url = await databaseUrl()
  const upstreams = []
  for (let i = 0; i < INSTANCES; i++) {
    const api = INSTANCE_PORT + i
    const push = INSTANCE_PUSH_PORT + i
    log(`starting instance ${i + 1} on ${api} (push ${push})`)
    const child = start(`instance ${i + 1}`, 'src/server.ts', {
      PORT: String(api),
      PUSH_PORT: String(push),
      PUSH_PUBLIC_PORT: String(PUSH_PORT),
      HOST: '127.0.0.1',
      TRUST_PROXY: 'loopback',
      WORKERS: process.env.WORKERS || '1',
      DATABASE_URL: url,
      UPLOAD_DIR: process.env.UPLOAD_DIR || path.join(ROOT, 'data', 'cluster-uploads'),
      DEMO_SEED: process.env.DEMO_SEED || 'true',
    })
    // One at a time, so that the log reads in order; the preparation of an empty database is locked.
    await healthy(api, child)
    if (stopping) break
    upstreams.push(`${api}/${push}`)
  }
  if (!stopping) {
    start('proxy', 'src/cluster/proxyMain.ts', { PORT: String(PORT), PUSH_PORT: String(PUSH_PORT), PROXY_UPSTREAMS: upstreams.join(',') })
    log(`the marketplace is at http://localhost:${PORT}/h5/ on ${INSTANCES} instances; Ctrl-C stops it`)
  }
}

// A failure on the way up stops what did come up, instead of leaving it running without its proxy.
main().catch((err) => {
  process.stderr.write(`✗ ${err.message}\n`)
  process.exitCode = 1
  stop()
})
