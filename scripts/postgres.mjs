// Finds or prepares a local PostgreSQL cluster for the service tests. The server runs as the
// postgres user through pg_ctlcluster, never as root; without PostgreSQL the caller falls back to SQLite.
import { aptInstall, isRoot, log, quiet, which } from './lib.mjs'

const ROLE = 'quorvale_test'
const PASSWORD = 'quorvale_test'

function clusters() {
  const out = quiet('pg_lsclusters', ['-h']).stdout.trim()
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [version, name, port, status] = line.split(/\s+/)
      return { version, name, port: Number(port), status }
    })
}

function asPostgres(port, sql) {
  return quiet('runuser', ['-u', 'postgres', '--', 'psql', '-X', '-q', '-v', 'ON_ERROR_STOP=1', '-p', String(port), '-c', sql])
}

/** Returns a postgres:// address for tests, or null when PostgreSQL cannot be had here. */
export function ensurePostgres() {
  if (process.env.TEST_PG_URL) return process.env.TEST_PG_URL
  if (!isRoot) return null
  if (!which('pg_ctlcluster')) {
    log('installing Debian postgresql')
    if (!aptInstall(['postgresql'])) return null
  }
  let [cluster] = clusters()
  if (!cluster) {
    const version = quiet('ls', ['/usr/lib/postgresql']).stdout.trim().split('\n').sort().pop()
    if (!version) return null
    quiet('pg_createcluster', [version, 'main'])
    ;[cluster] = clusters()
    if (!cluster) return null
  }
  if (cluster.status !== 'online') {
    const started = quiet('pg_ctlcluster', [cluster.version, cluster.name, 'start'])
    if (started.status !== 0) {
      log(`postgresql did not start: ${started.stderr.trim()}`)
      return null
    }
  }
  const created = asPostgres(cluster.port, `DO $$ BEGIN
    IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${ROLE}') THEN
      CREATE ROLE ${ROLE} LOGIN CREATEDB PASSWORD '${PASSWORD}';
    END IF;
  END $$;
  GRANT pg_signal_backend TO ${ROLE};`)
  if (created.status !== 0) return null
  return `postgres://${ROLE}:${PASSWORD}@127.0.0.1:${cluster.port}/postgres`
}
