// Pushes about one trade, for the screens that show it: each reads the trade again when one arrives.
import { getCurrentScope, onScopeDispose } from 'vue'

type Listener = (orderId: string) => void
const listeners = new Set<Listener>()

/** The order id a push names, as a text; none for a missing, empty, zero or malformed one. */
export function orderIdOf(extra: { order_id?: unknown } | null | undefined): string | undefined {
  const raw = extra?.order_id
  if (typeof raw !== 'number' && typeof raw !== 'string') return undefined
  const text = String(raw).trim()
  return /^[1-9]\d*$/.test(text) ? text : undefined
}

/** A push arrived: the screens listening hear which order it is about, if any. */
export function orderPushed(extra: { type?: unknown; order_id?: unknown } | null | undefined): void {
  const id = orderIdOf(extra)
  if (id) for (const l of [...listeners]) l(id)
}

/**
 * Calls `listener` with the order id of every push about an order, until the screen (the scope
 * it is called in) goes; outside any scope, until the returned function is called.
 */
export function useOrderPushes(listener: Listener): () => void {
  listeners.add(listener)
  const stop = () => { listeners.delete(listener) }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
