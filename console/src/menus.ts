/*
 * Holds, for each role, the ordered entries it is offered as a path and a Chinese title. The
 * Record type makes the compiler demand a list for a newly added role. An entry grants nothing:
 * the guard in router.ts checks the role again, and a path without a route there falls through to
 * its catch-all.
 */
import type { Role } from './session'

export interface MenuItem { path: string; title: string }

/** Each role sees only its own part of the desk. */
export const MENUS: Record<Role, MenuItem[]> = {
  warehouse: [
    { path: '/warehouse/receive', title: '待收货' },
    { path: '/warehouse/verify', title: '待鉴定' },
    { path: '/warehouse/ship', title: '待发货' },
    { path: '/warehouse/return', title: '待退回' },
  ],
  finance: [
    { path: '/finance/withdrawals', title: '提现审核' },
    { path: '/finance/trades', title: '交易处理' },
    { path: '/finance/ledger', title: '账务核对' },
    { path: '/finance/figures', title: '每日数据' },
  ],
  content: [
    { path: '/content/commodities', title: '商品管理' },
    { path: '/content/banners', title: '横幅管理' },
    { path: '/content/pages', title: '单页与帮助' },
    { path: '/content/promotions', title: '优惠券活动' },
    { path: '/content/versions', title: '版本管理' },
    { path: '/content/push', title: '消息推送' },
  ],
  admin: [
    { path: '/admin/staff', title: '员工与角色' },
    { path: '/admin/fees', title: '收费标准' },
    { path: '/admin/audit', title: '操作日志' },
  ],
}
