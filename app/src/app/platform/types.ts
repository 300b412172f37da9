// One small interface per platform capability. The browser implementation sits beside each; a
// native shell (or a test) replaces any of them through setPlatform().

/** `false` as a fallback stands for any flag, `''` for any text. */
export type Widen<T> = T extends boolean ? boolean : T extends string ? string : T extends number ? number : T

/** Persistent key-value store of small JSON values. */
export interface Storage {
  /** The stored value, or `fallback` when the entry is missing, unreadable or of another shape. */
  get<T>(key: string, fallback: T): Widen<T>
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ToastOptions {
  title: string
  /** Address of a picture shown above the text. */
  image?: string
  /** Display time in ms; the platform's short duration when absent. */
  duration?: number
}

/** Native-looking short message; a newer one replaces the one on screen. */
export interface Toast {
  show(options: ToastOptions): void
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Modal dialog with one or two buttons. */
export interface Modal {
  show(options: ModalOptions): Promise<{ confirm: boolean }>
}

/** The one loading indicator of the whole app. */
export interface Loading {
  show(options: { title: string; mask?: boolean }): void
  hide(): void
}

/** The app's events and what each one carries. */
export interface AppEvents {
  /** A sign-in is needed (an unauthorised answer). */
  login: boolean
  /** A sign-in succeeded; the screens below reload what depends on the user. */
  'login-success': number
  /** A push message of the kind "getMessage", as the service sent it. */
  onMessage: unknown
  /** The push channel is connected again after a lost connection. */
  reconnected: true
  /** The network is back (the browser's `online`, or the push channel reconnected): once per return. */
  'back-online': true
  /** A service call failed (refused, expired, busy, timed out); the path of its endpoint. */
  'request-failed': string
}

export interface Events {
  emit<K extends keyof AppEvents>(name: K, value: AppEvents[K]): void
  /** Subscribes; the returned function unsubscribes. */
  on<K extends keyof AppEvents>(name: K, fn: (value: AppEvents[K]) => void): () => void
}

export interface SystemInfo {
  statusBarHeight: number
  platform: string
}

export interface System {
  info(): Promise<SystemInfo>
  appVersion(): Promise<string>
}

export interface Network {
  /** "wifi", "ethernet", "2g" … "5g", "unknown", or "none" when offline. */
  type(): Promise<string>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface Phone {
  call(number: string): void
}

export interface PickOptions {
  sourceType?: Array<'album' | 'camera'>
  /** Shrink and re-encode in the app before handing the picture over (default true). */
  compress?: boolean
}

export interface Images {
  preview(urls: string[], index?: number): void
  /** One picture, or null when the user cancels. */
  pick(options?: PickOptions): Promise<Blob | null>
}

export interface ShareOptions {
  title: string
  text?: string
  url: string
  /** Picture of the share: a native shell hands it to the chat app; the browser's share has no place for it. */
  imageUrl?: string
  /** Where a native shell shares to (provider "weixin", scene "WXSceneSession"). */
  provider?: string
  scene?: string
}

export type ShareResult = 'shared' | 'copied' | 'cancelled'

export interface Share {
  share(options: ShareOptions): Promise<ShareResult>
}

/** Saving pictures where the user keeps them: the phone's photo album, or the browser's downloads. */
export interface Album {
  /** Resolves once the picture at `url` is saved; rejects when it could not be fetched or stored. */
  save(url: string): Promise<void>
}

/** Files the app makes (an export): saved where the user keeps downloads. */
export interface Files {
  save(name: string, data: Blob): Promise<void>
}

/** A browser's push subscription as the service keeps it. */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** Order alerts: the push subscription that reaches a closed app, and a chime while it is open. */
export interface Alerts {
  supported(): boolean
  /** The subscription in force, null when there is none or notifications are not allowed. */
  current(): Promise<PushKeys | null>
  /** Asks the user and subscribes with the service's VAPID key; null when the user refused. */
  subscribe(publicKey: string): Promise<PushKeys | null>
  /** Ends the subscription; answers the one ended, if any. */
  unsubscribe(): Promise<PushKeys | null>
  chime(): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

/**
 * The phone's payment bridge (WeChat Pay, Alipay). It resolves with the provider's answer and rejects
 * with the provider's error record, whose `errMsg` says whether the user cancelled.
 */
export interface PaymentBridge {
  /** `payUrl` is the provider's phone web page, where the service offers one. */
  pay(request: { provider: PaymentProvider; orderInfo: unknown; payUrl?: string }): Promise<unknown>
  /** True for a browser's bridge: it pays on the provider's phone web page and comes back by a new page load. */
  readonly web?: boolean
}

export interface Platform {
  storage: Storage
  toast: Toast
  modal: Modal
  loading: Loading
  events: Events
  system: System
  network: Network
  clipboard: Clipboard
  phone: Phone
  images: Images
  share: Share
  album: Album
  files: Files
  alerts: Alerts
  /** null where the device offers no payment bridge (a plain browser). */
  payment: PaymentBridge | null
}
