// The service client bound to this app: `$post`, `$upload` and `$ws`, and the wire types.
import { config } from '@/app/config'
import { platform } from '@/app/platform'
import { useAppStore } from '@/app/stores/app'
import { toast } from '@/app/toast'
import { createServiceClient } from './client'
import type { PushChannel } from './request/socket/socket'

const client = createServiceClient({ config, platform, toast, session: () => useAppStore() })

export const { $post, $upload, $ws, postRequest, requestFun } = client

type AppStore = ReturnType<typeof useAppStore>

/**
 * Keeps the push channel in step with the login state: open now when the restored state is signed in,
 * open again whenever a sign-in ends with the user record stored (the bind needs its `member_id`),
 * closed by every sign-out reset. A channel still bound to another user is closed before it opens for
 * this one, so that the other's messages never reach this sign-in. `firstOpen` may put off the opening
 * for the restored state. Returns the function that stops following the store.
 */
export function followLoginState(store: AppStore = useAppStore(), channel: PushChannel = $ws, firstOpen: (open: () => void) => void = (open) => open()): () => void {
  let boundTo: unknown = null
  const open = () => {
    const member = store.userinfor?.member_id ?? null
    if (boundTo !== null && boundTo !== member) channel.close()
    boundTo = member
    channel.open()
  }
  const close = () => {
    boundTo = null
    channel.close()
  }
  // The restored state is read again when the first opening runs: a sign-out may have come first.
  if (store.isLogin && store.token) {
    firstOpen(() => {
      if (store.isLogin && store.token) open()
    })
  }
  return store.$onAction(({ name, store: state, after }) => {
    after(() => {
      // A sign-in ends signed in with the user record stored, or signed out again while under review.
      if (name.startsWith('reset')) close()
      else if (name === 'storeUser' && state.isLogin && state.token) open()
    })
  })
}

export { isRefusal, RequestRefusal, type RefusalKind } from './request/request'
export type * from './types'
export type { Post } from './request/catalogue'
export type { PushChannel } from './request/socket/socket'
