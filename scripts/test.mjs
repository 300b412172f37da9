// Every check of the project. The install and the set-up of PostgreSQL come first; then the checks
// that do not depend on each other run side by side (typecheck, lint, unit tests, the service tests
// on SQLite and on PostgreSQL, the build), and the browser tests start as soon as the build is done.
// Each step's output is held and printed whole when the step ends, so that steps never interleave.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureChromium, ensureDependencies, log, ROOT } from './lib.mjs'
import { ensureNginx } from './nginx.mjs'
import { ensurePostgres } from './postgres.mjs'

const reports = path.join(ROOT, 'test-results')
fs.rmSync(reports, { recursive: true, force: true })
fs.mkdirSync(reports, { recursive: true })

const failures = []
const timings = []
let passed = 0
let failed = 0
let skipped = 0

/** Runs one command with its output held; resolves to its exit status and output. */
function held(command, args, env) {
  return new Promise((resolve) => {
    const chunks = []
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (chunk) => chunks.push(chunk))
    child.stderr.on('data', (chunk) => chunks.push(chunk))
    child.once('error', (err) => resolve({ status: 127, output: Buffer.from(`${err.message}\n`) }))
    child.once('close', (code, signal) => resolve({ status: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks) }))
  })
}

/**
 * Runs a step's commands side by side, their output held and printed under the step's name, one
 * command after the other, when the last has ended. Resolves to 0 when every command passed.
 */
async function step(name, commands, env = {}) {
  const began = Date.now()
  const results = await Promise.all(commands.map(([command, args]) => held(command, args, env)))
  const seconds = ((Date.now() - began) / 1000).toFixed(1)
  timings.push(`${name} ${seconds}s`)
  log(`${name} (${seconds}s)`)
  for (const { output } of results) process.stdout.write(output)
  const status = results.find((r) => r.status !== 0)?.status ?? 0
  if (status !== 0) failures.push(name)
  return status
}

async function vitest(name, workspace, report, env = {}, extra = []) {
  const file = path.join(reports, `${report}.json`)
  await step(name, [['npx', ['vitest', 'run', '--root', workspace, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extra]]], env)
  if (!fs.existsSync(file)) {
    failed += 1
    return
  }
  const result = JSON.parse(fs.readFileSync(file, 'utf8'))
  passed += result.numPassedTests
  failed += result.numFailedTests
  skipped += result.numPendingTests + result.numTodoTests
  if (result.numTotalTestSuites > 0 && result.numFailedTestSuites > 0 && result.numFailedTests === 0) failed += result.numFailedTestSuites
}

ensureDependencies()
const pgUrl = ensurePostgres()
// The rolling restart behind nginx runs with the PostgreSQL tests, and is skipped without nginx.
if (pgUrl && !ensureNginx()) log('nginx is not available here: the rolling restart behind it is skipped')
if (!pgUrl) log('PostgreSQL is not available here: the service tests run on SQLite alone')
const chromium = ensureChromium()

// The two service runs share the machine with everything else: each takes a share of the cores
// instead of the default of one worker per core, which would only queue them behind each other.
const cores = os.availableParallelism()
const WORKSPACES = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).workspaces
const serviceWorkers = ['--maxWorkers', String(Math.max(2, Math.floor(cores / (pgUrl ? 3 : 2))))]

async function buildThenBrowse() {
  const built = await step('build', [
    ['npm', ['run', 'build', '--workspace', 'app', '--silent']],
    ['npm', ['run', 'build', '--workspace', 'console', '--silent']],
  ])
  if (built !== 0) {
    log('the build failed: browser tests not run')
    return
  }
  if (chromium) await vitest('browser tests', 'e2e', 'e2e', { CHROMIUM_PATH: chromium })
  else {
    log('no chromium found (install it or set CHROMIUM_PATH): browser tests not run')
    failures.push('browser tests (no chromium)')
  }
}

await Promise.all([
  // Each workspace's typecheck is one compiler process on one core: they run side by side.
  step('typecheck', WORKSPACES.map((workspace) => ['npm', ['run', 'typecheck', '--silent', '--if-present', '--workspace', workspace]])),
  step('lint', [['npm', ['run', 'lint', '--silent']]]),
  vitest('app unit tests', 'app', 'app'),
  vitest('console unit tests', 'console', 'console'),
  vitest('service tests on SQLite', 'server', 'server-sqlite', { TEST_PG_URL: '' }, serviceWorkers),
  pgUrl ? vitest('service tests on PostgreSQL', 'server', 'server-postgres', { TEST_PG_URL: pgUrl }, serviceWorkers) : null,
  buildThenBrowse(),
])

log(`step times: ${timings.join(', ')}`)
if (failures.length > 0) log(`failed steps: ${failures.join(', ')}`)
process.stdout.write(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`)
process.exit(failures.length > 0 || failed > 0 ? 1 : 0)
