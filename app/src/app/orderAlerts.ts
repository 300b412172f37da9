import { $post } from '@/api'
import { platform } from './platform'

/** Title of the message the service writes to a wholesaler for a new order. */
export const NEW_ORDER_TITLE = '您有新的订单，请及时处理'

/** Whether this browser can take alerts while the app is closed. */
export function alertsSupported(): boolean {
  return platform.alerts.supported()
}

/** Whether alerts reach this browser now. */
export async function alertsOn(): Promise<boolean> {
  return (await platform.alerts.current()) !== null
}

/**
 * Turns alerts on: the user allows notifications, the browser subscribes with the service's key and
 * the service keeps the subscription for the signed-in shop. Answers false when the user refused.
 */
export async function enableAlerts(): Promise<boolean> {
  const { publickey } = await $post.pushkey()
  const keys = await platform.alerts.subscribe(publickey)
  if (!keys) return false
  await $post.pushsubscribe(keys)
  return true
}

/** Turns alerts off for this browser, at the service first so that none follows. */
export async function disableAlerts(): Promise<void> {
  const current = await platform.alerts.current()
  if (current) await $post.pushunsubscribe({ endpoint: current.endpoint })
  await platform.alerts.unsubscribe()
}

/** A chime and a vibration for a new order that the push channel brings while the app is open. */
export function installOrderChime(isWholesaler: () => boolean): () => void {
  return platform.events.on('onMessage', (value) => {
    const title = typeof value === 'object' && value !== null ? (value as { title?: unknown }).title : undefined
    if (title === NEW_ORDER_TITLE && isWholesaler()) platform.alerts.chime()
  })
}
