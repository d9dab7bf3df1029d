// The push sandbox: devices register for an id, logins bind it, and each device reads its
// notifications as a Server-Sent Events stream, from the device's cursor in the database. A stream
// reads only when told to: a notice for its user or a new binding of its device, signalled by
// whichever process or machine recorded it (see `signal`), so an idle stream costs the database nothing.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db'
import { nowSeconds, signal, signalsOf } from '../../db'
import { fail, hashToken } from '../../protocol'
import { PUSH_CHANNEL } from '../../events'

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
  // An open stream of the device follows its new user.
  await signal(db, PUSH_CHANNEL, `r${pushId.trim()}`)
}

/** The next notifications for a device, or null when the device is unknown. Delivery stops when the binding login has ended. */
export async function pending(db: DB, registrationId: string): Promise<PushMessage[] | null> {
  return (await pendingFor(db, registrationId))?.messages ?? null
}

/** The next notifications for a device with the user it is bound to, or null when the device is unknown. */
async function pendingFor(db: DB, registrationId: string): Promise<{ userId: number | null; messages: PushMessage[] } | null> {
  const reg = await db.selectFrom('push_registrations').selectAll().where('registration_id', '=', registrationId).executeTakeFirst()
  if (!reg) return null
  const none = { userId: reg.user_id, messages: [] }
  if (reg.user_id === null || reg.session_hash === null) return none
  const live = await db.selectFrom('sessions').select('user_id')
    .where('token_hash', '=', reg.session_hash)
    .where('superseded_at', 'is', null)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst()
  if (!live || live.user_id !== reg.user_id) return none
  const rows = await db.selectFrom('notifications').selectAll()
    .where('user_id', '=', reg.user_id)
    .where('id', '>', reg.cursor)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  return {
    userId: reg.user_id,
    messages: rows.map((n) => ({ id: n.id, title: n.title, content: n.content, created_at: n.created_at, extras: n.order_id ? { type: n.type, order_id: n.order_id } : { type: n.type } })),
  }
}

export async function markDelivered(db: DB, registrationId: string, id: number): Promise<void> {
  await db.updateTable('push_registrations').set({ cursor: id }).where('registration_id', '=', registrationId).where('cursor', '<', id).execute()
}

/** The open streams of this process by the signal words they wait for. */
class Waiting {
  private readonly byWord = new Map<string, Set<() => void>>()
  private readonly all = new Set<() => void>()
  private started = false

  constructor(private readonly db: DB) {}

  /** Wakes `wake` on each of its words; `follow` changes them (the device bound anew) and says whether they changed. */
  add(wake: () => void): { follow(words: string[]): boolean; remove(): void } {
    this.start()
    this.all.add(wake)
    let current: string[] = []
    const follow = (words: string[]) => {
      if (words.join(' ') === current.join(' ')) return false
      for (const w of current) {
        const set = this.byWord.get(w)
        set?.delete(wake)
        if (set && !set.size) this.byWord.delete(w)
      }
      current = words
      for (const w of words) {
        let set = this.byWord.get(w)
        if (!set) this.byWord.set(w, (set = new Set()))
        set.add(wake)
      }
      return true
    }
    return {
      follow,
      remove: () => {
        follow([])
        this.all.delete(wake)
      },
    }
  }

  private start() {
    if (this.started) return
    this.started = true
    const signals = signalsOf(this.db)
    signals.subscribe(PUSH_CHANNEL, (word) => { for (const wake of this.byWord.get(word) ?? []) wake() })
    // Signals sent while this process was not listening are not replayed: every stream looks afresh.
    signals.onGap(() => { for (const wake of this.all) wake() })
  }
}

export function pushRoutes(app: FastifyInstance): void {
  const streams = new Set<(closing?: boolean) => void>()
  const waiting = new Waiting(app.db)
  app.addHook('preClose', (done) => {
    // Open streams would hold the server's close; devices reconnect on their own.
    for (const stop of [...streams]) stop(true)
    done()
  })

  app.post('/sandbox/push/register', async (req) => {
    const known = (req.body as { registration_id?: unknown } | undefined)?.registration_id
    return { registration_id: await register(app.db, known) }
  })

  app.get('/sandbox/push/stream', async (req, reply) => {
    const sent = (req.query as { registration_id?: unknown }).registration_id
    const id = typeof sent === 'string' ? sent : ''
    if (!ID_PATTERN.test(id) || !(await app.db.selectFrom('push_registrations').select('registration_id').where('registration_id', '=', id).executeTakeFirst())) {
      return reply.code(404).send({ msg: '推送设备未注册' })
    }
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive', 'x-accel-buffering': 'no' })
    res.write('retry: 3000\n\n')
    // One delivery at a time; a wake during one runs another after it, so no notice waits for the next wake.
    let busy = false
    let again = false
    const deliver = async () => {
      if (busy) {
        again = true
        return
      }
      busy = true
      try {
        do {
          again = false
          const found = await pendingFor(app.db, id)
          if (found === null) return stop()
          if (res.writableEnded) return
          // Newly following a user: a notice recorded after this read but before its signal was
          // followed would be missed, so read once more.
          if (wait.follow(found.userId === null ? [`r${id}`] : [`r${id}`, `u${found.userId}`])) again = true
          const batch = found.messages
          for (const m of batch) res.write(`id: ${m.id}\nevent: notification\ndata: ${JSON.stringify(m)}\n\n`)
          const last = batch.at(-1)
          if (last) await markDelivered(app.db, id, last.id)
          // A full batch may have more behind it.
          if (batch.length === BATCH) again = true
        } while (again && !res.writableEnded)
      } catch (e) {
        req.log.error(e)
      } finally {
        busy = false
      }
    }
    const wait = waiting.add(() => void deliver())
    // Listening before the first read: a notice recorded meanwhile wakes it again.
    wait.follow([`r${id}`])
    const heartbeat = setInterval(() => { if (!res.writableEnded) res.write(': ping\n\n') }, HEARTBEAT_MS)
    function stop(closing = false) {
      wait.remove()
      clearInterval(heartbeat)
      streams.delete(stop)
      if (closing) res.destroy()
      else if (!res.writableEnded) res.end()
    }
    streams.add(stop)
    // The response's close, not the request's: a request closes as soon as it has been read.
    res.on('close', () => stop())
    void deliver()
  })
}
