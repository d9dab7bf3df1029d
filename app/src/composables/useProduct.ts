// The product screen's data as one record: the detail, its sizes with their buy and sell lists,
// the chosen sizes, recent trades and what the price history follows. The screen renders it
// and keeps only its own sheets and pickers.
import { computed, reactive, ref, shallowRef } from 'vue'
import { api, type Commodity, type CommodityDetail, type SizeRecord } from '../common/api'
import type { SizePrice } from '../components/size-price'
import { FIRST_READS, takeFirstRead } from '../common/first-read'
import { useStore } from '../store'
import { useServerRead } from './useServerRead'
import { priceText, recentLines, sizeLists, SIZE_LABEL, type RecentLine } from '../pages/product/product'

export function useProduct() {
  const store = useStore()
  // Lists the screen replaces whole are kept shallow, as the picture strip and the pickers only read them.
  const pics = shallowRef<string[]>([])
  const buyList = shallowRef<SizePrice[]>([])
  const sellList = shallowRef<SizePrice[]>([])
  const suggestions = shallowRef<Commodity[]>([])
  const recentOrder = shallowRef<RecentLine[]>([])
  /** Yuan: the price beside the size label. */
  const price = ref(0)
  const buySize = ref(SIZE_LABEL)
  const buyIndex = ref<number | ''>('')
  const id = ref<number | string>('')
  const sellIndex = ref<number | ''>('')
  const reads = useServerRead(() => load())
  const product = reactive({
    id,
    title: '',
    summary: '',
    pics,
    cover: '',
    sizes: [] as SizeRecord[],
    price,
    buySize,
    buyIndex,
    sellSize: '',
    sellIndex,
    buyList,
    sellList,
    color: '',
    code: '',
    status: null as number | null,
    baseInfo: '',
    introduce: '',
    suggestions,
    recentOrder,
    loaded: false,
    /** The network's failure text while the detail could not be read and none was kept. */
    failure: reads.failure,
    retry: reads.retry,
    /** Counts the loads, so the price history asks again whenever the screen does. */
    stamp: 0,
    priceRow: computed(() => priceText(price.value)),
    /** The price history follows the picked size, or every size when none is picked. */
    historySize: computed(() => (buyIndex.value === '' ? '' : buySize.value)),
    load,
    buyChange,
    sellChange,
  })

  function show(d: CommodityDetail): void {
    product.id = d.id
    product.title = d.name_abbr
    product.summary = d.name
    pics.value = (d.pics ?? []).map((p) => api.convertUrl(p))
    product.cover = d.pic_cover
    product.sizes = d.sizes ?? []
    const lists = sizeLists(d, { buySize: product.buySize, buyIndex: product.buyIndex })
    product.price = lists.price
    product.sellSize = d.sizes?.[0]?.size ?? ''
    product.sellIndex = 0
    buyList.value = lists.buyList
    sellList.value = lists.sellList
    product.buySize = lists.buy.buySize
    product.buyIndex = lists.buy.buyIndex
    product.color = d.color
    product.code = d.code
    product.status = d.status
    product.baseInfo = d.base_info
    product.introduce = d.introduce
    suggestions.value = d.suggestions ?? []
    product.loaded = true
  }

  async function load(): Promise<void> {
    if (!product.id) return
    // On a start on this screen the page's head has asked already, as a visitor: that answer
    // shows at once, and only a logged-in user's likes need the screen's own read.
    const first = await takeFirstRead<CommodityDetail>(FIRST_READS.detail(product.id))
    if (first) show(first)
    if (!first || store.isLogin) {
      reads.begin()
      const id = product.id
      try {
        show(await reads.read(`commodityDetail|${id}`, () => api.commodityDetail(id)))
      } catch {
        if (!first) return
      }
    }
    product.stamp++
    api.commodityNearbyTrade(product.id).then((r) => { recentOrder.value = recentLines(r.list) }).catch(() => {})
  }

  function buyChange(i: number): void {
    const row = buyList.value[i]
    if (!row) return
    product.buyIndex = i
    product.buySize = row.size
    product.price = row.price
  }

  function sellChange(i: number): void {
    const row = sellList.value[i]
    if (!row) return
    product.sellIndex = i
    product.sellSize = row.size
  }

  return product
}
