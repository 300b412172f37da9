// The home tab's first service calls, started by the entry as soon as the restored login state is
// known: the screen's chunk and the first render then run while the answers are on their way.
import type { Post } from '@/api'

type Early = 'index' | 'goodslist' | 'getUserinfo'

interface Started {
  fields: string
  answer: Promise<unknown>
  at: number
}

/** An answer not taken within this time is dropped: the home was not the screen that started. */
const KEEP_MS = 15_000

const started = new Map<Early, Started>()

interface LoginState {
  isLogin: boolean
  token: string
  userinfor: { city?: string; district?: string }
}

/** Whether the address opens the home tab (no screen named, or the home tab itself). */
export function opensHome(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0]
  return path === '' || path === '/' || path === '/pages/tabbar/home'
}

/** Starts the calls that the home tab makes first when it opens signed in, with the fields it will send. */
export function startFirstCalls(post: Pick<Post, Early>, login: LoginState, now = Date.now()): void {
  started.clear()
  if (!login.isLogin || !login.token) return
  const area = { city: login.userinfor.city ?? '', district: login.userinfor.district ?? '' }
  const feed = { page: 1, ...area, keyword: '' }
  started.set('index', { fields: JSON.stringify(area), answer: post.index(area), at: now })
  started.set('goodslist', { fields: JSON.stringify(feed), answer: post.goodslist(feed), at: now })
  started.set('getUserinfo', { fields: JSON.stringify({}), answer: post.getUserinfo({}), at: now })
}

/**
 * The call of `name` with these fields: the one started early when it matches and is fresh (taken
 * once), else a new one through `post`.
 */
export function firstCall<K extends Early>(post: Pick<Post, Early>, name: K, fields: Parameters<Post[K]>[0], now = Date.now()): ReturnType<Post[K]> {
  const early = started.get(name)
  started.delete(name)
  if (early && early.fields === JSON.stringify(fields) && now - early.at < KEEP_MS) return early.answer as ReturnType<Post[K]>
  return (post[name] as (data: typeof fields) => ReturnType<Post[K]>)(fields)
}
