import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')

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
  const port = await freePort()
  const pushPort = await freePort()
  const url = `http://127.0.0.1:${port}`
  const extra = typeof options.env === 'function' ? options.env(url) : options.env
  const env: NodeJS.ProcessEnv = {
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
  let child = await launch(env, url)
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
    async stop() {
      await halt(child)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function launch(env: NodeJS.ProcessEnv, url: string): Promise<ChildProcess> {
  const child: ChildProcess = spawn(TSX, [path.join(ROOT, 'server', 'src', 'server.ts')], {
    env,
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const deadline = Date.now() + 60000
  for (;;) {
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
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  if (child.exitCode === null) child.kill('SIGKILL')
}
