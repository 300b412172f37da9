import { platform } from './platform'

const UPDATE_PROMPT = { title: '提示', content: '新版本已准备好,是否立即使用？', confirmText: '立即使用', cancelText: '下次启动' }

/**
 * Registers the service worker of the built app, which keeps the shell and every chunk of this build
 * for offline use. A new build installs beside the running one; the user may switch to it at once,
 * otherwise it takes over when the app starts next. Service answers never pass through its cache.
 */
export async function installServiceWorker(base: string = import.meta.env.BASE_URL): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const workers = navigator.serviceWorker
  // Only a change of version reloads; the first worker of a fresh install takes over silently.
  const updating = workers.controller !== null
  let reloaded = false
  workers.addEventListener('controllerchange', () => {
    if (!updating || reloaded) return
    reloaded = true
    window.location.reload()
  })

  const registration = await workers.register(`${base}sw.js`, { scope: base })
  if (registration.waiting && workers.controller) {
    // Installed during an earlier session and declined or unnoticed then: this start is the next one.
    takeOver(registration.waiting)
    return
  }
  registration.addEventListener('updatefound', () => {
    const next = registration.installing
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed' && workers.controller) void offer(next)
    })
  })
  // An app left open for days looks for a new build whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
  })
}

async function offer(next: ServiceWorker): Promise<void> {
  const { confirm } = await platform.modal.show(UPDATE_PROMPT)
  if (confirm) takeOver(next)
}

/**
 * Asks a waiting worker to take over. Chromium now and then lets the request pass while the page is
 * still loading, so it is repeated until the worker is active; the reload follows its controllerchange.
 */
function takeOver(next: ServiceWorker): void {
  const ask = () => {
    if (next.state === 'installed') next.postMessage('skip-waiting')
    else window.clearInterval(timer)
  }
  const timer = window.setInterval(ask, 1000)
  ask()
}
