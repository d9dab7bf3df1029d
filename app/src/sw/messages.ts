// What the service worker tells the open pages.
export const SW_MESSAGE = 'velloran-sw'

export type SwMessage =
  /** A catalogue read was answered from the cache and the server has since answered differently. */
  | { type: 'updated'; key: string }
  /** The server could not be reached for a read that was answered from the cache. */
  | { type: 'unreachable' }
  /** The server answered a read that was answered from the cache. */
  | { type: 'reachable' }
