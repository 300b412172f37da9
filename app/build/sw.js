/* The app's service worker: the shell and every file of one build, served from a cache of that build. */
/* global __BUILD__ */
const BUILD = __BUILD__
const CACHE = `quorvale-${BUILD.version}`
const scope = new URL(self.registration.scope)
const shell = new URL('./', scope).href
// The run-time settings are the service's, not the build's: fresh when the service answers, kept for offline.
const settings = new URL('./config.js', scope).href
const precached = new Set([shell, settings, ...BUILD.files.map((file) => new URL(file, scope).href)])

self.addEventListener('install', (event) => {
  // Each file is fetched past the HTTP cache, so the cache holds exactly what this build served.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('quorvale-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  )
})

// The page asks for this when the user accepts the new version at once.
self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting()
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // Service answers, uploads and anything outside the app pass by untouched and are never stored.
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  if (request.mode === 'navigate') {
    event.respondWith(fromCache(shell, request))
    return
  }
  url.hash = ''
  url.search = ''
  if (url.href === settings) {
    event.respondWith(freshSettings(request))
    return
  }
  if (precached.has(url.href)) event.respondWith(fromCache(url.href, request))
})

async function fromCache(key, request) {
  const cache = await caches.open(CACHE)
  return (await cache.match(key)) ?? fetch(request)
}

async function freshSettings(request) {
  const cache = await caches.open(CACHE)
  try {
    const answer = await fetch(request)
    if (answer.ok) await cache.put(settings, answer.clone())
    return answer
  } catch (error) {
    const kept = await cache.match(settings)
    if (kept) return kept
    throw error
  }
}

// Order alerts while the app is closed: the service sends the message's title, text and the order's
// address inside the app; a tap brings an open window of the app to that order, or opens one.
self.addEventListener('push', (event) => {
  let alert = {}
  try {
    alert = event.data ? event.data.json() : {}
  } catch {
    alert = { title: event.data ? event.data.text() : '' }
  }
  const title = typeof alert.title === 'string' && alert.title ? alert.title : 'Quorvale'
  const url = typeof alert.url === 'string' && alert.url.startsWith(scope.pathname) ? alert.url : scope.pathname
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof alert.body === 'string' ? alert.body : '',
      tag: typeof alert.ordernum === 'string' ? `order-${alert.ordernum}` : undefined,
      icon: new URL('icons/icon-192.png', scope).href,
      data: { url },
      vibrate: [200, 100, 200],
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const target = new URL(event.notification.data?.url ?? scope.pathname, scope.origin).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => w.url.startsWith(shell))
      if (open) {
        await open.focus()
        return open.navigate(target)
      }
      return self.clients.openWindow(target)
    }),
  )
})
