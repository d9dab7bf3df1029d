// The desk's pages by address (after #), each with the role it belongs to.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { HOME, restore, session, type Role } from './session'

/**
 * Types the meta that the guard and the title hook read. A route without a role, such as
 * /password, is open to staff of any role, but still needs a sign-in unless open is set.
 */
declare module 'vue-router' {
  interface RouteMeta {
    role?: Role
    title?: string
    open?: boolean
  }
}

/**
 * Leaves open unset, so a page built here is reached only by signed-in staff whose role equals the
 * given one.
 */
const page = (path: string, role: Role, title: string, component: RouteRecordRaw['component']): RouteRecordRaw =>
  ({ path, component, meta: { role, title } }) as RouteRecordRaw

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/Login.vue'), meta: { open: true, title: '登录' } },
  { path: '/password', component: () => import('./views/ChangePassword.vue'), meta: { title: '修改密码' } },
  { path: '/forbidden', component: () => import('./views/Forbidden.vue'), meta: { title: '无权访问' } },
  page('/warehouse/trade/:id', 'warehouse', '交易详情', () => import('./views/warehouse/Trade.vue')),
  page('/warehouse/:queue(receive|verify|ship|return)', 'warehouse', '仓库队列', () => import('./views/warehouse/Queue.vue')),
  page('/finance/withdrawals', 'finance', '提现审核', () => import('./views/finance/Withdrawals.vue')),
  page('/finance/trades', 'finance', '交易处理', () => import('./views/finance/Trades.vue')),
  page('/finance/ledger', 'finance', '账务核对', () => import('./views/finance/Ledger.vue')),
  page('/finance/figures', 'finance', '每日数据', () => import('./views/finance/Figures.vue')),
  page('/content/commodities', 'content', '商品管理', () => import('./views/content/Commodities.vue')),
  page('/content/banners', 'content', '横幅管理', () => import('./views/content/Banners.vue')),
  page('/content/pages', 'content', '单页与帮助', () => import('./views/content/Pages.vue')),
  page('/content/promotions', 'content', '优惠券活动', () => import('./views/content/Promotions.vue')),
  page('/content/versions', 'content', '版本管理', () => import('./views/content/Versions.vue')),
  page('/content/push', 'content', '消息推送', () => import('./views/content/Push.vue')),
  page('/admin/staff', 'admin', '员工与角色', () => import('./views/admin/Staff.vue')),
  page('/admin/fees', 'admin', '收费标准', () => import('./views/admin/Fees.vue')),
  page('/admin/audit', 'admin', '操作日志', () => import('./views/admin/Audit.vue')),
  // Sent on to the signed-in role's first page by the guard below.
  { path: '/', component: () => import('./views/Forbidden.vue') },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

// Returning a path redirects, and the guard then runs again for the new target, so each redirect
// must lead to a page that passes.
router.beforeEach(async (to) => {
  // Waits for the session before judging, or a reload on a deep link would look signed out.
  await restore()
  const staff = session.staff
  // Staff who still must change their password may stay on the login page; others go to their
  // home.
  if (to.meta.open) return staff && !staff.must_change ? HOME[staff.role] : true
  // The wanted address travels along as next, except for the root, which names no particular page.
  if (!staff) return { path: '/login', query: to.path === '/' ? {} : { next: to.fullPath } }
  // Exempting /password itself keeps this redirect from looping.
  if (staff.must_change && to.path !== '/password') return '/password'
  // The root is always redirected, here or above, so its component is never shown: finance, for
  // example, lands on /finance/withdrawals.
  if (to.path === '/') return HOME[staff.role]
  // The server refuses the reads as well; this only spares the user a page of errors.
  if (to.meta.role && to.meta.role !== staff.role) return { path: '/forbidden', query: { from: to.fullPath } }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Velloran 运营后台` : 'Velloran 运营后台'
})
