// Runs every benchmark (bench/*.bench.ts, or the names given) one after another; each prints its
// own figures and writes them to bench/results/<name>.json.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort()

fs.mkdirSync(path.join(here, 'results'), { recursive: true })
let failed = 0
for (const file of files) {
  process.stdout.write(`\n── ${file}\n`)
  const result = spawnSync(path.join(here, '..', 'node_modules', '.bin', 'tsx'), [path.join(here, file)], { stdio: 'inherit', cwd: here })
  if (result.status !== 0) failed += 1
}
if (files.length === 0) process.stdout.write('no benchmarks found\n')
process.exit(failed > 0 ? 1 : 0)
