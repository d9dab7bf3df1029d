// What both order forms share: the commodity, the first saved address, the address and coupon
// choices, and clearing the chosen coupon when the form closes.
import { ref } from 'vue'
import { api } from '../../common/api'
import { failureText } from '../../common/api/transport'
import { hideLoading, showLoading, showModal } from '../../platform/feedback'
import { buildUrl, navigateBack, navigateTo } from '../../platform/navigation'
import { useStore } from '../../store'
import { useLoginGuard } from '../../composables/useLoginGuard'
import { CHOOSE_ADDRESS, type ChosenAddress } from '../address/choose'

export const NO_ADDRESS = '选择收货地址'

export function useOrderForm() {
  const store = useStore()
  const { loggedInOrSay } = useLoginGuard()
  const title = ref('')
  const cover = ref('')
  const addressid = ref(0)
  const addressData = ref(NO_ADDRESS)
  let type = ''

  /** Loads the commodity (modal and back on failure) and the first address; resolves true when loaded. */
  async function load(query: Record<string, string>): Promise<boolean> {
    type = query.type ?? ''
    api.userAddrList().then((res) => {
      const first = res?.list?.[0]
      if (first) {
        addressid.value = first.id
        addressData.value = String(first.full_address ?? '')
      }
    }, () => {})
    showLoading({ title: '加载中', mask: true })
    try {
      const detail = await api.commodityDetail(query.id)
      title.value = String(detail?.name_abbr ?? '')
      cover.value = String(detail?.pic_cover ?? '')
      hideLoading()
      return true
    } catch (failure) {
      hideLoading()
      await showModal({ title: '提示', content: failureText(failure), showCancel: false })
      navigateBack(1)
      return false
    }
  }

  function chooseAddress(): void {
    if (!loggedInOrSay('请先登录')) return
    navigateTo(buildUrl('/pages/address/address', { type }))
  }

  /** Offered to the address book in choose mode. */
  const methods = {
    [CHOOSE_ADDRESS]: (a: ChosenAddress) => {
      addressid.value = a.addressid
      addressData.value = a.addressData
    },
  }

  function clearCoupon(): void {
    void store.setCoupon('')
  }

  return { store, title, cover, addressid, addressData, load, chooseAddress, methods, clearCoupon }
}
