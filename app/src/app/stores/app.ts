import { defineStore } from 'pinia'
import { $post } from '@/api'
import type { UserRecord } from '@/api/types'
import { computed, ref } from 'vue'
import { routerTo, top } from '../navigator'
import { platform } from '../platform'
import { toast } from '../toast'

/**
 * The app state's copy of the user record: the service's record (the `user` of getUserinfo, stored
 * whole), or the empty record while signed out. The client's wire type owns the fields.
 */
export type UserInfor = Partial<UserRecord>

export const SIGN_IN = '/pages/login/login'
const SIGN_OUT_DELAY_MS = 1500
const PASSWORD_CHANGED_DELAY_MS = 1800
const UNAPPROVED_DELAY_MS = 1200
const SIGNED_IN_DELAY_MS = 1800

/** Schedules a move after a toast; a screen passes one that drops its moves when the screen leaves. */
type Later = (fn: () => void, ms: number) => void
const timeout: Later = (fn, ms) => void setTimeout(fn, ms)

/** What a sign-in came to: an approved shop is signed in, one under review was signed out again. */
export type SignInOutcome = 'signed-in' | 'under-review'

export interface SignInOptions {
  /** Runs once the service accepted the number and password, before the user record is read. */
  onSession?: () => void
  later?: Later
}

/** App state and the login state; the local store keeps the persistent copy of the latter. */
export const useAppStore = defineStore('app', () => {
  const statusBarHeight = ref(0)
  const userinfor = ref<UserInfor>({})
  const token = ref('')
  const isLogin = ref(false)

  const level = computed(() => Number(userinfor.value.level) || 0)

  /** Rebuilds the login state from the local store; missing or unreadable entries read as signed out. */
  function restore(): void {
    const { storage } = platform
    userinfor.value = storage.get<UserInfor>('userinfor', {})
    token.value = storage.get('token', '')
    isLogin.value = storage.get('isLogin', false) === true
  }

  function storeSession(sessionKey: string): void {
    platform.storage.set('token', sessionKey)
    platform.storage.set('isLogin', true)
    token.value = sessionKey
    isLogin.value = true
  }

  function storeUser(user: UserInfor): void {
    platform.storage.set('userinfor', user)
    userinfor.value = user
  }

  /** A full reload of the user record replaces the stored one whole. */
  const replaceUser = storeUser

  /** Overlays changed fields on the stored record and keeps the result in both places. */
  function mergeUser(fields: Partial<UserInfor>): void {
    const merged = { ...platform.storage.get<UserInfor>('userinfor', {}), ...fields }
    storeUser(merged)
  }

  function clear(): void {
    platform.storage.remove('userinfor')
    platform.storage.remove('token')
    platform.storage.set('isLogin', false)
    userinfor.value = {}
    token.value = ''
    isLogin.value = false
  }

  /** The service said the session expired (code -1): its message, then the sign-in screen on top. */
  function resetExpired(msg: string): void {
    toast(msg)
    clear()
    // Calls sent together with the stale session answer one after another; one sign-in screen is enough.
    if (top.value?.path !== SIGN_IN) routerTo(SIGN_IN)
  }

  /** HTTP 401: the user stays where they are. */
  function resetUnauthorised(): void {
    toast('请登录后操作!', 'worn')
    clear()
    platform.events.emit('login', true)
  }

  /** The user confirmed "退出登录". */
  function resetSignOut(): void {
    toast(' 退出成功! ', 'success')
    clear()
    setTimeout(() => routerTo(SIGN_IN), SIGN_OUT_DELAY_MS)
  }

  /** After a password reset the user signs in again with the new password; `later` as for the sign-in. */
  function resetPasswordChanged(phone: string, later: Later = timeout): void {
    toast('修改成功,请重新登录!')
    clear()
    later(() => routerTo(`/pages/login/mobileLogin?mobile=${encodeURIComponent(phone)}`, 'redirect'), PASSWORD_CHANGED_DELAY_MS)
  }

  /** A registration that is not approved yet: the session goes, the user record was never written. */
  function resetUnapproved(): void {
    platform.storage.remove('token')
    platform.storage.set('isLogin', false)
    token.value = ''
    isLogin.value = false
  }

  /**
   * The sign-in with number and password, as every sign-in path runs it: the session, then the user
   * record, which admits only an approved registration; an unapproved one ends signed out on its review
   * status. A refused call never settles (the pipeline showed it), so neither does the sign-in.
   */
  async function signIn(form: { phone: string; pwd: string }, options: SignInOptions = {}): Promise<SignInOutcome> {
    const { onSession, later = timeout } = options
    const { session_key } = await $post.login({ phone: form.phone, pwd: form.pwd })
    storeSession(session_key)
    onSession?.()
    const { user } = await $post.getUserinfo()
    if (Number(user.shstatus) !== 1) {
      toast('您的注册申请还未审核通过! ')
      resetUnapproved()
      const reason = encodeURIComponent(String(user.reason ?? ''))
      later(() => routerTo(`/pages/login/logon?status=${user.shstatus ?? ''}&reason=${reason}`), UNAPPROVED_DELAY_MS)
      return 'under-review'
    }
    toast(' 登录成功! ', 'success')
    storeUser(user)
    later(() => {
      routerTo('/pages/tabbar/home', 'tabbar')
      platform.events.emit('login-success', 1)
    }, SIGNED_IN_DELAY_MS)
    return 'signed-in'
  }

  function setStatusBarHeight(height: number): void {
    statusBarHeight.value = Number.isFinite(height) && height > 0 ? height : 0
  }

  return {
    statusBarHeight,
    userinfor,
    token,
    isLogin,
    level,
    restore,
    storeSession,
    storeUser,
    replaceUser,
    mergeUser,
    resetExpired,
    resetUnauthorised,
    resetSignOut,
    resetPasswordChanged,
    resetUnapproved,
    signIn,
    setStatusBarHeight,
  }
})
