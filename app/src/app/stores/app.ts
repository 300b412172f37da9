import { defineStore } from 'pinia'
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

/** Schedules a move after a toast; a screen passes one that drops its moves when the screen leaves. */
export type Later = (fn: () => void, ms: number) => void
const timeout: Later = (fn, ms) => void setTimeout(fn, ms)

/**
 * App state and the login state; the local store keeps the persistent copy of the latter. The store
 * holds the state only: the sign-in that asks the service for it is the data layer's (`data/account.ts`).
 */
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
    setStatusBarHeight,
  }
})
