import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import { $post, $ws, followLoginState, isRefusal } from '@/api'
import { followNetworkReturn, followPushes, installDataCache } from '@/data/cache'
import { opensHome, prefetchHome } from '@/data/goods'
import App from '../App.vue'
import { afterFirstPaint } from './afterPaint'
import { holdScreens, navigateBack, routerTo, stack, startNavigator } from './navigator'
import { config } from './config'
import { platform, sandboxPayment, setPlatform, webPayment } from './platform'
import { loadDialog } from './platform/modal'
import { nextTask } from './nextTask'
import { installServiceWorker } from './serviceWorker'
import { installOrderChime } from './orderAlerts'
import { installServices } from './services'
import { useAppStore } from './stores/app'
import { tabbar } from './tabbar'

/**
 * Start-up: services, app, first screen, then the launch work (status bar, login state). Loading the
 * code, sending the first calls, drawing the app's frame and drawing the first screen are a task each,
 * so that none of them is a long task that holds up the first paint and taps.
 */
export function startApp(selector = '#app'): void {
  // A failed call has been shown to the user already; one whose screen does not wait on it is no fault.
  window.addEventListener('unhandledrejection', (event) => {
    if (isRefusal(event.reason)) event.preventDefault()
  })
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  installDataCache(app)
  followPushes((name, listener) => platform.events.on(name, listener))
  followNetworkReturn(platform.events)
  installServices(app)
  if (config.payProvider === 'sandbox') {
    setPlatform({ payment: sandboxPayment({ confirm: (orderInfo) => $post.sandboxconfirm({ orderInfo }), modal: () => platform.modal }) })
  } else if (config.payProvider === 'live' && !platform.payment) {
    // No native bridge: a phone browser pays on the providers' own phone pages.
    setPlatform({ payment: webPayment() })
  }

  const store = useAppStore(pinia)
  // The login state must be there before the first screen reads it; the status bar may come later.
  store.restore()
  // Read before the app is in the page: the probe's style pass costs next to nothing yet.
  const system = platform.system.info()
  // The push channel was created closed; it opens for a signed-in user and closes on every sign-out.
  // Nothing on the first screen waits for it, so its first connection waits for the first paint.
  followLoginState(store, $ws, afterFirstPaint)
  installOrderChime(() => store.level === 1)
  // Signed in on the home tab, its first answers need nothing but the login state: ask for them next.
  const hash = window.location.hash
  const asked = nextTask().then(() => {
    if (opensHome(hash)) app.runWithContext(() => prefetchHome(store))
  })
  // The frame is drawn a moment before the first screen, which sets the tab bar up for the login
  // state: set it up now, so that no frame shows an entry the screen then changes (a wholesaler's
  // goods management) or, signed out on the home, which hides it behind its prompt, the bar at all.
  if (store.isLogin) tabbar.applyRoleEntry(store.level)
  else if (opensHome(hash)) tabbar.hide()
  startNavigator({ history: createWebHashHistory(import.meta.env.BASE_URL), browser: true })
  // A fault in the early calls must not keep the app from being drawn: the screen asks again itself.
  const mounted = asked
    .catch((error: unknown) => console.error(error))
    .then(nextTask)
    .then(() => void app.mount(selector))
  holdScreens(mounted.then(nextTask))

  // Browser tests and support staff can drive the navigator from the console once they set the flag.
  if (platform.storage.get('__debug', false) === true) {
    // setPlatform lets a browser test stand in for a capability, such as a provider that refuses a payment.
    Object.assign(window, { __quorvale: { routerTo, navigateBack, stack: () => stack.map((e) => e.fullPath), setPlatform } })
  }

  // What an error path needs must be here before the error: offline, nothing can be fetched any more.
  window.setTimeout(() => void loadDialog().catch(() => undefined), 1000)
  if (import.meta.env.PROD) afterFirstPaint(() => void installServiceWorker().catch(() => undefined))

  system.then(
    (info) => store.setStatusBarHeight(info.statusBarHeight),
    () => store.setStatusBarHeight(0),
  )
}
