/*
 * Puts the app's alerts on top of the browser's push subscription, notification permission,
 * vibration and Web Audio. Reading, making and removing a subscription all go through the service
 * worker registration and answer null where there is none. The audio context is made by the first
 * chime and reused by later ones.
 */
import type { Alerts, PushKeys } from './types'

/**
 * atob needs the standard alphabet, and the text is padded to a multiple of four: 87 characters
 * get (4 - 3) % 4 = 1 "=", while 88 get none thanks to the outer % 4.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function keysOf(sub: PushSubscription): PushKeys {
  const json = sub.toJSON()
  return { endpoint: sub.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' }
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null
  // getRegistration answers at once with undefined when nothing is registered, whereas
  // serviceWorker.ready would keep waiting.
  return (await navigator.serviceWorker.getRegistration()) ?? null
}

let audio: AudioContext | null = null

/** Alerts of the browser: push subscriptions of the app's service worker, a chime and a vibration. */
export const browserAlerts: Alerts = {
  supported() {
    return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
  },
  async current() {
    const reg = await registration()
    const sub = reg ? await reg.pushManager.getSubscription() : null
    // A subscription counts only while notifications are granted, so alerts read as off once the
    // permission is withdrawn.
    return sub && Notification.permission === 'granted' ? keysOf(sub) : null
  },
  async subscribe(publicKey) {
    if ((await Notification.requestPermission()) !== 'granted') return null
    const reg = await registration()
    if (!reg) return null
    const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) })
    return keysOf(sub)
  },
  async unsubscribe() {
    const reg = await registration()
    const sub = reg ? await reg.pushManager.getSubscription() : null
    if (!sub) return null
    const keys = keysOf(sub)
    await sub.unsubscribe()
    return keys
  },
  chime() {
    navigator.vibrate?.([200, 100, 200])
    try {
      audio ??= new AudioContext()
      // Two short tones; a page the user has not touched yet may keep its sound suspended.
      for (const [at, hz] of [[0, 880], [0.22, 1320]] as const) {
        const tone = audio.createOscillator()
        const gain = audio.createGain()
        tone.frequency.value = hz
        // The ramp ends at 0.001 because an exponential one cannot reach zero. The first tone
        // stops at 0.2 s and the second starts at 0.22 s, so they do not overlap.
        gain.gain.setValueAtTime(0.2, audio.currentTime + at)
        gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + at + 0.2)
        tone.connect(gain).connect(audio.destination)
        tone.start(audio.currentTime + at)
        tone.stop(audio.currentTime + at + 0.2)
      }
    } catch {
      // No sound where the browser offers none; the vibration and the message centre remain.
    }
  },
}
