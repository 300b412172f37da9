import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const TEMPLATE = fileURLToPath(new URL('./sw.js', import.meta.url))
// The build manifest is for the bundle report, the precompressed twins are the same files again.
const SKIPPED = /^\.vite\/|\.(br|gz|map)$/

/**
 * Emits sw.js with the list of every file of this build (chunks, styles, pictures, the public folder),
 * so the worker can precache all of them. Its version is a digest of that list: hashed names change
 * with their content, so any new build yields a new worker and the browser installs it as an update.
 */
export function serviceWorker(publicDir: string): Plugin {
  return {
    name: 'quorvale-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = [...Object.keys(bundle), ...listPublic(publicDir)]
        .filter((file) => !SKIPPED.test(file) && file !== 'config.js' && file !== 'sw.js')
        .sort()
      const digest = createHash('sha256')
      for (const file of files) {
        digest.update(file)
        const entry = bundle[file]
        // index.html keeps its name; its content tells builds apart.
        if (entry?.type === 'asset' && !/-[\w-]{8,}\.\w+$/.test(file)) digest.update(entry.source)
      }
      for (const file of listPublic(publicDir)) digest.update(fs.readFileSync(path.join(publicDir, file)))
      const build = { version: digest.digest('hex').slice(0, 16), files }
      const source = fs.readFileSync(TEMPLATE, 'utf8').replace('const BUILD = __BUILD__', `const BUILD = ${JSON.stringify(build)}`)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}

function listPublic(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = prefix + entry.name
    return entry.isDirectory() ? listPublic(path.join(dir, entry.name), `${name}/`) : [name]
  })
}
