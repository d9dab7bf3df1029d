// Cancelling an order from its detail: asked first; a refusal is shown in a modal.
import { api } from '../../common/api'
import { failureText } from '../../common/api/transport'
import { showModal, showToast } from '../../platform/feedback'
import { navigateBack } from '../../platform/navigation'

/** Asks, cancels the order, says so and leaves the detail; stays on it when declined or refused. */
export async function cancelFromDetail(orderId: number | string): Promise<void> {
  const { confirm } = await showModal({ title: '提示', content: '确定要取消订单吗', showCancel: true })
  if (!confirm) return
  try {
    await api.gocancelOrder(orderId)
  } catch (failure) {
    await showModal({ title: '提示', content: failureText(failure), showCancel: false })
    return
  }
  showToast({ title: '已取消订单', icon: 'default' })
  navigateBack()
}
