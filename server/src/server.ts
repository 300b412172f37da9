import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'
import { relayWorkerNotices } from './cluster/bus.js'
import { loadSettings, type Settings } from './config.js'
import { drainAndClose } from './core/drain.js'

const settings = loadSettings()

/** One instance: listens, and on a stop signal finishes what is in flight before it exits. */
async function runInstance(announce: boolean): Promise<void> {
  const app = await buildApp({ settings, logger: true })
  let closing = false
  async function shutdown(signal: string): Promise<void> {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      // SIGTERM comes from a supervisor with a balancer to move away; Ctrl-C at a terminal stops at once.
      await drainAndClose(app, signal === 'SIGTERM' ? settings.drainSec * 1000 : 0)
      process.exit(0)
    } catch (err) {
      app.log.error(err, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))

  await app.listen({ host: settings.host, port: settings.port })
  await app.push.listen(settings.pushPort, settings.host)
  if (announce) app.log.info(`Quorvale is at http://localhost:${settings.port}/h5/`)
}

/**
 * The primary of several workers sharing the ports: it prepares the database once (migrations,
 * regions, the demo seed), so that workers never race over it, then keeps the workers running.
 */
async function runPrimary(options: Settings): Promise<void> {
  const prepared = await buildApp({ settings: options, logger: true })
  await prepared.close()
  relayWorkerNotices()
  // Workers run this file, not whatever script started the primary (the set-up of `npm start`).
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })
  let stopping = false
  let lastRestart = 0
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    // A worker that dies at start must not turn into a tight loop of forks.
    const wait = Date.now() - lastRestart < 1000 ? 1000 : 0
    lastRestart = Date.now() + wait
    setTimeout(() => cluster.fork(), wait)
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  for (let i = 0; i < options.workers; i++) cluster.fork()
  console.log(`Quorvale is at http://localhost:${options.port}/h5/ (${options.workers} workers)`)
}

if (cluster.isPrimary && settings.workers > 1) await runPrimary(settings)
else await runInstance(cluster.isPrimary)
