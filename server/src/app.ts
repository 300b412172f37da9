import Fastify, { type FastifyInstance } from 'fastify'
import type { Settings } from './config.js'
import { appRoutes } from './web/routes.js'

export interface BuildOptions {
  settings: Settings
  logger?: boolean
}

/** Builds the service (plugins, routes, error handler) without listening. */
export async function buildApp({ settings, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: settings.logLevel, redact: ['req.headers.session_key', 'req.headers.sign'] } : false,
    bodyLimit: 1024 * 1024,
    requestTimeout: 30000,
    routerOptions: { ignoreDuplicateSlashes: true },
    genReqId: () => crypto.randomUUID(),
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error, reqId: request.id }, 'request failed')
      return reply.status(500).send({ code: 0, msg: '服务器繁忙，请稍后再试' })
    }
    return reply.status(status).send({ code: 0, msg: '参数错误' })
  })

  app.get('/health', async () => ({ status: 'ok' }))
  await appRoutes(app, settings)
  return app
}
