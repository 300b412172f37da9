// One command for a shop owner: install, build, start the service with the app on the embedded database.
import { ensureAppBuilt, ensureDependencies, log, run } from './lib.mjs'

ensureDependencies()
ensureAppBuilt()
log('starting the service')
const status = run('npm', ['run', 'start', '--workspace', 'server', '--silent'])
process.exit(status)
