// Installs what is missing: npm dependencies and a working SQLite binding.
import { ensureDependencies } from './lib.mjs'

ensureDependencies()
