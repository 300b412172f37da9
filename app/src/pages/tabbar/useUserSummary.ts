// The signed-in user's summary, shared by the tabs that show it: the user record, the waiting
// order counts and the unread messages that the message tab's badge shows.
import type { UserAnswer } from '@/api'
import { useAppStore } from '@/app/stores/app'
import { tabbar } from '@/app/tabbar'
import { userSummary } from '@/data/goods'
import { unreadBadge } from '../homeFeed'

/** The tab entry of the message centre. */
export const MESSAGE_TAB = 3

export function useUserSummary() {
  const store = useAppStore()

  /**
   * Loads the summary; the message tab's badge, the stored user record and the role's tab entry follow
   * it. Null when the user signed out (or in as someone else) while it was on its way: a summary of
   * the session that asked is no one's now.
   */
  async function load(options: { reuse?: boolean } = {}): Promise<UserAnswer | null> {
    const session = store.token
    const answer = await userSummary(options)
    if (!store.isLogin || store.token !== session) return null
    const badge = unreadBadge(answer.weidunum)
    if (badge) tabbar.setBadge(MESSAGE_TAB, badge)
    else tabbar.removeBadge(MESSAGE_TAB)
    // Never wipe the stored record with an answer that came without one.
    if (answer.user) {
      store.replaceUser(answer.user)
      tabbar.applyRoleEntry(answer.user.level)
    }
    return answer
  }

  /** Signed out there is no unread count to show. */
  function signedOut(): void {
    tabbar.removeBadge(MESSAGE_TAB)
  }

  return { load, signedOut }
}
