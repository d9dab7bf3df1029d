// Reply records of the server, one file per domain; each record is defined once.
export * from './catalogue'
export * from './account'
export * from './order'
export * from './trade'
export * from './wallet'

/** A paged list reply. */
export interface ListReply<T> {
  list: T[]
  hasMore?: boolean
  count?: number
  total?: number
}
