import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'
import type { Settings } from '../config.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

function readKeys(file: string): VapidKeys {
  const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
  if (typeof value.publicKey !== 'string' || typeof value.privateKey !== 'string') throw new Error(`${file} does not hold VAPID keys`)
  return { publicKey: value.publicKey, privateKey: value.privateKey }
}

/**
 * The VAPID keys of the service: from the settings, or from the key file, made there at first start.
 * A browser's subscription is bound to the public key, so the file is kept for good; only its owner reads it.
 */
export function vapidKeys(settings: Settings): VapidKeys {
  if (settings.vapidPublicKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  const file = settings.vapidKeyFile
  if (fs.existsSync(file)) return readKeys(file)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const made = webpush.generateVAPIDKeys()
  // Written whole under another name and linked into place: of several instances starting at once,
  // one link wins and the others read the complete file it put there.
  const draft = `${file}.${process.pid}.${Date.now()}`
  fs.writeFileSync(draft, JSON.stringify(made), { mode: 0o600 })
  try {
    fs.linkSync(draft, file)
    return made
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readKeys(file)
    throw err
  } finally {
    fs.rmSync(draft, { force: true })
  }
}
