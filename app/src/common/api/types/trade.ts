// Trade records: order record and dispatch record.

export interface OrderRecord {
  id: number
  [field: string]: unknown
}

export interface DispatchRecord {
  id: number
  order_id?: number
  [field: string]: unknown
}
