/*
 * Runs the cluster script and a single server as real child processes and checks how they end:
 * after a stop signal, after a failed start, and with a drain before the exit. Each test picks
 * free ports, starts its process with run and judges it from outside, by exit code, by health
 * answers and by which ports still accept connections. A server started in the test process
 * supplies the database address and upload folder that the children are given.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../helper.js'
import { freePorts } from './rolling.js'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/** Whether anything listens on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // An opened connection is proof enough, and it is destroyed at once so that it does not stay
    // open on a process about to be stopped.
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

async function untilHealthy(port: number, child: ChildProcess, output: () => string): Promise<void> {
  // Shorter than the tests' own 180 s limit, so a process that hangs is reported with its output
  // and not as a bare test timeout.
  const deadline = Date.now() + 120_000
  for (;;) {
    // Looked at before each request, so a process that died on start fails the test within one
    // round instead of after two minutes.
    if (child.exitCode !== null) throw new Error(`ended early:\n${output()}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`did not come up:\n${output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function run(args: string[], env: Record<string, string>) {
  // The given env comes last and so wins over the variables inherited from the test run. The
  // working directory is the root because the script paths in args are relative to it.
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // The code is null when a signal killed the process, so expecting 0 or 1 also shows that it
  // ended by its own exit.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // A function, so that callers get the text gathered up to the moment they ask, not the empty
  // string of the start.
  return { child, exited, output: () => output }
}

// The instances run on PostgreSQL, as `npm run cluster` runs them.
describe.runIf(process.env.TEST_PG_URL)('stop signals', () => {
  let first: TestServer
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-no-app-'))
  beforeAll(async () => {
    first = await startServer({ DATABASE_POOL_SIZE: '4' })
  })
  afterAll(async () => {
    await first?.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each(['SIGTERM', 'SIGINT'] as const)('%s to `npm run cluster` ends the proxy and every instance it started', async (signal) => {
    const [port, pushPort, instancePort, instancePushPort] = [await freePorts(1), await freePorts(1), await freePorts(2), await freePorts(2)]
    // freePorts(2) gives the first of two neighbouring ports: an instancePort of 21000 stands for
    // 21000 and 21001.
    const ports = [port, pushPort, instancePort, instancePort + 1, instancePushPort, instancePushPort + 1]
    const cluster = run(['scripts/cluster.mjs'], {
      INSTANCES: '2',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUSH_PORT: String(pushPort),
      INSTANCE_PORT: String(instancePort),
      INSTANCE_PUSH_PORT: String(instancePushPort),
      DATABASE_URL: first.settings.databaseUrl,
      UPLOAD_DIR: first.settings.uploadDir,
      APP_DIR: appDir,
      DEMO_SEED: 'false',
      SCRYPT_COST: '1024',
      DATABASE_POOL_SIZE: '4',
      // A drain of a second instead of PostgreSQL's ten: the instances still drain before they end.
      DRAIN_SEC: '1',
    })
    try {
      await untilHealthy(port, cluster.child, cluster.output)
      // All six must be open here, or finding them closed after the signal would prove nothing.
      expect(await Promise.all(ports.map(listening))).toEqual(ports.map(() => true))
      // The signal goes to the script's process alone, so it is up to the script to end the
      // instances.
      cluster.child.kill(signal)
      expect(await cluster.exited).toBe(0)
      expect(await Promise.all(ports.map(listening))).toEqual(ports.map(() => false))
    } finally {
      // Does nothing to a process that has already ended; it matters when an expectation above
      // failed.
      cluster.child.kill('SIGKILL')
    }
  }, 180_000)

  it('an instance that cannot start ends the cluster and what it had started', async () => {
    const [port, pushPort, instancePort, instancePushPort] = [await freePorts(1), await freePorts(1), await freePorts(2), await freePorts(2)]
    // The second instance's push port is taken.
    const taken = net.createServer()
    // Awaited, so the port is surely held before the cluster tries to use it.
    await new Promise<void>((resolve) => taken.listen(instancePushPort + 1, '127.0.0.1', () => resolve()))
    const cluster = run(['scripts/cluster.mjs'], {
      INSTANCES: '2',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUSH_PORT: String(pushPort),
      INSTANCE_PORT: String(instancePort),
      INSTANCE_PUSH_PORT: String(instancePushPort),
      DATABASE_URL: first.settings.databaseUrl,
      UPLOAD_DIR: first.settings.uploadDir,
      APP_DIR: appDir,
      DEMO_SEED: 'false',
      DATABASE_POOL_SIZE: '4',
    })
    try {
      expect(await cluster.exited).toBe(1)
      // The sixth port is left out because the test itself is still listening on it.
      expect(await Promise.all([port, pushPort, instancePort, instancePort + 1, instancePushPort].map(listening))).toEqual([false, false, false, false, false])
    } finally {
      cluster.child.kill('SIGKILL')
      taken.close()
    }
  }, 180_000)

  it('SIGTERM to an instance: health says stopping while it serves on for the drain, then it ends', async () => {
    const [port, pushPort] = [await freePorts(1), await freePorts(1)]
    const instance = run(['--import', 'tsx', 'server/src/server.ts'], {
      HOST: '127.0.0.1',
      PORT: String(port),
      PUSH_PORT: String(pushPort),
      DATABASE_URL: first.settings.databaseUrl,
      UPLOAD_DIR: first.settings.uploadDir,
      APP_DIR: appDir,
      DEMO_SEED: 'false',
      DRAIN_SEC: '2',
      DATABASE_POOL_SIZE: '4',
    })
    try {
      await untilHealthy(port, instance.child, instance.output)
      const stoppedAt = Date.now()
      instance.child.kill('SIGTERM')
      // The 503 has to show within 1 s, well inside the 2 s drain, while the instance still
      // answers.
      await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/health`)).status, { timeout: 1000, interval: 20 }).toBe(503)
      expect(await (await fetch(`http://127.0.0.1:${port}/health`)).json()).toEqual({ status: 'stopping' })
      // Still serving the app's requests, on a kept-alive connection too.
      const during = await fetch(`http://127.0.0.1:${port}/h5/config.js`)
      expect(during.status).toBe(200)
      // An unread body would keep the connection busy while the instance is trying to close.
      await during.text()
      expect(await instance.exited).toBe(0)
      // Measured from just before the signal: an exit sooner than the 2 s of DRAIN_SEC would mean
      // the drain was cut short. There is no upper limit here but the test's own.
      expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(2000)
      expect(await listening(port)).toBe(false)
    } finally {
      instance.child.kill('SIGKILL')
    }
  }, 180_000)
})
