// Rules of the product screen: size-price lists, the preselected size, the price row, recent trades.
import type { CommodityDetail, NearbyTrade, SizeRecord } from '../../common/api'
import { formatMoney, getTsDiffStr } from '../../common/util'
import type { SizePrice } from '../../components/size-price'

export const SIZE_LABEL = '尺码'

export interface BuyChoice {
  buySize: string
  buyIndex: number | ''
}

export interface SizeLists {
  /** Yuan: the commodity's lowest selling price. */
  price: number
  buyList: SizePrice[]
  sellList: SizePrice[]
  buy: BuyChoice
}

const yuan = (fen: unknown) => (Number(fen) || 0) / 100

/**
 * The buy and sell lists of one detail answer, and the preselected buy size: the last size
 * whose lowest selling price equals the commodity's. Without a match the previous choice stays.
 */
export function sizeLists(detail: Pick<CommodityDetail, 'sizes' | 'min_selling_price'>, previous: BuyChoice): SizeLists {
  const price = yuan(detail.min_selling_price)
  const sizes: SizeRecord[] = detail.sizes ?? []
  const buy = { ...previous }
  sizes.forEach((s, i) => {
    if (yuan(s.min_selling_price) === price) {
      buy.buySize = s.size
      buy.buyIndex = i
    }
  })
  return {
    price,
    buyList: sizes.map((s) => ({ size: s.size, price: yuan(s.min_selling_price) })),
    sellList: sizes.map((s) => ({ size: s.size, price: yuan(s.max_buying_price) })),
    buy,
  }
}

/** The price beside the size label, yuan: "¥" and the amount, or "--" for none. */
export function priceText(price: number): string {
  return price > 0 ? `¥${formatMoney(Math.round(price * 100))}` : '--'
}

export interface RecentLine {
  size: string
  price: string
  time: string
}

export function recentLines(list: NearbyTrade[] | undefined, now = Date.now()): RecentLine[] {
  return (list ?? []).map((t) => ({ size: t.size, price: formatMoney(t.price), time: getTsDiffStr(Number(t.finish_time) * 1000, now) }))
}

/** The flipped like mark: 1 becomes 2, anything else 1. */
export const flipLike = (hasLiked: number) => (hasLiked === 1 ? 2 : 1)

export function shareLink(h5Url: string, id: number | string): string {
  return `${h5Url}/index.html?id=${encodeURIComponent(String(id))}`
}
