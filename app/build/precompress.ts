import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|ttf)$/

/**
 * Writes .gz and .br beside every compressible output file, so the service never compresses on the fly.
 * It works on the files as written: during generateBundle chunks may still hold the placeholders that
 * Vite fills in last (the preload lists of lazily loaded screens), and compressing those breaks them.
 */
export function precompress(): Plugin {
  return {
    name: 'quorvale-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist'
      for (const file of Object.values(bundle)) {
        if (!COMPRESSIBLE.test(file.fileName)) continue
        const full = path.join(outDir, file.fileName)
        const source = fs.readFileSync(full)
        if (source.length < 512) continue
        fs.writeFileSync(`${full}.gz`, gzipSync(source, { level: 9 }))
        fs.writeFileSync(`${full}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
