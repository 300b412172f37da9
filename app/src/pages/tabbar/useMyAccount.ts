import { RETAILER } from '@quorvale/contract/roles'
import { ref } from 'vue'
import { storeToRefs } from 'pinia'
import type { Amount, UserRecord } from '@/api'
import { stopPullDownRefresh } from '@/app/navigator'
import { platform } from '@/app/platform'
import { useAppStore, type UserInfor } from '@/app/stores/app'
import { toast } from '@/app/toast'
import { alertsOn, alertsSupported, disableAlerts } from '@/app/orderAlerts'
import { saveProfile } from '@/data/account'
import { useLater } from '@/pages/useLater'
import { orderEntries, withCounts } from './myEntries'
import { useUserSummary } from './useUserSummary'

/** The user record as the page shows it; signed out, a placeholder with the turnover as texts. */
type ShownUser = Omit<UserInfor, 'money1' | 'money2' | 'money3'> & Pick<UserRecord, 'doorimg' | 'wxnickname' | 'phone'> & Record<'money1' | 'money2' | 'money3', Amount>

/** The signed-in account as the account tab shows it: the user, its counts, its business switch and signing out. */
export function useMyAccount() {
  // Delayed steps are dropped when the screen leaves: a late "back" never fires on another screen.
  const later = useLater()
  const store = useAppStore()
  const { isLogin } = storeToRefs(store)
  const summary = useUserSummary()

  const signedOutUser = (): ShownUser => ({ doorimg: '', wxnickname: '点击登录', money1: '0', money2: '0', money3: '0', phone: '--' })

  const login = ref(true)
  const identify = ref(RETAILER)
  const infor = ref<ShownUser>(signedOutUser())
  const open = ref(true)
  const order1 = ref(orderEntries())
  const summaryFailed = ref(false)
  const phoneLoaded = ref<string | undefined>(undefined)

  function refresh() {
    login.value = isLogin.value
    if (login.value) {
      void loadUser()
      return
    }
    // The page's copy of a signed-out user is the anonymous one, whoever signed out.
    infor.value = signedOutUser()
    identify.value = RETAILER
    order1.value = orderEntries()
    phoneLoaded.value = undefined
    summary.signedOut()
    stopPullDownRefresh()
  }

  async function loadUser() {
    let answer: Awaited<ReturnType<typeof summary.load>>
    try {
      answer = await summary.load()
    } catch {
      // The stored user record shows; only the counts could not be had.
      summaryFailed.value = true
      if (store.isLogin) {
        infor.value = { ...signedOutUser(), ...store.userinfor }
        identify.value = Number(store.userinfor.level) || RETAILER
      }
      stopPullDownRefresh()
      return
    }
    summaryFailed.value = false
    if (!answer) return
    later(stopPullDownRefresh, 300)
    order1.value = withCounts(orderEntries(), answer)
    const user = answer.user
    infor.value = { ...signedOutUser(), ...user }
    identify.value = Number(user.level)
    open.value = Number(user.blocks) === 1
    phoneLoaded.value = String(user.phone ?? '')
  }

  async function switchBusiness(on: boolean) {
    const blocks = on ? 1 : 2
    await saveProfile({ blocks })
    infor.value.blocks = blocks
    store.mergeUser({ ...infor.value } as UserInfor)
    toast('操作成功!', 'success')
  }

  async function signOut() {
    if (!isLogin.value) {
      toast('您还未登录!')
      return
    }
    const { confirm } = await platform.modal.show({ title: '温馨提示', content: '您确定要退出登录吗?', showCancel: true })
    if (!confirm) return
    // Alerts of this shop stop reaching this browser; a service that does not answer holds nothing up.
    if (alertsSupported() && (await alertsOn().catch(() => false))) await Promise.race([disableAlerts().catch(() => undefined), new Promise((r) => setTimeout(r, 3000))])
    // The reset says " 退出成功! " and opens the sign-in screen 1500 ms later.
    store.resetSignOut()
  }

  return { isLogin, login, identify, infor, open, order1, summaryFailed, phoneLoaded, refresh, loadUser, switchBusiness, signOut }
}
