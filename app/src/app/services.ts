import type { App } from 'vue'
import { config } from './config'
import { routerTo } from './navigator'
import { toast } from './toast'
import { util } from './util'

// The app-wide services under their fixed names, for `import { $toast } from '@/app/services'` and
// for templates through globalProperties.
export const $routerTo = routerTo
export const $toast = toast
export const $util = util
export const $config = config

// ── service client ──────────────────────────────────────────────────────────────────────────────
// $post, $upload and $ws come from '@/api' and $pay from the payment bridge; they are registered
// here next to the others when those modules land:
//   import { $post, $upload, $ws } from '@/api'
//   export { $post, $upload, $ws }
//   …and add them to `services` below.

const services = { $routerTo, $toast, $util, $config }

export function installServices(app: App): void {
  Object.assign(app.config.globalProperties, services)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $routerTo: typeof routerTo
    $toast: typeof toast
    $util: typeof util
    $config: typeof config
  }
}
