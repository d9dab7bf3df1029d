// The screen table, in its order; the first route is the entry screen.
import type { RouteDef } from '../platform/navigation'

/**
 * The tuple type demands at least one entry, because start-up reads routes[0] as the fallback for
 * an address that matches no route; moving another entry to the top changes the entry screen. Each
 * path is also the lookup key for the screen's component: 'pages/mine/like' loads
 * '../pages/mine/like.vue', so a path and its file must be renamed together. The payment screens
 * are listed again by path in app-update.ts, and a rename missed there would let the update notice
 * appear during payment.
 */
export const routes: [RouteDef, ...RouteDef[]] = [
  { path: 'pages/index/index', quit: true },
  { path: 'pages/home/home', quit: true, tab: true },
  { path: 'pages/search/search' },
  { path: 'pages/classify/classify' },
  { path: 'pages/discover/discover', quit: true, tab: true, pullDownRefresh: true },
  { path: 'pages/web-view/index' },
  { path: 'pages/coupon/get-coupon', title: '领取优惠券' },
  { path: 'pages/discover/filter-brand' },
  { path: 'pages/discover/filter-sort' },
  { path: 'pages/product/product' },
  { path: 'pages/product/product-share' },
  { path: 'pages/order/order' },
  { path: 'pages/order/orderbuy' },
  { path: 'pages/order/ordersell' },
  { path: 'pages/order/choose-coupon' },
  { path: 'pages/order/payreturn' },
  { path: 'pages/trade/trade', quit: true, tab: true, pullDownRefresh: true },
  { path: 'pages/trade/detail-buy' },
  { path: 'pages/trade/detail-sell' },
  { path: 'pages/mine/trade/detail-buy' },
  { path: 'pages/mine/trade/detail-sell' },
  { path: 'pages/help/help-detail' },
  { path: 'pages/trade/trade-agreement' },
  { path: 'pages/mine/mine', quit: true, tab: true },
  { path: 'pages/mine/user-rights-buyer' },
  { path: 'pages/mine/user-rights-seller' },
  { path: 'pages/mine/user-info' },
  { path: 'pages/mine/upload/upload' },
  { path: 'pages/mine/edit-name' },
  { path: 'pages/mine/edit-email' },
  { path: 'pages/mine/change-phone' },
  { path: 'pages/mine/money/applycash' },
  { path: 'pages/address/address' },
  { path: 'pages/address/choose-address' },
  { path: 'pages/address/add-address' },
  { path: 'pages/address/edit-address' },
  { path: 'pages/login/login' },
  { path: 'pages/login/register' },
  { path: 'pages/login/user-agreement' },
  { path: 'pages/login/set-password' },
  { path: 'pages/login/forget-password' },
  { path: 'pages/help/help' },
  { path: 'pages/help/features-introduction' },
  { path: 'pages/help/customer-service' },
  { path: 'pages/setting/setting' },
  { path: 'pages/mine/like' },
  { path: 'pages/mine/trade/sell-out', pullDownRefresh: true },
  { path: 'pages/mine/trade/trade-in' },
  { path: 'pages/mine/trade/buyer-pay' },
  { path: 'pages/mine/trade/seller-pay' },
  { path: 'pages/mine/money/balance' },
  { path: 'pages/mine/money/setZfb' },
  { path: 'pages/mine/money/pay' },
  { path: 'pages/mine/coupon/coupon' },
  { path: 'pages/mine/wx-bindphone' },
  { path: 'pages/setting/about', title: '关于' },
  { path: 'pages/setting/feedback' },
  { path: 'pages/popup/popup', transparent: true },
]

/**
 * One entry of the bottom bar. Its path is written as in the screen table, without the leading
 * slash that the navigation call gets.
 */
export interface TabDef {
  path: string
  text: string
  /**
   * Relative to the site root and also without a leading slash; the bar renders it as
   * '/static/tabbar/home.png'.
   */
  icon: string
  selectedIcon: string
}

/**
 * The order here is the order on screen. Each path must match a route marked tab: true, so a new
 * tab needs an entry in both tables. The current tab shows selectedIcon and the others show icon:
 * on 'pages/trade/trade' only the third picture is the _p one.
 */
export const tabBar: TabDef[] = [
  { path: 'pages/home/home', text: '首页', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/home_p.png' },
  { path: 'pages/discover/discover', text: '发现', icon: 'static/tabbar/discover.png', selectedIcon: 'static/tabbar/discover_p.png' },
  { path: 'pages/trade/trade', text: '交易', icon: 'static/tabbar/trade.png', selectedIcon: 'static/tabbar/trade_p.png' },
  { path: 'pages/mine/mine', text: '我的', icon: 'static/tabbar/mine.png', selectedIcon: 'static/tabbar/mine_p.png' },
]
