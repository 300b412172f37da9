// Several service instances on one PostgreSQL behind a small reverse proxy, on this machine: what a
// city's marketplace runs on several machines. Ctrl-C stops them all, each gracefully.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureAppBuilt, ensureDependencies, log, ROOT } from './lib.mjs'
import { ensurePostgres } from './postgres.mjs'

/**
 * Unset gives two instances; `0` is raised to one.
 */
const INSTANCES = Math.max(1, Number(process.env.INSTANCES || 2))
const PORT = Number(process.env.PORT || 8080)
const PUSH_PORT = Number(process.env.PUSH_PORT || 8988)

ensureDependencies()
ensureAppBuilt()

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

const children = []
function start(name, script, env) {
  const child = spawn('npx', ['tsx', script], { cwd: path.join(ROOT, 'server'), stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code, signal) => log(`${name} ended (${signal ?? code})`))
  return child
}

/**
 * Tries 600 times, 100 ms apart: at least a minute before giving up.
 */
async function healthy(port) {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`instance on ${port} did not come up`)
}

const url = await databaseUrl()
const upstreams = []
for (let i = 0; i < INSTANCES; i++) {
  // With the default ports, instance 1 gets 8081 and 8991, instance 2 gets 8082 and 8992; the base
  // ports are left for the proxy.
  const api = PORT + 1 + i
  const push = PUSH_PORT + 3 + i
  log(`starting instance ${i + 1} on ${api} (push ${push})`)
  start(`instance ${i + 1}`, 'src/server.ts', {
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
  // One at a time: the first prepares an empty database (migrations, regions, demo data).
  await healthy(api)
  upstreams.push(`${api}/${push}`)
}
// Started last, when all instances answer. Two of them give `8081/8991,8082/8992`.
start('proxy', 'src/cluster/proxyMain.ts', { PORT: String(PORT), PUSH_PORT: String(PUSH_PORT), PROXY_UPSTREAMS: upstreams.join(',') })
log(`the marketplace is at http://localhost:${PORT}/h5/ on ${INSTANCES} instances; Ctrl-C stops it`)

let stopping = false
/**
 * A repeated signal does nothing. The script exits by itself once its children have ended.
 */
function stop() {
  if (stopping) return
  stopping = true
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
