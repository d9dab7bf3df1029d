// The push sandbox: devices register for an id, logins bind it, and each device reads its
// notifications as a Server-Sent Events stream. Streams poll the notifications table by the
// device's cursor, so any number of server processes can serve them.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db'
import { nowSeconds } from '../../db'
import { fail, hashToken } from '../../protocol'

export const POLL_MS = 1000
const HEARTBEAT_MS = 15000
const BATCH = 20
const ID_PATTERN = /^[a-f0-9]{32}$/

export interface PushMessage {
  id: number
  title: string
  content: string
  created_at: number
  /** `order_id` only for an event about a trade; an account event names none. */
  extras: { type: number; order_id?: number }
}

/** Keeps a known id (a device that registered before), else hands out a new one. */
export async function register(db: DB, known?: unknown): Promise<string> {
  if (typeof known === 'string' && ID_PATTERN.test(known)) {
    const row = await db.selectFrom('push_registrations').select('registration_id').where('registration_id', '=', known).executeTakeFirst()
    if (row) return row.registration_id
  }
  const id = crypto.randomBytes(16).toString('hex')
  await db.insertInto('push_registrations').values({ registration_id: id, user_id: null, session_hash: null, cursor: 0, created_at: nowSeconds(), bound_at: null }).execute()
  return id
}

async function lastNotificationId(db: DB): Promise<number> {
  const row = await db.selectFrom('notifications').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst()
  return Number(row?.max ?? 0)
}

/**
 * Binds a device to the calling login. A device changing hands starts after the latest
 * notification, so it never shows what was meant for its previous owner.
 */
export async function bind(db: DB, userId: number, token: string, pushId: string): Promise<void> {
  const session = hashToken(token)
  if (!pushId.trim()) {
    // Logout: only the devices this login bound stop receiving; the user's other phones keep theirs.
    await db.updateTable('push_registrations').set({ user_id: null, session_hash: null, bound_at: null }).where('session_hash', '=', session).execute()
    return
  }
  const reg = await db.selectFrom('push_registrations').select(['user_id', 'cursor']).where('registration_id', '=', pushId.trim()).executeTakeFirst()
  if (!reg) throw fail('推送设备未注册')
  const cursor = reg.user_id === userId ? reg.cursor : await lastNotificationId(db)
  await db.updateTable('push_registrations')
    .set({ user_id: userId, session_hash: session, bound_at: nowSeconds(), cursor })
    .where('registration_id', '=', pushId.trim())
    .execute()
}

/** The next notifications for a device, or null when the device is unknown. Delivery stops when the binding login has ended. */
export async function pending(db: DB, registrationId: string): Promise<PushMessage[] | null> {
  const reg = await db.selectFrom('push_registrations').selectAll().where('registration_id', '=', registrationId).executeTakeFirst()
  if (!reg) return null
  if (reg.user_id === null || reg.session_hash === null) return []
  const live = await db.selectFrom('sessions').select('user_id')
    .where('token_hash', '=', reg.session_hash)
    .where('superseded_at', 'is', null)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst()
  if (!live || live.user_id !== reg.user_id) return []
  const rows = await db.selectFrom('notifications').selectAll()
    .where('user_id', '=', reg.user_id)
    .where('id', '>', reg.cursor)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  return rows.map((n) => ({ id: n.id, title: n.title, content: n.content, created_at: n.created_at, extras: n.order_id ? { type: n.type, order_id: n.order_id } : { type: n.type } }))
}

export async function markDelivered(db: DB, registrationId: string, id: number): Promise<void> {
  await db.updateTable('push_registrations').set({ cursor: id }).where('registration_id', '=', registrationId).where('cursor', '<', id).execute()
}

export function pushRoutes(app: FastifyInstance): void {
  const streams = new Set<(closing?: boolean) => void>()
  app.addHook('preClose', async () => {
    // Open streams would hold the server's close; devices reconnect on their own.
    for (const stop of [...streams]) stop(true)
  })

  app.post('/sandbox/push/register', async (req) => {
    const known = (req.body as { registration_id?: unknown } | undefined)?.registration_id
    return { registration_id: await register(app.db, known) }
  })

  app.get('/sandbox/push/stream', async (req, reply) => {
    const id = String((req.query as { registration_id?: unknown }).registration_id ?? '')
    if (!ID_PATTERN.test(id) || !(await app.db.selectFrom('push_registrations').select('registration_id').where('registration_id', '=', id).executeTakeFirst())) {
      return reply.code(404).send({ msg: '推送设备未注册' })
    }
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive', 'x-accel-buffering': 'no' })
    res.write('retry: 3000\n\n')
    let busy = false
    const poll = async () => {
      if (busy) return
      busy = true
      try {
        const batch = await pending(app.db, id)
        if (batch === null) return stop()
        if (res.writableEnded) return
        for (const m of batch) res.write(`id: ${m.id}\nevent: notification\ndata: ${JSON.stringify(m)}\n\n`)
        if (batch.length) await markDelivered(app.db, id, batch[batch.length - 1].id)
      } catch (e) {
        req.log.error(e)
      } finally {
        busy = false
      }
    }
    const timer = setInterval(poll, POLL_MS)
    const heartbeat = setInterval(() => { if (!res.writableEnded) res.write(': ping\n\n') }, HEARTBEAT_MS)
    function stop(closing = false) {
      clearInterval(timer)
      clearInterval(heartbeat)
      streams.delete(stop)
      if (closing) res.destroy()
      else if (!res.writableEnded) res.end()
    }
    streams.add(stop)
    // The response's close, not the request's: a request closes as soon as it has been read.
    res.on('close', () => stop())
    void poll()
  })
}
