// Binds the service client to the app: settings, platform layer, login state and navigator.
import { createUpload } from './method/upload_file'
import type { EventsPort, LoadingPort, ModalPort, Timers, ToastKind } from './ports'
import { realTimers } from './ports'
import { createPost } from './request/catalogue'
import { createRequest } from './request/request'
import type { SignDigest } from './request/sign'
import { createSocket, type SocketConstructor } from './request/socket/socket'

export interface ClientSettings {
  baseUrl: string
  uploadImg: string
  wsUrl: string
  signKey: string
  signDigest: SignDigest
}

/** The login-state operations the client triggers, and the user record the push channel binds. */
export interface ClientSession {
  userinfor: { member_id?: unknown }
  resetExpired(msg: string): void
  resetUnauthorised(): void
}

export interface ClientApp {
  /** Read at every call: the settings object may be filled in after start. */
  config: ClientSettings
  platform: {
    storage: { get<T>(key: string, fallback: T): T; set(key: string, value: unknown): void }
    modal: ModalPort
    loading: LoadingPort
    events: EventsPort
    network: { type(): Promise<string> }
    images: { pick(options: { compress?: boolean }): Promise<Blob | null> }
  }
  toast(text: string, kind?: ToastKind): void
  /** The app store, reached lazily: Pinia is only active once the app is created. */
  session(): ClientSession
  fetch?: typeof fetch
  WebSocket?: SocketConstructor
  timers?: Timers
}

/** The client's three services, bound to one app. */
export function createServiceClient(app: ClientApp) {
  const { config, platform } = app
  const timers = app.timers ?? realTimers
  const doFetch: typeof fetch = app.fetch ?? ((...args) => globalThis.fetch(...args))
  const token = () => {
    const stored = platform.storage.get<unknown>('token', '')
    return typeof stored === 'string' ? stored : ''
  }
  const signSettings = () => ({ key: config.signKey, digest: config.signDigest })

  const pipeline = createRequest({
    baseUrl: () => config.baseUrl,
    token,
    signSettings,
    fetch: doFetch,
    timers,
    network: platform.network,
    modal: platform.modal,
    loading: platform.loading,
    toast: app.toast,
    session: {
      expired: (msg) => app.session().resetExpired(msg),
      unauthorised: () => app.session().resetUnauthorised(),
    },
  })

  const $upload = createUpload({
    uploadUrl: () => config.uploadImg,
    token,
    signSettings,
    pickImage: () => platform.images.pick({ compress: true }),
    fetch: doFetch,
    timers,
    loading: platform.loading,
    toast: { success: (text) => app.toast(text, 'success'), plain: (text) => app.toast(text, 'none') },
  })

  const $ws = createSocket({
    url: () => config.wsUrl,
    token,
    memberId: () => app.session().userinfor.member_id,
    storage: platform.storage,
    events: platform.events,
    WebSocket: app.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor),
    timers,
  })

  return { $post: createPost(pipeline.postRequest), $upload, $ws, postRequest: pipeline.postRequest, requestFun: pipeline.requestFun }
}

export type ServiceClient = ReturnType<typeof createServiceClient>
