// The installed app: registers the service worker, offers a new build with "发现新版本，点击刷新"
// and applies it on the user's tap, never while a payment is under way; passes on what the
// worker says about the server.
import { reactive, watch } from 'vue'
import { Workbox } from 'workbox-window'
import { nav } from '../platform/navigation'
import { payment } from '../platform/payment'
import { SW_MESSAGE, type SwMessage } from '../sw/messages'
import { connection, keepWhatWasMissed, readUpdated, serverReached, serverUnreachable } from '../common/offline'

/** Screens where the user is paying or about to pay: the order forms, top-up, matched-order payment and the result. */
const PAYMENT_SCREENS = new Set([
  'pages/order/orderbuy',
  'pages/order/ordersell',
  'pages/order/payreturn',
  'pages/mine/money/pay',
  'pages/mine/trade/buyer-pay',
  'pages/mine/trade/seller-pay',
])
const UPDATE_CHECK_MS = 60 * 60 * 1000

export const appUpdate = reactive({ waiting: false })

let workbox: Workbox | undefined
let reloadWhenFree = false

export function paymentUnderway(): boolean {
  const path = nav.stack[nav.stack.length - 1]?.path
  return payment.open > 0 || connection.actionsInFlight > 0 || (!!path && PAYMENT_SCREENS.has(path))
}

/** Whether the new-build notice may show now. */
export function offerUpdate(): boolean {
  return appUpdate.waiting && !paymentUnderway()
}

function reloadOncePaid(): void {
  if (!paymentUnderway()) {
    location.reload()
    return
  }
  if (reloadWhenFree) return
  reloadWhenFree = true
  watch(paymentUnderway, (busy) => { if (!busy) location.reload() })
}

/** The tap on the notice: the waiting build takes over, and the page starts again on it. */
export function applyUpdate(): void {
  if (!workbox || !offerUpdate()) return
  workbox.messageSkipWaiting()
}

const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const PICTURE = /\.(png|jpe?g|webp|avif|gif|svg)(\?|$)/i

/** The first worker has taken the page: what the page fetched before it is fetched again through it. */
function keepFirstVisit(): void {
  keepWhatWasMissed()
  const pictures = new Set(performance.getEntriesByType('resource').map((e) => e.name).filter((u) => PICTURE.test(u)))
  // Asked as the page's own pictures are, so the server sends the same form.
  for (const url of pictures) fetch(url, { headers: { accept: IMAGE_ACCEPT } }).catch(() => {})
}

function onWorkerMessage(data: unknown): void {
  const message = data as (SwMessage & { source?: string }) | null
  if (message?.source !== SW_MESSAGE) return
  if (message.type === 'updated') readUpdated(message.key)
  else if (message.type === 'unreachable') serverUnreachable()
  else if (message.type === 'reachable') serverReached()
}

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  workbox = new Workbox('/sw.js', { scope: '/' })
  workbox.addEventListener('waiting', () => { appUpdate.waiting = true })
  // The first worker taking the page keeps what the page fetched before it. A later one is a new
  // build (taken over here on the tap, or in another window): the page, whose chunks belong to
  // the build before, starts again on it.
  let controlled = !!navigator.serviceWorker.controller
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) reloadOncePaid()
    else keepFirstVisit()
    controlled = true
  })
  navigator.serviceWorker.addEventListener('message', (e) => onWorkerMessage(e.data))
  workbox.register().catch(() => {})
  // An app kept open for days still hears of a new build.
  const check = () => { workbox?.update().catch(() => {}) }
  setInterval(check, UPDATE_CHECK_MS)
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') check() })
}
