// What the two pending order details share: loading the order, the price popup with its filter,
// the price update (from the balance, or topped up through the platform first), cancel and share.
import { computed, ref } from 'vue'
import { api, type OrderRecord } from '../../common/api'
import { failureText } from '../../common/api/transport'
import { fen, yuanToFen } from '../../common/money'
import { formatMoney } from '../../common/util'
import { showActionSheet, showModal, showToast } from '../../platform/feedback'
import { navigateBack, navigateTo } from '../../platform/navigation'
import { requestPayment } from '../../platform/payment'
import { BALANCE_SHORT, TOP_UP_PATH } from '../../composables/usePayment'
import { share as shareToWeixin } from '../../platform/share'
import { shareLink, UPDATE_CHANNELS, UPDATE_PAY_ITEMS } from './pending'
import { cancelFromDetail } from './cancel'
import { useOrderPushes } from '../../common/order-pushes'

export function usePendingDetail() {
  const orderId = ref('')
  const order = ref<OrderRecord | null>(null)
  const newPrice = ref('')
  const showPrice = ref(false)
  const showShare = ref(false)
  const updating = ref(false)

  const cover = computed(() => (order.value?.pic_cover ? api.convertUrl(order.value.pic_cover) : ''))
  const price = computed(() => fen(order.value?.price))

  function load(): Promise<void> {
    return api.getOrderDetail(orderId.value).then((record) => {
      order.value = record
      newPrice.value = formatMoney(fen(record.price))
    }, async (failure) => {
      await showModal({ title: '提示', content: failureText(failure), showCancel: false })
      navigateBack()
    })
  }

  // A push about this order (taken, paid, cancelled): the screen follows it.
  const stopPushes = useOrderPushes((id) => {
    if (!orderId.value || (id !== orderId.value && id !== String(order.value?.id ?? ''))) return
    api.getOrderDetail(orderId.value).then((record) => { order.value = record }, () => {})
  })

  /** The typed price in fen; the field takes whole yuan, the loaded price may have cents. */
  const typedFen = () => yuanToFen(newPrice.value)

  async function sendUpdate(): Promise<void> {
    try {
      await api.updatePrice(orderId.value, typedFen())
    } catch (failure) {
      const text = failureText(failure)
      // Only a short balance is mended by topping up; a price refused for another reason just says why.
      if (text !== BALANCE_SHORT) {
        await showModal({ title: '提示', content: text, showCancel: false })
        return
      }
      const { confirm } = await showModal({ title: '提示', content: text, showCancel: true, confirmText: '去充值' })
      if (confirm) navigateTo(TOP_UP_PATH)
      return
    }
    await load()
    showPrice.value = false
  }

  async function topUpAndUpdate(channel: string, provider: 'alipay' | 'wxpay'): Promise<void> {
    let charge
    try {
      charge = await api.userCharge({ channel, price: typedFen() })
    } catch {
      return
    }
    try {
      await requestPayment({ provider, orderInfo: charge.pay_params })
    } catch {
      api.tradeCancel(charge.trade_id).then(
        () => showToast({ title: '支付失败', icon: 'none' }),
        (failure) => showToast({ title: failureText(failure), icon: 'none' }),
      )
      return
    }
    await sendUpdate()
  }

  /** "确认" in the price popup. Taps while an update is under way are ignored. */
  async function confirmUpdate(): Promise<void> {
    if (updating.value) return
    // An empty field is NaN, which is not above 0 either.
    if (!(typedFen() > 0)) {
      showToast({ title: '请输入正确出价', icon: 'none' })
      return
    }
    updating.value = true
    try {
      const index = await showActionSheet({ itemList: UPDATE_PAY_ITEMS })
      if (index < 0) return
      const via = UPDATE_CHANNELS[index]
      if (via) await topUpAndUpdate(via.channel, via.provider)
      else await sendUpdate()
    } finally {
      updating.value = false
    }
  }

  const cancel = (): Promise<void> => cancelFromDetail(orderId.value)

  /** Shares the commodity's web page to a WeChat chat or the timeline; the popup closes either way. */
  async function share(scene: 'session' | 'timeline'): Promise<void> {
    const o = order.value
    try {
      await shareToWeixin({
        provider: 'weixin',
        type: 0,
        scene: scene === 'session' ? 'WXSceneSession' : 'WXSceneTimeline',
        href: shareLink(api.h5Url, o?.commodity_id ?? ''),
        title: String(o?.commodity_name_abbr ?? ''),
        summary: String(o?.commodity_name ?? ''),
        imageUrl: cover.value,
      })
    } catch { /* the share sheet has said why */ }
    showShare.value = false
  }

  return { orderId, order, cover, price, newPrice, showPrice, showShare, load, confirmUpdate, cancel, share, stopPushes }
}
