/*
 * Restarts two server instances on one PostgreSQL database in turn while buy-now orders and push
 * connections keep going through a front. The same scenario runs behind the cluster proxy and
 * behind a real nginx; both tests hand rollingRestart a Front with an HTTP and a push address. The
 * tests share the slots, which are restarted in place, so the second test begins with the
 * instances the first one left running. The server called first stands outside the front: it is
 * not restarted, and it makes the retailers and reads the database for the checks.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startProxy } from '../../src/cluster/proxy.js'
import { startServer, type TestServer } from '../helper.js'
import { makeRetailer } from '../orders/support.js'
import { buyNowLoad, freePort, pushClients, restartSlot, startSlot, type Slot } from './rolling.js'
import { findNginx } from '../../../scripts/nginx.mjs'

/**
 * Has to stay above the 1 s keepalive_timeout in the nginx configuration below, so that nginx
 * drops an idle connection to a draining instance before that instance closes it.
 */
const DRAIN_MS = 1500
const BUYERS = 8
// Small pools: test files share one PostgreSQL server, and its connections, at once.
const POOL = { DATABASE_POOL_SIZE: '4' }
const PUSH_CLIENTS = 4

/** The front in use: where requests and push connections go. */
interface Front {
  url: string
  pushUrl: string
  close(): Promise<void>
}

/**
 * The query sets no order, so the rows are put back in the order of ids: pushClients pairs the
 * session key and the member at the same index. An id without a row throws here.
 */
async function members(server: TestServer, ids: number[]): Promise<string[]> {
  const rows = await server.ctx.db.selectFrom('users').select(['id', 'member_id']).where('id', 'in', ids).execute()
  return ids.map((id) => rows.find((r) => r.id === id)!.member_id)
}

/**
 * Restarts each instance in turn, as a deploy does, while retailers buy without pause and the apps'
 * push connections are open through the front; then checks what every user saw.
 */
async function rollingRestart(first: TestServer, slots: Slot[], front: Front, firstRetailer: number): Promise<void> {
  const load = await buyNowLoad(first, front.url, BUYERS, firstRetailer)
  // Numbered clear of the buyers: with firstRetailer 3000 the load uses 3000 to 3007 and the apps
  // 3100 to 3103.
  const apps = await Promise.all(Array.from({ length: PUSH_CLIENTS }, (_, i) => makeRetailer(first, firstRetailer + 100 + i)))
  const push = pushClients(
    front.pushUrl,
    apps.map((a) => a.client.sessionKey!),
    await members(
      first,
      apps.map((a) => a.id),
    ),
  )
  try {
    // A first bind adds nothing to rebinds, so an app that bound only after a restart had begun
    // could leave the count checked at the end too low.
    await expect.poll(push.allBound, { timeout: 5000, interval: 20 }).toBe(true)
    // One slot at a time, and the next only once the apps are bound again, so the other instance
    // is there to take the traffic.
    for (const slot of slots) {
      const before = load.answers.length
      await restartSlot(first, slot, DRAIN_MS, POOL)
      // Load went on through the restart, and every app is bound again.
      expect(load.answers.length).toBeGreaterThan(before)
      // Waits a second longer than the 5 s limit below, so a rebind that is slightly late is
      // reported there with its time instead of as a poll timeout.
      await expect.poll(push.allBound, { timeout: 6000, interval: 20 }).toBe(true)
    }
    await new Promise((r) => setTimeout(r, 300))
  } finally {
    // Stopping waits for the requests still under way, so answers is complete before check
    // compares it with the orders. In the finally block because the buying loops would otherwise
    // run on after a failed expectation.
    await load.stop()
    push.close()
  }
  expect(await load.check()).toBeGreaterThan(BUYERS * 4)
  // Each instance's stop closed every app's connection bound there; each came back within 5 s.
  expect(push.rebinds.length).toBeGreaterThanOrEqual(PUSH_CLIENTS)
  // An app that moved to the instance restarted next is dropped twice, so there can be more
  // rebinds than apps. Comparing the slow ones with an empty list prints their times on failure.
  expect(push.rebinds.filter((ms) => ms > 5000)).toEqual([])
}

