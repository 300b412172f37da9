// One command for a shop owner: install, build, start the service with the app on the embedded database.
import { pathToFileURL } from 'node:url'
import { ensureAppBuilt, ensureDependencies, ensureServiceBuilt, log } from './lib.mjs'

ensureDependencies()
ensureAppBuilt()
const service = ensureServiceBuilt()
log('starting the service')
// In this process: the service handles its own signals, and no second Node process waits beside it.
await import(pathToFileURL(service).href)
