// The discovery sort orders: the store's `filterType` and the `order_by` the server takes for it.
export const SORT_OPTIONS = [
  { value: '0', text: '默认排序', order_by: '' },
  { value: '1', text: '价格从高到低', order_by: 'launch_price desc' },
  { value: '2', text: '价格从低到高', order_by: 'launch_price' },
  { value: '3', text: '销量从高到低', order_by: 'sell_num desc' },
  { value: '4', text: '销量从低到高', order_by: 'sell_num' },
  { value: '5', text: '最新发布', order_by: 'last_order_time desc' },
] as const

export function orderByOf(filterType: string): string {
  return SORT_OPTIONS.find((o) => o.value === filterType)?.order_by ?? ''
}

/** The left column's scroll offset after choosing first-level node `index`. */
export const leftScrollFor = (index: number) => (index > 7 ? 500 : 0)
