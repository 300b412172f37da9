// Shared helpers of the set-up scripts. Plain Node, no dependencies: these run before npm install.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const isRoot = process.getuid?.() === 0

export function log(message) {
  process.stdout.write(`» ${message}\n`)
}

/** Runs a command with inherited output; returns its exit status. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

export function must(command, args, options) {
  const status = run(command, args, options)
  if (status !== 0) {
    process.stderr.write(`✗ ${command} ${args.join(' ')} exited with ${status}\n`)
    process.exit(status)
  }
}

export function quiet(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', cwd: ROOT, ...options })
  return { status: result.error ? 127 : (result.status ?? 1), stdout: result.stdout ?? '', stderr: result.stderr ?? '' }
}

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name)
    try {
      fs.accessSync(candidate, fs.constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return null
}

let aptUpdated = false
/** Installs Debian packages when running as root; returns false when it cannot. */
export function aptInstall(packages) {
  if (!isRoot || !which('apt-get')) return false
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq'], { env })
    aptUpdated = true
  }
  return run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env }) === 0
}

/** Installs the npm dependencies when they are missing or the lock file changed since the last install. */
export function ensureDependencies() {
  const lock = path.join(ROOT, 'package-lock.json')
  const stamp = path.join(ROOT, 'node_modules', '.quorvale-lock')
  const digest = createHash('sha256').update(fs.readFileSync(lock)).digest('hex')
  const installed = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8') : ''
  if (installed !== digest) {
    log('installing dependencies (npm ci)')
    must('npm', ['ci', '--no-audit', '--no-fund'])
    fs.writeFileSync(stamp, digest)
  }
  // The native SQLite binding must match this Node; rebuild it once when it does not load.
  const check = ['-e', "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"]
  if (quiet(process.execPath, check).status !== 0) {
    log('rebuilding better-sqlite3 for this Node')
    must('npm', ['rebuild', 'better-sqlite3'])
    if (quiet(process.execPath, check).status !== 0) {
      process.stderr.write('✗ better-sqlite3 does not load on this Node\n')
      process.exit(1)
    }
  }
  // sharp's binding comes prebuilt in an optional @img/* package for this platform; an install that
  // left optional packages out has none, which would only show at the first upload.
  const sharpCheck = ['-e', "require('sharp')({ create: { width: 1, height: 1, channels: 3, background: '#fff' } }).png().toBuffer().catch(() => process.exit(1))"]
  if (quiet(process.execPath, sharpCheck, { cwd: path.join(ROOT, 'server') }).status !== 0) {
    log('installing the image library for this platform')
    must('npm', ['install', '--no-audit', '--no-fund', '--include=optional', '--no-save'])
    if (quiet(process.execPath, sharpCheck, { cwd: path.join(ROOT, 'server') }).status !== 0) {
      process.stderr.write('✗ sharp does not load on this platform (its prebuilt @img/sharp-* package is missing)\n')
      process.exit(1)
    }
  }
}

/** The modification time of the newest file under a directory. */
function newest(dir) {
  let latest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) latest = Math.max(latest, newest(full))
    else latest = Math.max(latest, fs.statSync(full).mtimeMs)
  }
  return latest
}

/** Builds the app and the operator console when any of their sources is newer than their last build. */
export function ensureAppBuilt({ force = false } = {}) {
  ensureBuilt('app', 'the app', force)
  ensureBuilt('console', 'the operator console', force)
}

function ensureBuilt(workspace, title, force) {
  const appDir = path.join(ROOT, workspace)
  const built = path.join(appDir, 'dist', 'index.html')
  const folders = ['src', 'public'].map((f) => path.join(appDir, f)).filter((f) => fs.existsSync(f))
  const sources = Math.max(...folders.map(newest), fs.statSync(path.join(appDir, 'index.html')).mtimeMs, fs.statSync(path.join(appDir, 'vite.config.ts')).mtimeMs)
  if (force || !fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) {
    log(`building ${title}`)
    must('npm', ['run', 'build', '--workspace', workspace, '--silent'])
  }
}

/** Finds Chromium (setting CHROMIUM_PATH, then PATH); installs Debian's when root; also the CJK fonts. */
export function ensureChromium() {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && fs.existsSync(fromSetting)) return fromSetting
  let found = which('chromium') ?? which('chromium-browser') ?? which('google-chrome')
  if (!found) {
    log('installing Debian chromium and CJK fonts')
    aptInstall(['chromium', 'fonts-noto-cjk'])
    found = which('chromium')
  }
  if (found && quiet('fc-list', [':lang=zh']).stdout.trim() === '') {
    log('installing CJK fonts')
    aptInstall(['fonts-noto-cjk'])
  }
  return found
}

/**
 * Compiles the service to plain JavaScript when any of its sources is newer than the last build:
 * starting from built code skips transpiling on every start and the transpiler's own process.
 */
export function ensureServiceBuilt({ force = false } = {}) {
  const serverDir = path.join(ROOT, 'server')
  const built = path.join(serverDir, 'dist', 'server.js')
  // The built service carries the contract compiled beside it, so the contract's sources count too.
  const sources = Math.max(
    newest(path.join(serverDir, 'src')),
    newest(path.join(ROOT, 'contract', 'src')),
    fs.statSync(path.join(serverDir, 'tsconfig.build.json')).mtimeMs,
    fs.statSync(path.join(serverDir, 'tsconfig.json')).mtimeMs,
  )
  if (force || !fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) {
    log('building the service')
    fs.rmSync(path.join(serverDir, 'dist'), { recursive: true, force: true })
    must('npm', ['run', 'build', '--workspace', 'server', '--silent'])
  }
  return built
}
