// What both matched-trade payments share: the order's price and size, the chosen address, the
// agreement tick and the payment method, and loading the order with its cost breakdown.
import { ref } from 'vue'
import { api, type CostRecord } from '../../../common/api'
import { failureText } from '../../../common/api/transport'
import { hideLoading, showModal, showToast } from '../../../platform/feedback'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/navigation'
import { useStore } from '../../../store'
import { useLoginGuard } from '../../../composables/useLoginGuard'
import { CHOOSE_ADDRESS, type ChosenAddress } from '../../address/choose'
import type { PayMethod } from '../../../composables/usePayment'

export const NO_ADDRESS = '选择收货地址'

export function useMatchedPay() {
  const store = useStore()
  const { loggedInOrSay } = useLoginGuard()
  const orderId = ref('')
  const price = ref(0)
  const size = ref('')
  const method = ref<PayMethod>('balance')
  const agreed = ref(false)
  const addressId = ref(0)
  const addressText = ref(NO_ADDRESS)

  function setAddress(id: unknown, text: unknown) {
    addressId.value = Number(id) || 0
    addressText.value = String(text ?? '') || NO_ADDRESS
  }

  /** Loads the order and then its cost breakdown; resolves with the breakdown, or null. */
  async function loadOrder(): Promise<CostRecord | null> {
    let order
    try {
      order = await api.getOrderDetail(orderId.value)
    } catch (failure) {
      hideLoading()
      await showModal({ title: '提示', content: failureText(failure), showCancel: false })
      navigateBack()
      return null
    }
    price.value = Number(order.price) || 0
    size.value = String(order.size ?? '')
    try {
      // With the order, the reply's buyer coupon cap is this trade's own.
      const cost = await api.getSettingCost(price.value, orderId.value)
      hideLoading()
      return cost
    } catch (failure) {
      hideLoading()
      showToast({ title: failureText(failure), icon: 'default' })
      return null
    }
  }

  function chooseAddress(type: string) {
    if (!loggedInOrSay('请先登录！')) return
    navigateTo(buildUrl('/pages/address/address', { type }))
  }

  /** Offered to the address book in choose mode. */
  const methods = {
    [CHOOSE_ADDRESS]: (a: ChosenAddress) => setAddress(a.addressid, a.addressData),
  }

  return { store, orderId, price, size, method, agreed, addressId, addressText, setAddress, loadOrder, chooseAddress, methods }
}
