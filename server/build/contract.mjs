// The built service runs on plain Node, which cannot load the contract's TypeScript sources: the
// contract is compiled beside the service, where Node's package lookup from dist/ finds it first.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const source = JSON.parse(fs.readFileSync(path.join(serverDir, '..', 'contract', 'package.json'), 'utf8'))
const exportsJs = Object.fromEntries(Object.entries(source.exports).map(([key, file]) => [key, String(file).replace(/^\.\/src\//, './').replace(/\.ts$/, '.js')]))
const target = path.join(serverDir, 'dist', 'node_modules', '@quorvale', 'contract', 'package.json')
fs.writeFileSync(target, `${JSON.stringify({ name: source.name, private: true, type: 'module', exports: exportsJs }, null, 2)}\n`)
