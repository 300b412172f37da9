import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const RESULTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results')

/** Prints a benchmark's figures as a table and writes them to bench/results/<name>.json. */
export function writeFigures(name: string, figures: Record<string, number | string>): void {
  fs.mkdirSync(RESULTS, { recursive: true })
  fs.writeFileSync(path.join(RESULTS, `${name}.json`), `${JSON.stringify({ name, at: new Date().toISOString(), figures }, null, 2)}\n`)
  const width = Math.max(...Object.keys(figures).map((k) => k.length))
  for (const [key, value] of Object.entries(figures)) process.stdout.write(`  ${key.padEnd(width)}  ${value}\n`)
}
