// What the service client needs from the app around it. Everything global (fetch, timers, storage,
// WebSocket, dialogs) comes in through these, so the client runs against real servers in tests and
// against the platform layer in the app.
import type { ToastKind } from '@quorvale/contract/toasts'
import type { SignSettings } from './request/sign'

export type { ToastKind }

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface LoadingPort {
  show(options: { title: string; mask?: boolean }): void
  hide(): void
}

export interface ModalPort {
  show(options: { title: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<{ confirm: boolean }>
}

export interface EventsPort {
  emit(name: 'onMessage' | 'reconnected', value: unknown): void
}

export interface PipelinePorts {
  /** Read per call: the address settings may be replaced at start. */
  baseUrl(): string
  /** The stored session key at the moment a request is built, '' when signed out. */
  token(): string
  signSettings(): SignSettings
  fetch: typeof fetch
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** Defaults to 8000 ms. */
  timeout?: number
  network: { type(): Promise<string> }
  modal: ModalPort
  loading: LoadingPort
  toast(text: string, kind?: ToastKind): void
  /** The login-state resets for code -1 and HTTP 401, each with its own message, event and destination. */
  session: { expired(msg: string): void; unauthorised(): void }
  /** Hears of every call that did not succeed (its endpoint path), after its message was shown. */
  failed?(url: string): void
}
