import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')

/**
 * Port 0 makes the system choose. The number is returned only after the probe has closed, or the
 * service could not bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface RunningService {
  url: string
  port: number
  pushPort: number
  env: NodeJS.ProcessEnv
  dir: string
  /** Runs an operator command against this service's database; returns its output. */
  admin(...args: string[]): string
  /** The same, with text on its standard input (a password, say). */
  adminWithInput(input: string, ...args: string[]): string
  /** Stops the service gracefully, as a deploy does, and starts it again on the same ports and data. */
  restart(): Promise<void>
  /** Stops the service gracefully and keeps its data. */
  halt(): Promise<void>
  stop(): Promise<void>
}

export interface ServiceOptions {
  seed?: boolean
  /** Extra settings; a function gets the service's own address first (for settings that name it). */
  env?: Record<string, string> | ((url: string) => Record<string, string>)
}

/** Starts the real service on free ports with a database of its own and waits until it answers. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-e2e-'))
  // A port found free can be taken again before the service listens on it (the machine's outgoing
  // connections draw from the same range): a start that finds it taken tries other ports.
  let started: ChildProcess | null = null
  let port = 0
  let pushPort = 0
  let url = ''
  let env: NodeJS.ProcessEnv = {}
  for (let attempt = 0; started === null; attempt++) {
    port = await freePort()
    pushPort = await freePort()
    url = `http://127.0.0.1:${port}`
    const extra = typeof options.env === 'function' ? options.env(url) : options.env
    env = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUSH_PORT: String(pushPort),
      DATABASE_URL: path.join(dir, 'quorvale.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DEMO_SEED: options.seed === false ? 'false' : 'true',
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'warn',
      ...extra,
    }
    const template = process.env[TEMPLATE_SETTING]
    if (attempt === 0 && template && options.seed !== false && !Object.keys(extra ?? {}).some((key) => SEED_SETTINGS.test(key))) copyTemplate(template, dir)
    try {
      started = await launch(env, url)
    } catch (err) {
      if (attempt >= 4 || !String(err).includes('EADDRINUSE')) throw err
    }
  }
  let child: ChildProcess = started
  const adminWithInput = (input: string, ...args: string[]) => {
    const result = spawnSync(TSX, [path.join(ROOT, 'server', 'src', 'cli', 'admin.ts'), ...args], { env, cwd: ROOT, encoding: 'utf8', input })
    if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`)
    return result.stdout
  }
  return {
    url,
    port,
    pushPort,
    env,
    dir,
    admin: (...args: string[]) => adminWithInput('', ...args),
    adminWithInput,
    async restart() {
      await halt(child)
      child = await launch(env, url)
    },
    halt: () => halt(child),
    async stop() {
      await halt(child)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

// The seeded marketplace is the same for every file that keeps the seed's settings: it is made once
// per run (support/template.ts) and copied, instead of every service drawing its pictures anew.
const TEMPLATE_SETTING = 'QUORVALE_E2E_TEMPLATE'
const SEED_SETTINGS = /^(DATABASE_URL|UPLOAD_DIR|DEMO_|PICTURE_|S3_|SCRYPT_COST|TIME_ZONE)/

function copyTemplate(template: string, dir: string): void {
  for (const name of fs.readdirSync(template)) {
    if (name === 'quorvale.db' || name.startsWith('quorvale.db-') || name === 'uploads') fs.cpSync(path.join(template, name), path.join(dir, name), { recursive: true })
  }
}

/** Seeds a marketplace in a folder of its own with a service that is then stopped; returns the folder. */
export async function seedTemplate(): Promise<string> {
  delete process.env[TEMPLATE_SETTING]
  const service = await startService()
  await service.halt()
  process.env[TEMPLATE_SETTING] = service.dir
  return service.dir
}

async function launch(env: NodeJS.ProcessEnv, url: string): Promise<ChildProcess> {
  const child: ChildProcess = spawn(TSX, [path.join(ROOT, 'server', 'src', 'server.ts')], {
    env,
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Kept for the error messages; reading the pipes also stops a full one from blocking the child.
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const deadline = Date.now() + 60000
  for (;;) {
    // Checked each round, so a crash at start is reported without waiting out the 60 seconds.
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`)
    try {
      const res = await fetch(`${url}/health`)
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  // Listening starts before the signal is sent, so the exit cannot be missed. After five seconds
  // without one, SIGKILL follows.
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  if (child.exitCode === null) child.kill('SIGKILL')
}
