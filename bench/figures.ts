import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const RESULTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results')

type Figures = Record<string, number | string>

/** The figures of a benchmark's last run on this machine, if it has one. */
function previousFigures(name: string): Figures | null {
  try {
    return (JSON.parse(fs.readFileSync(path.join(RESULTS, `${name}.json`), 'utf8')) as { figures: Figures }).figures
  } catch {
    return null
  }
}

/**
 * Prints a benchmark's figures as a table and writes them to bench/results/<name>.json. With
 * `beside`, each figure is printed beside the previous run's and beside each named set of reference
 * figures (figures measured elsewhere that it is to be compared with).
 */
export function writeFigures(name: string, figures: Figures, beside?: Record<string, Figures>): void {
  const previous = beside ? previousFigures(name) : null
  fs.mkdirSync(RESULTS, { recursive: true })
  fs.writeFileSync(path.join(RESULTS, `${name}.json`), `${JSON.stringify({ name, at: new Date().toISOString(), figures }, null, 2)}\n`)
  const columns: Array<[string, Figures]> = [['now', figures]]
  if (previous) columns.push(['previous run', previous])
  if (beside) columns.push(...Object.entries(beside))
  const width = Math.max(...Object.keys(figures).map((k) => k.length))
  const cell = (set: Figures, key: string) => String(set[key] ?? '')
  const widths = columns.map(([title, set]) => Math.max(title.length, ...Object.keys(figures).map((k) => cell(set, k).length)))
  if (beside) process.stdout.write(`  ${''.padEnd(width)}  ${columns.map(([title], i) => title.padEnd(widths[i])).join('  ')}\n`)
  for (const key of Object.keys(figures)) {
    const cells = beside ? columns.map(([, set], i) => cell(set, key).padEnd(widths[i])).join('  ') : String(figures[key])
    process.stdout.write(`  ${key.padEnd(width)}  ${cells.trimEnd()}\n`)
  }
}
