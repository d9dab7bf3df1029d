// Loading one trade for a dispatch detail, and the buyer's cancel and confirm-receipt actions.
import { computed, ref } from 'vue'
import { api, type DispatchRecord } from '../../../common/api'
import { failureText } from '../../../common/api/transport'
import { showModal, showToast } from '../../../platform/feedback'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/navigation'
import { photosOf } from './sections'
import { cancelFromDetail } from '../../trade/cancel'
import { useOrderPushes } from '../../../common/order-pushes'
import { afterNextPaint } from '../../../platform/paint'

export function useDispatchDetail() {
  const orderId = ref('')
  const record = ref<DispatchRecord | null>(null)
  const cover = computed(() => (record.value?.pic_cover ? api.convertUrl(record.value.pic_cover) : ''))
  const price = computed(() => Number(record.value?.price) || 0)
  const photos = computed(() => (record.value ? photosOf(record.value, (p) => api.convertUrl(p)) : []))
  // The small pictures besides the cover (icons, the verdict's seal) wait until the frame after
  // the one that painted it: fetched beside it, they hold up the screen's largest paint.
  const decor = ref(false)
  function coverShown(): void {
    if (!decor.value) afterNextPaint(() => afterNextPaint(() => { decor.value = true }))
  }

  function load(): Promise<void> {
    return api.getDispatchDetail(orderId.value).then((r) => {
      record.value = r
    }, async (failure) => {
      await showModal({ title: '提示', content: failureText(failure), showCancel: false })
      navigateBack()
    })
  }

  // A push about this trade (received, verified, shipped...): the screen follows it.
  useOrderPushes((id) => {
    if (id !== orderId.value && id !== String(record.value?.order_id ?? '')) return
    api.getDispatchDetail(orderId.value).then((r) => { record.value = r }, () => {})
  })

  const failed = (failure: unknown) => showModal({ title: '提示', content: failureText(failure), showCancel: false })

  const cancel = (): Promise<void> => cancelFromDetail(orderId.value)

  async function confirmReceipt(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定收到货物了吗', showCancel: true })
    if (!confirm) return
    const id = record.value?.order_id ?? orderId.value
    try {
      await api.goconfirmRecevie(id)
    } catch (failure) {
      await failed(failure)
      return
    }
    showToast({ title: '已确认收货', icon: 'default' })
    // A fresh copy of this screen shows the new state.
    navigateTo(buildUrl('/pages/mine/trade/detail-buy', { order_id: id }))
  }

  return { orderId, record, cover, price, photos, decor, coverShown, load, cancel, confirmReceipt }
}
