// Every check of the project, in the order a failure is cheapest to find: install, typecheck, lint,
// unit tests, service tests (SQLite, then PostgreSQL when it can be had), build, browser tests.
import fs from 'node:fs'
import path from 'node:path'
import { ensureAppBuilt, ensureChromium, ensureDependencies, log, ROOT, run } from './lib.mjs'
import { ensureNginx } from './nginx.mjs'
import { ensurePostgres } from './postgres.mjs'

const reports = path.join(ROOT, 'test-results')
fs.rmSync(reports, { recursive: true, force: true })
fs.mkdirSync(reports, { recursive: true })

const failures = []
let passed = 0
let failed = 0
let skipped = 0

function step(name, command, args, env = {}) {
  log(name)
  const status = run(command, args, { env: { ...process.env, ...env } })
  if (status !== 0) failures.push(name)
  return status
}

function vitest(name, workspace, report, env = {}) {
  const file = path.join(reports, `${report}.json`)
  step(name, 'npx', ['vitest', 'run', '--root', workspace, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], env)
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
step('typecheck', 'npm', ['run', 'typecheck', '--silent'])
step('lint', 'npm', ['run', 'lint', '--silent'])
vitest('app unit tests', 'app', 'app')
vitest('console unit tests', 'console', 'console')
vitest('service tests on SQLite', 'server', 'server-sqlite')
const pgUrl = ensurePostgres()
// The rolling restart behind nginx runs with the PostgreSQL tests, and is skipped without nginx.
if (pgUrl && !ensureNginx()) log('nginx is not available here: the rolling restart behind it is skipped')
if (pgUrl) vitest('service tests on PostgreSQL', 'server', 'server-postgres', { TEST_PG_URL: pgUrl })
else log('PostgreSQL is not available here: the service tests ran on SQLite alone')

ensureAppBuilt({ force: true })
const chromium = ensureChromium()
if (chromium) vitest('browser tests', 'e2e', 'e2e', { CHROMIUM_PATH: chromium })
else {
  log('no chromium found (install it or set CHROMIUM_PATH): browser tests not run')
  failures.push('browser tests (no chromium)')
}

if (failures.length > 0) log(`failed steps: ${failures.join(', ')}`)
process.stdout.write(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`)
process.exit(failures.length > 0 || failed > 0 ? 1 : 0)
