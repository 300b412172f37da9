/*
 * Evaluates the text of build/sw.js against a fake worker scope and fires its handlers by hand.
 * worker() builds that scope, collects the handlers the script registers, and returns spies for
 * what they call. A push case reads which notification was shown and the address kept in its data;
 * the tap case hands such data back and reads which window was moved or opened.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'

// The built service worker's order alerts, run in a stand-in of the worker's global scope: what a
// pushed alert shows, and where a tap on it leads.

type Handler = (event: Record<string, unknown>) => void

function worker(windows: { url: string; focus: () => Promise<void>; navigate: (url: string) => Promise<void> }[] = []) {
  const handlers = new Map<string, Handler>()
  const showNotification = vi.fn(async () => undefined)
  const openWindow = vi.fn(async () => null)
  const self = {
    registration: { scope: 'https://shop.example/h5/', showNotification },
    clients: { matchAll: vi.fn(async () => windows), openWindow, claim: vi.fn() },
    // One handler is kept per event name; a second registration for the same name would replace
    // the first.
    addEventListener: (name: string, fn: Handler) => handlers.set(name, fn),
    skipWaiting: vi.fn(),
  }
  // The placeholder must be filled before the script can run. `replace` leaves the text unchanged
  // when the line is worded differently, so this string and the script have to match.
  const source = fs.readFileSync(path.resolve(__dirname, '../../build/sw.js'), 'utf8').replace('const BUILD = __BUILD__', `const BUILD = ${JSON.stringify({ version: 't', files: [] })}`)
  // The parameters `self` and `caches` shadow the globals of those names, so the script registers
  // on the fake scope.
  new Function('self', 'caches', source)(self, {})
  const fire = async (name: string, event: Record<string, unknown>) => {
    let waited: Promise<unknown> = Promise.resolve()
    // Like the browser, the test waits for the promise given to waitUntil; without that the
    // assertions could run before the notification is shown. Only the last promise is kept, and
    // the handler must pass it before it first yields.
    handlers.get(name)!({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) })
    await waited
  }
  return { fire, showNotification, openWindow }
}

const pushed = (value: unknown) => ({ data: { json: () => value, text: () => JSON.stringify(value) } })

describe('order alerts of the service worker', () => {
  it('shows the title and text of the alert and keeps the order it opens', async () => {
    const w = worker()
    await w.fire('push', pushed({ title: '您有新的订单，请及时处理', body: '订单编号：123', ordernum: '123', url: '/h5/#/pages/orderDetail/orderDetail?ordernum=123&mid=9' }))
    expect(w.showNotification).toHaveBeenCalledWith('您有新的订单，请及时处理', expect.objectContaining({ body: '订单编号：123', tag: 'order-123', data: { url: '/h5/#/pages/orderDetail/orderDetail?ordernum=123&mid=9' } }))
  })

  // Each of these falls back to '/h5/', the path of the worker's scope. The second is on the same
  // host, so the host alone does not decide.
  it.each([
    ['another site', 'https://evil.example/'],
    ['a path outside the app', '/admin/#/orders'],
    ['no address at all', undefined],
  ])('opens the app itself for an alert that names %s', async (_name, url) => {
    const w = worker()
    await w.fire('push', pushed({ title: 'x', url }))
    expect(w.showNotification).toHaveBeenCalledWith('x', expect.objectContaining({ data: { url: '/h5/' } }))
  })

  it('brings an open window of the app to the order on a tap, or opens one', async () => {
    const navigate = vi.fn(async () => undefined)
    const focus = vi.fn(async () => undefined)
    const open = worker([{ url: 'https://shop.example/h5/#/pages/tabbar/home', focus, navigate }])
    const notification = { close: vi.fn(), data: { url: '/h5/#/pages/orderDetail/orderDetail?ordernum=123&mid=9' } }
    await open.fire('notificationclick', { notification })
    expect(notification.close).toHaveBeenCalled()
    expect(focus).toHaveBeenCalled()
    // The notification holds a path only; it is resolved to a full address on the scope's host
    // before the window is moved.
    expect(navigate).toHaveBeenCalledWith('https://shop.example/h5/#/pages/orderDetail/orderDetail?ordernum=123&mid=9')

    // With no windows given, matchAll answers an empty list, which leads to openWindow instead.
    const closed = worker()
    await closed.fire('notificationclick', { notification })
    expect(closed.openWindow).toHaveBeenCalledWith('https://shop.example/h5/#/pages/orderDetail/orderDetail?ordernum=123&mid=9')
  })
})
