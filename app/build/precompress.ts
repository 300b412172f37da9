import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|ttf)$/

/** Writes .gz and .br beside every compressible output file, so the service never compresses on the fly. */
export function precompress(): Plugin {
  return {
    name: 'quorvale-precompress',
    apply: 'build',
    enforce: 'post',
    // After the files are written: only then are Vite's last rewrites (the preload helper's
    // placeholders among them) in the code, so the compressed copies equal the originals.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const file of Object.values(bundle)) {
        if (!COMPRESSIBLE.test(file.fileName)) continue
        const target = path.join(dir, file.fileName)
        const source = fs.readFileSync(target)
        if (source.length < 512) continue
        fs.writeFileSync(`${target}.gz`, gzipSync(source, { level: 9 }))
        fs.writeFileSync(`${target}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
