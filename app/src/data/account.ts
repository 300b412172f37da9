// Account: signing in, the signed-in user's profile with its business areas, the shop's settings and
// freight templates, and their changes; a change marks the account stale, so the my page shows it too.
import { $post, type RequestOf } from '@/api'
import { routerTo } from '@/app/navigator'
import { platform } from '@/app/platform'
import { useAppStore, type Later } from '@/app/stores/app'
import { toast } from '@/app/toast'
import { ask, changes } from './cache'

export const accountKeys = {
  profile: () => ['account', 'profile'],
  freight: () => ['account', 'freight'],
}

const UNAPPROVED_DELAY_MS = 1200
const SIGNED_IN_DELAY_MS = 1800

const timeout: Later = (fn, ms) => void setTimeout(fn, ms)

/** What a sign-in came to: an approved shop is signed in, one under review was signed out again. */
export type SignInOutcome = 'signed-in' | 'under-review'

export interface SignInOptions {
  /** Runs once the service accepted the number and password, before the user record is read. */
  onSession?: () => void
  later?: Later
}

/**
 * The sign-in with number and password, as every sign-in path runs it: the session, then the user
 * record, which admits only an approved registration; an unapproved one ends signed out on its review
 * status. A refused call rejects after the pipeline showed it, and the sign-in goes no further.
 */
export async function signIn(form: { phone: string; pwd: string }, options: SignInOptions = {}): Promise<SignInOutcome> {
  const { onSession, later = timeout } = options
  const store = useAppStore()
  const { session_key } = await $post.login({ phone: form.phone, pwd: form.pwd })
  store.storeSession(session_key)
  onSession?.()
  const { user } = await $post.getUserinfo()
  if (Number(user.shstatus) !== 1) {
    toast('您的注册申请还未审核通过! ')
    store.resetUnapproved()
    const reason = encodeURIComponent(String(user.reason ?? ''))
    later(() => routerTo(`/pages/login/logon?status=${user.shstatus ?? ''}&reason=${reason}`), UNAPPROVED_DELAY_MS)
    return 'under-review'
  }
  toast(' 登录成功! ', 'success')
  store.storeUser(user)
  later(() => {
    routerTo('/pages/tabbar/home', 'tabbar')
    platform.events.emit('login-success', 1)
  }, SIGNED_IN_DELAY_MS)
  return 'signed-in'
}

export const userProfile = () => ask(accountKeys.profile(), () => $post.getUserinfo())

export const freightTemplates = () => ask(accountKeys.freight(), () => $post.expenmoneylist())

export const saveProfile = (fields: RequestOf<'saveuser'>) => changes($post.saveuser(fields), 'account')

export const addFreight = (fields: RequestOf<'addexpenmoney'>) => changes($post.addexpenmoney(fields), 'account')

export const deleteFreight = (fields: RequestOf<'delexpenmoney'>) => changes($post.delexpenmoney(fields), 'account')

export const sendFeedback = (fields: RequestOf<'massageinfo'>) => $post.massageinfo(fields)

// Signing up and a forgotten password: the code by SMS, the registration and the new password.
export const sendCode = (fields: RequestOf<'sms'>) => $post.sms(fields)

export const businessCategories = () => ask(['account', 'business-categories'], () => $post.getCateList())

export const register = (fields: RequestOf<'doreg'>) => $post.doreg(fields)

export const resetPassword = (fields: RequestOf<'backpwd'>) => $post.backpwd(fields)
