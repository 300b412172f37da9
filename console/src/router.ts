/*
 * Maps the console's addresses to lazily loaded pages and keeps them behind the sign-in. The first
 * navigation waits while the session is restored; from then on the guard decides by `operatorName`
 * alone. A 401 from an API call clears that name and moves the operator to the sign-in, with the
 * address they were at in the `to` query.
 */
import { Bell, ChatDotRound, CollectionTag, DataBoard, Document, List, Menu, Message, Money, Promotion, Shop, Stamp, Tickets, Wallet } from '@element-plus/icons-vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { onSignedOut } from './api'
import { forgetSession, operatorName, restoreSession } from './session'

/** The console's screens in menu order; each is a chunk of its own. */
export const SCREENS = [
  { path: '/overview', title: '概览', icon: DataBoard, component: () => import('./pages/Overview.vue') },
  { path: '/registrations', title: '注册审核', icon: Stamp, component: () => import('./pages/Registrations.vue') },
  { path: '/shops', title: '商户', icon: Shop, component: () => import('./pages/Shops.vue') },
  { path: '/orders', title: '订单', icon: Tickets, component: () => import('./pages/Orders.vue') },
  { path: '/notices', title: '系统公告', icon: Bell, component: () => import('./pages/Notices.vue') },
  { path: '/texts', title: '协议与版本', icon: Document, component: () => import('./pages/Texts.vue') },
  { path: '/plans', title: '推广套餐', icon: Promotion, component: () => import('./pages/Plans.vue') },
  { path: '/guarantors', title: '担保人', icon: Wallet, component: () => import('./pages/Guarantors.vue') },
  { path: '/categories', title: '商品分类', icon: Menu, component: () => import('./pages/Categories.vue') },
  { path: '/business-categories', title: '经营分类', icon: CollectionTag, component: () => import('./pages/BusinessCategories.vue') },
  { path: '/feedback', title: '意见反馈', icon: ChatDotRound, component: () => import('./pages/Feedback.vue') },
  { path: '/sms', title: '短信', icon: Message, component: () => import('./pages/Sms.vue') },
  { path: '/payments', title: '推广支付', icon: Money, component: () => import('./pages/Payments.vue') },
  { path: '/audit', title: '操作日志', icon: List, component: () => import('./pages/Audit.vue') },
] as const

/**
 * Screens carry no `public` mark, so the guard asks for an operator on them; an unknown address
 * becomes /overview and is guarded like it.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/overview' },
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { public: true, title: '登录' } },
  ...SCREENS.map((s) => ({ path: s.path, component: s.component, meta: { title: s.title } })),
  { path: '/sms-outbox', redirect: { path: '/sms', query: { tab: 'outbox' } } },
  { path: '/:rest(.*)*', redirect: '/overview' },
]

/**
 * Hash history keeps the screen's path after the "#", so the server is asked for the same page
 * whichever screen is open.
 */
export const router = createRouter({ history: createWebHashHistory(), routes })

let checked = false
router.beforeEach(async (to) => {
  if (!checked) {
    // Set before the wait: a 401 during the restore makes the listener below navigate, and that
    // navigation would otherwise start another restore.
    checked = true
    await restoreSession()
  }
  // `fullPath` keeps the query too: "/orders?page=2" opened while signed out travels whole in
  // `to`.
  if (!to.meta.public && !operatorName.value) return { path: '/login', query: { to: to.fullPath } }
  if (to.path === '/login' && operatorName.value) return '/overview'
  return true
})
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Quorvale 运营后台`
})

// The name has to go first, or the guard would see an operator and turn /login back to /overview.
// On a public page nothing moves, so a sign-in refused with 401 stays where it is and keeps its
// `to`.
onSignedOut(() => {
  forgetSession()
  const current = router.currentRoute.value
  if (!current.meta.public) void router.replace({ path: '/login', query: { to: current.fullPath } })
})
