import { browserAlbum } from './album'
import { browserAlerts } from './alerts'
import { browserClipboard, browserPhone, browserShare } from './device'
import { createEvents } from './events'
import { browserFiles } from './files'
import { browserImages } from './images'
import { browserLoading } from './loading'
import { browserModal } from './modal'
import { browserStorage } from './storage'
import { browserNetwork, browserSystem } from './system'
import { browserToast } from './toast'
import type { Platform } from './types'

export type * from './types'

function browserPlatform(): Platform {
  return {
    storage: browserStorage(),
    toast: browserToast,
    modal: browserModal,
    loading: browserLoading(),
    events: createEvents(),
    system: browserSystem(),
    network: browserNetwork,
    clipboard: browserClipboard,
    phone: browserPhone,
    images: browserImages,
    share: browserShare(),
    album: browserAlbum,
    files: browserFiles,
    alerts: browserAlerts,
    // A browser has no WeChat Pay or Alipay; start-up puts the service's sandbox here when it has one.
    payment: null,
  }
}

/**
 * The capabilities the app uses. Callers read `platform.x` at call time, so a capability that is
 * replaced later (a native shell, a test) takes effect everywhere.
 */
export const platform: Platform = browserPlatform()

/** Replaces some capabilities; returns a function that puts the previous ones back. */
export function setPlatform(partial: Partial<Platform>): () => void {
  const previous = { ...platform }
  Object.assign(platform, partial)
  return () => void Object.assign(platform, previous)
}

export { browserStorage, createEvents }
export { sandboxPayment } from './sandboxPayment'
export { webPayment } from './webPayment'
