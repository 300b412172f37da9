// Binds the service client to the app: settings, platform layer and login state.
import { createUpload } from './method/upload_file'
import type { Platform } from '@/app/platform'
import type { Timers, ToastKind } from './ports'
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
  /** Members are read at call time, so a capability replaced later takes effect here too. */
  platform: Pick<Platform, 'storage' | 'modal' | 'loading' | 'events' | 'network' | 'images'>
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
    // The pipeline reads the local store, not the app state, at the moment a request is built.
    return platform.storage.get('token', '')
  }
  const signSettings = () => ({ key: config.signKey, digest: config.signDigest })
  const loading = { show: (options: { title: string; mask?: boolean }) => platform.loading.show(options), hide: () => platform.loading.hide() }
  const events = {
    emit: (name: 'onMessage' | 'reconnected', value: unknown) => (name === 'onMessage' ? platform.events.emit(name, value) : platform.events.emit(name, true)),
  }

  const pipeline = createRequest({
    baseUrl: () => config.baseUrl,
    token,
    signSettings,
    fetch: doFetch,
    timers,
    network: { type: () => platform.network.type() },
    modal: { show: (options) => platform.modal.show(options) },
    loading,
    toast: app.toast,
    session: {
      expired: (msg) => app.session().resetExpired(msg),
      unauthorised: () => app.session().resetUnauthorised(),
    },
    // A screen whose continuation never runs can still take back what it put up while waiting.
    failed: (url) => platform.events.emit('request-failed', url),
  })

  const $upload = createUpload({
    uploadUrl: () => config.uploadImg,
    token,
    signSettings,
    pickImage: () => platform.images.pick({ compress: true }),
    fetch: doFetch,
    timers,
    loading,
    toast: { success: (text) => app.toast(text, 'success'), plain: (text) => app.toast(text, 'none') },
  })

  const $ws = createSocket({
    url: () => config.wsUrl,
    token,
    memberId: () => app.session().userinfor.member_id,
    storage: { set: (key, value) => platform.storage.set(key, value) },
    events,
    WebSocket: app.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor),
    timers,
    inFront: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  })
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') $ws.resume()
    })
  }

  return { $post: createPost(pipeline.postRequest), $upload, $ws, postRequest: pipeline.postRequest, requestFun: pipeline.requestFun }
}

export type ServiceClient = ReturnType<typeof createServiceClient>
