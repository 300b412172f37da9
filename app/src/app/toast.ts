import { asset } from './assets'
import { platform } from './platform'
import type { ToastKind } from '@quorvale/contract/toasts'

const ICONS: Record<string, string> = {
  error: '/static/error.png',
  success: '/static/success.png',
  worn: '/static/worn.png',
}

/** Shows a short message and returns at once; a kind without an icon of its own shows none. */
export function toast(text: string, kind: ToastKind | string = 'none'): void {
  const icon = Object.hasOwn(ICONS, kind) ? ICONS[kind] : undefined
  platform.toast.show({ title: String(text ?? ''), image: icon ? asset(icon) : undefined })
}
