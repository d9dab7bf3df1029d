// Push notification set-up at start-up on phones: permission, registration id, binding, taps.
import { pushPlugin, type AndroidOpened, type IosOpened } from '../platform/push'
import { showModal, showToast } from '../platform/feedback'
import { storage } from '../platform/storage'
import { api } from '../common/api'
import { failureText, isNetworkFailure } from '../common/api/transport'
import { useStore } from '../store'
import { orderPushed } from '../common/order-pushes'

type Plugin = typeof pushPlugin
/**
 * Both stay unknown because they come from outside; pushTarget turns type into a number, so "4"
 * and 4 open the same screen.
 */
type Extra = { type?: unknown; order_id?: unknown }

/**
 * The caller passes the opener, since each platform has its own plugin call for it. Declining does
 * nothing more.
 */
function askToEnable(openSettings: () => void): void {
  void showModal({ title: '提示', content: '未开启通知权限，是否去开启？', showCancel: true }).then((r) => {
    if (r.confirm) openSettings()
  })
}

/** Stores the id, then binds it when somebody is logged in. */
function takeRegistrationId(plugin: Plugin): void {
  plugin.getRegistrationID(({ registerID }) => {
    storage.set('JPush_id', registerID)
    useStore().getIsLogin().then(
      // Without a network the offline bar says so already; the next start binds again.
      () => api.bindPush(registerID).catch((e: unknown) => { if (!isNetworkFailure(e)) showToast({ title: failureText(e), icon: 'none', duration: 2000 }) }),
      () => {},
    )
  })
}

/** Android hands the extra data over as a JSON text. */
export function extraOfAndroid(record: AndroidOpened): Extra | null {
  try {
    const extra: unknown = typeof record.extras === 'string' ? JSON.parse(record.extras) : record.extras
    return extra && typeof extra === 'object' ? extra : null
  } catch {
    return null
  }
}

export function setupPush(platform: 'android' | 'ios', plugin: Plugin = pushPlugin): void {
  if (platform === 'android') {
    plugin.initialize(() => {
      plugin.isNotificationEnabled(({ code }) => {
        if (code !== 1) askToEnable(() => plugin.openSettingsForNotification())
      })
      takeRegistrationId(plugin)
      plugin.addNotificationOpenedListener((record) => {
        const extra = extraOfAndroid(record as AndroidOpened)
        if (extra) api.dealJpush(extra)
      })
      plugin.addReceiveNotificationListener((record) => orderPushed(extraOfAndroid(record as AndroidOpened)))
    })
    return
  }
  plugin.requestNotificationAuthorization(({ status }) => {
    if (status !== 2) {
      askToEnable(() => plugin.openSettings())
      return
    }
    takeRegistrationId(plugin)
    plugin.addNotificationOpenedListener((record) => api.dealJpush(record as IosOpened))
    plugin.addReceiveNotificationListener((record) => orderPushed(record as IosOpened))
  })
}
