import type { App } from 'vue'
import { $post, $upload, $ws } from '@/api'
import { config } from './config'
import { routerTo } from './navigator'
import { pay } from './pay'
import { toast } from './toast'
import { util } from './util'

// The app-wide services under their fixed names, for `import { $toast } from '@/app/services'` and
// for templates through globalProperties.
export const $routerTo = routerTo
export const $toast = toast
export const $util = util
export const $config = config
export const $pay = pay

// The service client.
export { $post, $upload, $ws }

const services = { $routerTo, $toast, $util, $config, $post, $upload, $ws, $pay }

export function installServices(app: App): void {
  Object.assign(app.config.globalProperties, services)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $routerTo: typeof routerTo
    $toast: typeof toast
    $util: typeof util
    $config: typeof config
    $post: typeof $post
    $upload: typeof $upload
    $ws: typeof $ws
    $pay: typeof pay
  }
}
