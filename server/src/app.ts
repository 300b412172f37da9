import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Settings } from './config.js'
import { senderFor } from './accounts/senders.js'
import type { SmsSender } from './accounts/sms.js'
import { systemClock, type Clock } from './core/clock.js'
import { makeContext } from './core/context.js'
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS, GZIP_OPTIONS } from './core/encoding.js'
import { limitConnections } from './core/connections.js'
import { installHealth } from './core/drain.js'
import { installErrorHandling } from './core/errorHandler.js'
import { forwardedCleaner } from './core/forwarded.js'
import { ORDINARY_BODY_BYTES } from './core/largeBodies.js'
import { Limiter } from './core/limits.js'
import { PasswordHasher } from './core/passwords.js'
import { openDatabase } from './db/connect.js'
import { migrateToLatest, underPreparationLock } from './db/migrate.js'
import { installPush } from './push/plugin.js'
import { installInstances } from './cluster/plugin.js'
import { ensureRegions } from './regions/load.js'
import { domainRoutes } from './routes.js'
import { seedDemo } from './seed/demo.js'
import { appRoutes } from './web/routes.js'
import { installWebPush } from './webpush/routes.js'

export interface BuildOptions {
  settings: Settings
  logger?: boolean
  clock?: Clock
  sms?: SmsSender
  /** Check every answer against its schema before it is serialised (tests). */
  checkAnswers?: boolean
  /** Run housekeeping and the order timers on their own schedule; tests that drive them turn this off. */
  jobs?: boolean
}

function collapseSlashes(url: string): string {
  const at = url.indexOf('?')
  const pathPart = at === -1 ? url : url.slice(0, at)
  return pathPart.replace(/\/{2,}/g, '/') + (at === -1 ? '' : url.slice(at))
}

/** Builds the service (database, plugins, routes, error handler) without listening. */
export async function buildApp({ settings, logger = false, clock = systemClock, sms, checkAnswers = false, jobs = true }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? { level: settings.logLevel, redact: ['req.headers.session_key', 'req.headers.sign', 'req.headers.cookie', 'req.headers.authorization'] }
      : false,
    bodyLimit: ORDINARY_BODY_BYTES,
    requestTimeout: settings.httpRequestTimeoutSec * 1000,
    // Time-outs are checked every second, not Node's every 30 s, so that a slow client is cut when its time is up.
    http: { headersTimeout: settings.httpHeadersTimeoutSec * 1000, requestTimeout: settings.httpRequestTimeoutSec * 1000, connectionsCheckingInterval: 1000 },
    // A stopping instance serves what still reaches it (see core/drain.ts): a 503 would fail the request.
    return503OnClosing: false,
    trustProxy: settings.trustProxy,
    genReqId: () => crypto.randomUUID(),
    // The app joins a base ending in "/" with paths beginning "/", so requests arrive as "//api/...".
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  })

  const cleanForwarded = forwardedCleaner(settings.trustProxy)
  if (cleanForwarded) app.server.prependListener('request', (req) => cleanForwarded(req.headers, req.socket.remoteAddress))
  const connections = limitConnections(app.server, { maxConnections: settings.httpMaxConnections, maxPerIp: settings.httpMaxPerIp, trustProxy: settings.trustProxy })
  app.decorate('connections', connections)
  app.addHook('preClose', (done) => {
    connections.cutSilent()
    done()
  })

  const database = openDatabase(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    // Only the message and code: the pool hangs the client, with its connection password, on the error.
    onIdleError: (err) => app.log.warn({ reason: err.message, code: (err as { code?: string }).code }, 'idle database connection lost'),
  })
  app.addHook('onClose', async () => database.close())
  // Instances started at once on an empty database: one prepares it while the others wait.
  await underPreparationLock(database.db, database.dialect, () => migrateToLatest(database.db))
  const ctx = makeContext({
    settings,
    db: database.db,
    dialect: database.dialect,
    reads: database.reads,
    clock,
    hasher: new PasswordHasher(settings.scryptCost, { capacity: settings.loginQueueMax, perAddress: settings.loginQueuePerIp }),
    limiter: new Limiter(database.db),
    sms: sms ?? senderFor(settings, database.db),
    checkAnswers,
  })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => ctx.pictures.close())
  installPush(app, ctx)
  installWebPush(app)
  await installInstances(app, ctx, { jobs })
  await underPreparationLock(database.db, database.dialect, async () => {
    await ensureRegions(ctx.db)
    if (settings.demoSeed) await seedDemo(ctx)
  })

  installErrorHandling(app)
  // A connection whose request was still running when the stop began would stay open, idle, for the
  // whole keep-alive time and hold the stop: its answer closes it instead.
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  // Answers above a small size go out compressed, as the client accepts: a feed page shrinks to a
  // sixth. The endpoints of the contract compress their own answers (see `endpoint`) with the same
  // settings; the app's own files are compressed ahead at build time and served as they stand.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ENCODINGS,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
    globalDecompression: false,
  })
  installHealth(app)
  for (const register of domainRoutes) await app.register(async (scope) => register(scope))
  await appRoutes(app, settings)

  return app
}
