import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    drain: { draining: boolean }
  }
}

/**
 * The health check, and what a draining instance tells its clients: "stopping" (503) to the
 * balancer's checks, and `Connection: close` on every answer, so that a proxy's kept-alive
 * connection ends after the answer it is waiting for instead of being cut under a request sent on it.
 */
export function installHealth(app: FastifyInstance): void {
  const state = { draining: false }
  app.decorate('drain', state)
  app.get('/health', async (_request, reply) => (state.draining ? reply.code(503).send({ status: 'stopping' }) : { status: 'ok' }))
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.draining) reply.header('connection', 'close')
    done(null, payload)
  })
}

/**
 * Stops an instance behind a balancer without losing a request: it says it is stopping and turns
 * new push connections away, serves on for `drainMs` while the balancer moves away (every answer
 * closing its connection), then stops listening, closes only the connections idle between requests,
 * finishes the requests in flight and sends its push connections away with 1001.
 */
export async function drainAndClose(app: FastifyInstance, drainMs: number): Promise<void> {
  app.drain.draining = true
  app.push.refuseNew()
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs))
  await Promise.all([app.push.goAway(), app.close()])
}
