import net from 'node:net'
import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    drain: { draining: boolean; closing: boolean }
  }
}

/**
 * The health check, and what a stopping instance tells its clients: "stopping" (503) to the
 * balancer's checks from the start of the drain, and `Connection: close` on every answer once it no
 * longer listens, so that a proxy's kept-alive connection ends after the answer it waits for instead
 * of being cut under a request sent on it.
 */
export function installHealth(app: FastifyInstance): void {
  const state = { draining: false, closing: false }
  app.decorate('drain', state)
  app.get('/health', async (_request, reply) => (state.draining ? reply.code(503).send({ status: 'stopping' }) : { status: 'ok' }))
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.closing) reply.header('connection', 'close')
    done(null, payload)
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref())

/**
 * Stops an instance behind a balancer without losing a request:
 * 1. says it is stopping (health 503) and turns new push connections away, and serves on as before
 *    for `drainMs`, kept-alive connections included, while balancers that check health move away;
 * 2. stops listening (a balancer that does not check health meets a refused connection, which it
 *    may always try elsewhere), answers what still comes on open connections with
 *    `Connection: close`, and leaves idle ones for the client to close, for up to `drainMs` more;
 * 3. closes what is still idle between requests, finishes the requests in flight, and sends its
 *    push connections away with 1001.
 */
export async function drainAndClose(app: FastifyInstance, drainMs: number): Promise<void> {
  app.drain.draining = true
  app.push.refuseNew()
  if (drainMs > 0) {
    await pause(drainMs)
    app.drain.closing = true
    // The plain socket server's close: http's own also cuts idle connections, and a request may be on
    // its way on one. Its callback runs once every connection has ended.
    const ended = new Promise<void>((resolve) => net.Server.prototype.close.call(app.server, () => resolve()))
    await Promise.race([ended, pause(drainMs)])
  }
  app.drain.closing = true
  await Promise.all([app.push.goAway(), app.close()])
}
