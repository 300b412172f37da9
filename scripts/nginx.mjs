// nginx for the test of a rolling restart behind it: Debian's, installed when missing and running as
// root. The tests run it themselves on free loopback ports with a configuration of their own.
import fs from 'node:fs'
import { aptInstall, isRoot, log, which } from './lib.mjs'

function found() {
  return which('nginx') ?? ['/usr/sbin/nginx'].find((candidate) => fs.existsSync(candidate)) ?? null
}

/** Where nginx is, or why there is none. */
export function findNginx() {
  const path = found()
  if (path) return { path, reason: '' }
  return { path: null, reason: isRoot ? 'nginx is not installed (apt-get install nginx-light did not succeed)' : 'nginx is not installed and installing it needs root' }
}

/** Installs Debian's nginx when it is missing and can be had; answers where it is, or null. */
export function ensureNginx() {
  if (found()) return found()
  if (!isRoot) return null
  log('installing Debian nginx-light')
  // The package's own service would start on port 80 where services start on install: it is not ours to run.
  const running = fs.existsSync('/run/nginx.pid')
  if (!aptInstall(['nginx-light']) && !aptInstall(['nginx'])) return null
  if (!running && fs.existsSync('/run/nginx.pid')) {
    const pid = Number(fs.readFileSync('/run/nginx.pid', 'utf8').trim())
    if (pid > 0) process.kill(pid, 'SIGQUIT')
  }
  return found()
}
