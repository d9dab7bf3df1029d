// The shared page's size label: the last size at the commodity's lowest price, or "尺码" for none.
import type { CommodityDetail } from '../../common/api'
import { SIZE_LABEL } from './product'

export function sharedSizeLabel(d: Pick<CommodityDetail, 'sizes' | 'min_selling_price'>): string {
  const price = (Number(d.min_selling_price) || 0) / 100
  if (!(price > 0)) return SIZE_LABEL
  let label = SIZE_LABEL
  for (const s of d.sizes ?? []) if ((Number(s.min_selling_price) || 0) / 100 === price) label = s.size
  return label
}
