// What both order forms share: the commodity and size of the query, the first saved address, the
// address and coupon choices, the agreement tick, the payment, and clearing the chosen coupon when
// the form closes.
import { ref } from 'vue'
import { api } from '../../common/api'
import { failureText } from '../../common/api/transport'
import { hideLoading, showLoading, showModal } from '../../platform/feedback'
import { buildUrl, navigateBack, navigateTo } from '../../platform/navigation'
import { useStore } from '../../store'
import { useLoginGuard } from '../../composables/useLoginGuard'
import { CHOOSE_ADDRESS, type ChosenAddress } from '../address/choose'
import { useServerRead } from '../../composables/useServerRead'
import { usePayment, type PayMethod } from '../../composables/usePayment'
import { usePage } from '../../platform/lifecycle'

export const NO_ADDRESS = '选择收货地址'

export interface OrderFormOptions {
  /** Runs as the form loads, before its reads. */
  onLoad?: (query: Record<string, string>) => void
  /** Offered to the screens above besides the address choice. */
  methods?: Record<string, (...args: never[]) => unknown>
}

/** `readBook` reads the form's figures; it runs again when the server answers after a network failure. */
export function useOrderForm(readBook: () => Promise<void>, options: OrderFormOptions = {}) {
  const store = useStore()
  const { loggedInOrSay } = useLoginGuard()
  const title = ref('')
  const cover = ref('')
  const addressid = ref(0)
  const addressData = ref(NO_ADDRESS)
  const id = ref('')
  const size = ref('')
  const method = ref<PayMethod>('balance')
  const agreed = ref(false)
  const { paying, pay } = usePayment()
  let type = ''
  const reads = useServerRead(() => readAll())
  /** The best order has been read (now or, offline, when the server last answered). */
  const bookRead = ref(false)

  /** The first address, unless one was chosen meanwhile. */
  function readAddress(): void {
    reads.read('userAddrList', () => api.userAddrList()).then((res) => {
      const first = res?.list?.[0]
      if (first && !addressid.value) {
        addressid.value = first.id
        addressData.value = String(first.full_address ?? '')
      }
    }, () => {})
  }

  /**
   * Reads the commodity (modal and back on a failure the server gave; left untitled when the
   * network failed) and the first address; resolves true when the form may go on.
   */
  async function readCommodity(): Promise<boolean> {
    readAddress()
    showLoading({ title: '加载中', mask: true })
    try {
      const detail = await reads.read(`commodityDetail|${id.value}`, () => api.commodityDetail(id.value))
      title.value = String(detail?.name_abbr ?? '')
      cover.value = String(detail?.pic_cover ?? '')
      hideLoading()
      return true
    } catch (failure) {
      hideLoading()
      if (reads.failure.value) return true
      await showModal({ title: '提示', content: failureText(failure), showCancel: false })
      navigateBack(1)
      return false
    }
  }

  async function readAll(): Promise<void> {
    reads.begin()
    if (await readCommodity()) await readBook()
  }

  function chooseAddress(): void {
    if (!loggedInOrSay('请先登录')) return
    navigateTo(buildUrl('/pages/address/address', { type }))
  }

  const page = usePage({
    onLoad(q) {
      id.value = q.id ?? ''
      size.value = q.size ?? ''
      type = q.type ?? ''
      options.onLoad?.(q)
      void readAll()
    },
    onUnload() { void store.setCoupon('') },
  })
  page.expose({
    // Offered to the address book in choose mode.
    [CHOOSE_ADDRESS]: (a: ChosenAddress) => {
      addressid.value = a.addressid
      addressData.value = a.addressData
    },
    ...options.methods,
  })

  return {
    store, loggedInOrSay, title, cover, id, size, addressid, addressData, reads, bookRead,
    bookFailure: reads.failure, method, agreed, paying, pay, chooseAddress,
  }
}
