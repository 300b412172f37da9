// Bundle report: gzip bytes of the JS and CSS that the home tab loads, and of the whole app.
// Reads the build in app/dist (the bench script builds first) and its Vite manifest.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { writeFigures } from './figures.js'

const BUDGET_KB = 110
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
const manifestFile = path.join(dist, '.vite', 'manifest.json')

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}

if (!fs.existsSync(manifestFile)) {
  console.error(`no build manifest at ${manifestFile}: build the app first (npm run build)`)
  process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>

/** Size as served: the precompressed .gz beside the file when there is one, else gzip -9 of it. */
function gzipBytes(file: string): number {
  const full = path.join(dist, file)
  if (fs.existsSync(`${full}.gz`)) return fs.statSync(`${full}.gz`).size
  return gzipSync(fs.readFileSync(full), { level: 9 }).length
}

/** Every file a chunk needs before it runs: its own, its static imports' and their CSS. */
function closure(keys: string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) continue
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    closure(chunk.imports ?? [], into)
  }
  return into
}

function sum(files: Iterable<string>) {
  let js = 0
  let css = 0
  for (const file of files) {
    if (file.endsWith('.js')) js += gzipBytes(file)
    else if (file.endsWith('.css')) css += gzipBytes(file)
  }
  return { js, css, total: js + css }
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entry) throw new Error('the manifest names no entry')
const HOME = 'src/pages/tabbar/home.vue'
const homeIsScreen = HOME in manifest
// The build may put the home screen into one chunk with what it imports, loaded with the entry.
const homeInFirstChunk = Object.values(manifest).some((chunk) => chunk.file.startsWith('assets/home-') && !chunk.isEntry)
const first = sum(closure(homeIsScreen ? [entry, HOME] : [entry]))

const assets = fs.readdirSync(path.join(dist, 'assets')).map((f) => `assets/${f}`)
const all = sum(assets.filter((f) => f.endsWith('.js') || f.endsWith('.css')))
const screens = Object.keys(manifest).filter((key) => /^src\/pages\/[^/]+\/[^/]+\.vue$/.test(key))
const largest = screens
  .map((key) => ({ key, size: sum(closure([key])).total - sum(closure([entry])).total }))
  .sort((a, b) => b.size - a.size)[0]

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10
writeFigures('bundle', {
  home_tab_js_gzip_bytes: first.js,
  home_tab_css_gzip_bytes: first.css,
  home_tab_total_gzip_kb: kb(first.total),
  home_tab_screen: homeIsScreen ? 'pages/tabbar/home' : homeInFirstChunk ? 'pages/tabbar/home, in the chunk loaded with the entry' : 'placeholder',
  whole_app_js_gzip_bytes: all.js,
  whole_app_css_gzip_bytes: all.css,
  whole_app_total_gzip_kb: kb(all.total),
  screen_chunks: screens.length,
  largest_screen_extra_gzip_kb: largest ? kb(largest.size) : 0,
  largest_screen: largest ? largest.key.replace(/^src\//, '').replace(/\.vue$/, '') : '',
  budget_first_screen_kb: BUDGET_KB,
  within_budget: first.total <= BUDGET_KB * 1024 ? 'yes' : 'no',
})
if (first.total > BUDGET_KB * 1024) {
  console.error(`the home tab loads ${kb(first.total)} KB of JS+CSS gzip, over the budget of ${BUDGET_KB} KB`)
  process.exit(1)
}
