// Account and trade events for the user's devices; the push service delivers what is recorded here.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './db/schema'
import { nowSeconds, signal } from './db'

export interface Notice {
  userId: number
  /** The push extra-data type (1 to 13), naming the screen a tap opens. */
  type: number
  orderId?: number
  title: string
  content?: string
}

/** The signal channel of pushes: words `u<user id>` (a notice recorded) and `r<registration id>` (a device bound anew). */
export const PUSH_CHANNEL = 'push'

/**
 * Records the event in the caller's transaction, so it exists exactly when the change does; the
 * user's open streams, in any process, are told once it has committed.
 */
export async function notify(db: Kysely<Database> | Transaction<Database>, n: Notice): Promise<void> {
  await db.insertInto('notifications')
    .values({ user_id: n.userId, type: n.type, order_id: n.orderId ?? 0, title: n.title, content: n.content ?? '', created_at: nowSeconds() })
    .execute()
  await signal(db, PUSH_CHANNEL, `u${n.userId}`)
}