// Several instances on one database: PostgreSQL only (see instances.test.ts).
describe.runIf(process.env.TEST_PG_URL)('a rolling restart of two instances under buy-now load', () => {
  let first: TestServer
  const slots: Slot[] = []
  beforeAll(async () => {
    first = await startServer(POOL)
    // One after the other: the first slot already listens on its ports when free ones are looked
    // for on behalf of the second.
    for (let i = 0; i < 2; i++) slots.push(await startSlot(first, POOL))
  })
  afterAll(async () => {
    for (const slot of slots) await slot.server.close()
    await first?.close()
  })

  it('behind the cluster proxy: no request failed, lost or doubled, every app bound again within 5 s', async () => {
    const proxy = startProxy({
      host: '127.0.0.1',
      port: 0,
      pushPort: 0,
      upstreams: slots.map((s) => `http://127.0.0.1:${s.port}`),
      pushUpstreams: slots.map((s) => `http://127.0.0.1:${s.pushPort}`),
      healthIntervalMs: 200,
    })
    // Port 0 lets the system choose, so the real ports are known only once the proxy is ready.
    const { port, pushPort } = await proxy.ready
    try {
      // The 3000 here and the 4000 in the nginx test keep retailers and order tags apart in the
      // shared database: load-3000-0 cannot be taken for load-4000-0.
      await rollingRestart(first, slots, { url: `http://127.0.0.1:${port}`, pushUrl: `ws://127.0.0.1:${pushPort}`, close: () => proxy.close() }, 3000)
    } finally {
      await proxy.close()
    }
  }, 60_000)

  it('behind nginx, configured as the README says', async (test) => {
    const nginx = findNginx()
    if (!nginx.path) {
      console.warn(`nginx test skipped: ${nginx.reason}`)
      test.skip()
      return
    }
    const front = await startNginx(nginx.path, slots)
    try {
      await rollingRestart(first, slots, front, 4000)
    } finally {
      await front.close()
    }
  }, 60_000)
})

/**
 * nginx on free loopback ports with its own prefix and configuration in a temporary folder: the
 * README's example, without TLS, and with the upstreams' idle keep-alive shorter than the drain.
 */
async function startNginx(binary: string, slots: Slot[]): Promise<Front> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-nginx-'))
  const [port, pushPort] = [await freePort(), await freePort()]
  // With max_fails=0 nginx does not set an instance aside after failed attempts, so a restarted
  // one can get requests again at once. Slots on 20001 and 20002 give two server entries on one
  // line.
  const api = slots.map((s) => `server 127.0.0.1:${s.port} max_fails=0;`).join(' ')
  const ws = slots.map((s) => `server 127.0.0.1:${s.pushPort} max_fails=0;`).join(' ')
  // The template fills in only the parts in braces; $host and the like reach nginx as its own
  // variables. With the daemon off, the spawned child is the nginx master that close signals.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_processes 1;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream quorvale_api { ${api} keepalive 32; keepalive_timeout 1s; }
  upstream quorvale_push { ${ws} }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://quorvale_api;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout http_503;
    }
  }
  server {
    listen 127.0.0.1:${pushPort};
    location / {
      proxy_pass http://quorvale_push;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout http_503;
      proxy_read_timeout 120s;
    }
  }
}
`,
  )
  const child: ChildProcess = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const close = async () => {
    // Both are checked because a process ended by a signal keeps a null exitCode and has
    // signalCode set instead.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // The health request passes through nginx to an instance, so an ok answer shows that forwarding
  // works, not just that nginx listens. With 50 ms between tries it gives up after about 5 s, or
  // at once if nginx has exited.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) break
    } catch {
      // not up yet
    }
    if (i > 100 || child.exitCode !== null) {
      // The caller has no Front to close yet, so the process and its folder are cleaned up here.
      await close()
      throw new Error(`nginx did not start: ${errors}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { url: `http://127.0.0.1:${port}`, pushUrl: `ws://127.0.0.1:${pushPort}`, close }
}
