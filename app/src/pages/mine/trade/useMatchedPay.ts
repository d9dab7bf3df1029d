// What both matched-trade payments share: the order's price and size, the chosen address, the
// agreement tick and the payment method, loading the order with its cost breakdown, and paying.
import { ref } from 'vue'
import { api, type CostRecord } from '../../../common/api'
import { failureText } from '../../../common/api/transport'
import { hideLoading, showModal, showToast } from '../../../platform/feedback'
import { buildUrl, navigateBack, navigateTo } from '../../../platform/navigation'
import { useStore } from '../../../store'
import { useLoginGuard } from '../../../composables/useLoginGuard'
import { CHOOSE_ADDRESS, type ChosenAddress } from '../../address/choose'
import { usePayment, type CreationFields, type PayMethod, type PayOrder } from '../../../composables/usePayment'

export const NO_ADDRESS = '选择收货地址'

/**
 * The buyer pays the trade itself; the seller pays the deposit, which completes an instant sale
 * as the result screen names it.
 */
const SIDES = {
  buy: { resultType: 1, successText: '支付成功', topUpConfirmText: '去充值' },
  sell: { resultType: 3, successText: '出价成功' },
} as const

export function useMatchedPay(side: keyof typeof SIDES) {
  const store = useStore()
  const { loggedInOrSay } = useLoginGuard()
  const orderId = ref('')
  const price = ref(0)
  const size = ref('')
  const method = ref<PayMethod>('balance')
  const agreed = ref(false)
  const addressId = ref(0)
  const addressText = ref(NO_ADDRESS)
  const { pay } = usePayment()

  function setAddress(id: number | string, text: string | null | undefined) {
    addressId.value = Number(id) || 0
    addressText.value = text || NO_ADDRESS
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

  function chooseAddress() {
    if (!loggedInOrSay('请先登录！')) return
    navigateTo(buildUrl('/pages/address/address', { type: side }))
  }

  /** Says the first failing check, or pays through the chosen method. */
  function submit<F extends CreationFields>(problem: string | null, create: PayOrder<F>['create'], fields: PayOrder<F>['fields']) {
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    void pay({ ...SIDES[side], create, fields, method: method.value, successIcon: 'default', platformFailureText: failureText })
  }

  /** Offered to the address book in choose mode. */
  const methods = {
    [CHOOSE_ADDRESS]: (a: ChosenAddress) => setAddress(a.addressid, a.addressData),
  }

  return { store, orderId, price, size, method, agreed, addressId, addressText, setAddress, loadOrder, chooseAddress, submit, methods }
}
