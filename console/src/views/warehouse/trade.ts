// The warehouse desk's records and the rules of what can be done to a trade at its stage.
export const QUEUE_TITLES: Record<string, string> = { receive: '待收货', verify: '待鉴定', ship: '待发货', return: '待退回' }

export interface QueueRow {
  id: number
  size: string
  price: number
  status: number
  dispatch_status: number
  commodity_name: string
  article_no: string
  buyer_phone: string | null
  seller_phone: string | null
  status_desc: string
  stage_desc: string
  matched_at: number
}

interface Party { id: number; name: string; phone: string; address: { consignee_name: string; contact: string; full_address: string } }
interface Parcel { company: string; no: string }

export interface TradeDetail {
  id: number
  commodity: { id: number; name: string; article_no: string; colorway: string; pic_cover: string }
  size: string
  status: number
  status_desc: string
  dispatch_status: number
  stage_desc: string
  appraise_status: number
  buyer: Party
  seller: Party
  prices: Record<PriceKey, number>
  shipping: { seller: Parcel; buyer: Parcel; back: Parcel & { done: boolean } }
  photos: string[]
  timeline: { at: number; text: string }[]
}

export type Step = 'receive' | 'verify' | 'ship' | 'return' | null

/** What the warehouse does next with a trade, by its status and shipping stage. */
export function nextStep(t: Pick<TradeDetail, 'status' | 'dispatch_status' | 'shipping'>): Step {
  if (t.status === 7 && (t.dispatch_status === 1 || t.dispatch_status === 2)) return 'receive'
  if (t.status === 7 && t.dispatch_status === 3) return 'verify'
  if (t.status === 7 && t.dispatch_status === 4) return 'ship'
  if (t.dispatch_status === 7 && !t.shipping.back.done) return 'return'
  return null
}

export const PRICE_LINES = [
  ['price', '成交价'], ['buyer_pay_price', '买家实付'], ['buyer_freight_price', '运费'], ['buyer_coupon_price', '买家优惠'],
  ['seller_deposit_price', '卖家保证金'], ['seller_service_price', '服务费'], ['seller_check_price', '查验费'],
  ['seller_appraise_price', '鉴定费'], ['seller_packaging_price', '包装费'], ['seller_poundage_price', '手续费'],
  ['seller_coupon_price', '卖家抵扣'], ['seller_receive_price', '卖家预计收入'],
] as const
type PriceKey = (typeof PRICE_LINES)[number][0]

export const COURIERS = ['顺丰速运', '京东物流', '中通快递', '圆通速递', 'EMS'] as const

/** A photo made smaller before it travels: at most 1600 px on its long side, as JPEG. Files the browser cannot draw go as they are. */
export async function shrinkPhoto(file: File, longSide = 1600): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.size < 1_500_000) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? file), 'image/jpeg', 0.85))
  } catch {
    return file
  }
}
