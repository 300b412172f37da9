// Bundles the compiled service into one file, dist/server.js: a start then reads one module instead
// of resolving and loading some two thousand (Fastify, Kysely, TypeBox, the contract, every domain),
// which took most of the time from launch to the first answer. The native driver stays a package of
// its own, as do the optional modules that the bundled code only looks for.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const entry = path.join(dist, 'server.js')

await build({
  entryPoints: [entry],
  outfile: entry,
  allowOverwrite: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  // The providers' SDKs are loaded only by a service set up for them: left out, they cost the others
  // neither reading nor running at the start.
  external: ['better-sqlite3', 'pg-native', '@alicloud/*', 'tencentcloud-sdk-nodejs-sms', '@aws-sdk/*', 'alipay-sdk'],
  // The bundled CommonJS packages call `require` for Node's own modules.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
})
