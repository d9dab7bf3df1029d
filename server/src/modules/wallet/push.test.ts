/*
 * Exercises device registration, the binding of devices to logins, and the delivery of notices by
 * direct reads and over an open event stream. The tests share one server and database, so each
 * makes its own users and devices instead of relying on an empty table. A typical path registers a
 * device, binds it with a login token, records a notice, then looks at what reaches the device.
 * Binding has to come before the notice, since a device gets only what is recorded after it was
 * bound. The last table repeats this against a stream that is already open while something
 * disturbs it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { must, startTestServer, type TestServer } from '../../test-support'
import { endToken, issueToken, supersedeTokens } from '../../protocol'
import { sql } from 'kysely'
import { nowSeconds } from '../../db'
import { notify } from '../../events'
import { pending } from './push'

let s: TestServer
let phoneSeq = 13700000000

/**
 * Inserts the user and issues a token directly, so no test depends on the login route. The counter
 * gives each user of this run a different phone.
 */
async function newUser() {
  const row = await s.app.db.insertInto('users')
    .values({ phone: String(phoneSeq++), password_hash: '', name: '', avatar: '', email: '', openid: null, created_at: nowSeconds() })
    .returning('id').executeTakeFirstOrThrow()
  return { id: row.id, token: await issueToken(s.app.db, s.app.config, row.id) }
}

/**
 * Returns the id the server answers with, which need not be the one passed in: a caller offering a
 * known id has to compare the two.
 */
async function registerDevice(known?: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: known ? { registration_id: known } : {} })
  return res.json<{ registration_id: string }>().registration_id
}

/**
 * When `pending` gives no list the result is undefined, not an empty array, so an expectation of
 * [] also proves that the device is still registered.
 */
const types = async (device: string) => (await pending(s.app.db, device))?.map((m) => m.extras.type)

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('push registration and binding', () => {
  it('hands out an id per device and keeps a known one', async () => {
    const a = await registerDevice()
    expect(a).toMatch(/^[a-f0-9]{32}$/)
    expect(await registerDevice(a)).toBe(a)
    // The right shape alone is not enough: this id was never handed out, so the server has to
    // answer with another one.
    expect(await registerDevice('f'.repeat(32))).not.toBe('f'.repeat(32))
  })

  it('delivers to a bound device only what is recorded after binding', async () => {
    const u = await newUser()
    const device = await registerDevice()
    await notify(s.app.db, { userId: u.id, type: 2, title: 'before' })
    expect((await s.call('/user/bindPush', { push_id: device }, u.token)).code).toBe(20000)
    await notify(s.app.db, { userId: u.id, type: 4, orderId: 88, title: 'after' })
    const batch = await pending(s.app.db, device)
    expect(batch?.map((m) => [m.title, m.extras])).toEqual([['after', { type: 4, order_id: 88 }]])
  })

  it('names no order for an event without one, so a tap opens no trade screen', async () => {
    const u = await newUser()
    const device = await registerDevice()
    await s.call('/user/bindPush', { push_id: device }, u.token)
    await notify(s.app.db, { userId: u.id, type: 4, title: '无订单' })
    await notify(s.app.db, { userId: u.id, type: 2, title: '余额变动' })
    const batch = await pending(s.app.db, device)
    // `toEqual` ignores keys whose value is undefined, but an order_id of 0 would fail here.
    expect(batch?.map((m) => m.extras)).toEqual([{ type: 4 }, { type: 2 }])
  })

  it('an empty push_id unbinds the devices of that login only', async () => {
    const u = await newUser()
    // A second login of the same user. Both tokens have to stay valid, because each one binds its
    // own device below.
    const phone2 = await issueToken(s.app.db, s.app.config, u.id)
    const [d1, d2] = [await registerDevice(), await registerDevice()]
    await s.call('/user/bindPush', { push_id: d1 }, u.token)
    await s.call('/user/bindPush', { push_id: d2 }, phone2)
    expect((await s.call('/user/bindPush', { push_id: '' }, u.token)).code).toBe(20000)
    await notify(s.app.db, { userId: u.id, type: 3, title: 'x' })
    expect(await types(d1)).toEqual([])
    expect(await types(d2)).toEqual([3])
  })

  it('stops delivering when the binding login ends or is superseded', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const [da, db] = [await registerDevice(), await registerDevice()]
    await s.call('/user/bindPush', { push_id: da }, a.token)
    await s.call('/user/bindPush', { push_id: db }, b.token)
    // Two ways for a login to stop: `endToken` takes one token, `supersedeTokens` takes the user
    // id. Neither device is unbound, so the silence below comes from the state of the login alone.
    await endToken(s.app.db, a.token)
    await supersedeTokens(s.app.db, b.id)
    await notify(s.app.db, { userId: a.id, type: 2, title: 'x' })
    await notify(s.app.db, { userId: b.id, type: 2, title: 'x' })
    expect(await types(da)).toEqual([])
    expect(await types(db)).toEqual([])
  })

  it('moves a device to its new owner without showing the old owner\'s notices', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const device = await registerDevice()
    await s.call('/user/bindPush', { push_id: device }, a.token)
    // Left unread on purpose: the notice is still waiting when the device changes hands. The types
    // differ (2 and 13), so the result tells whose notice came through.
    await notify(s.app.db, { userId: a.id, type: 2, title: 'for a' })
    await s.call('/user/bindPush', { push_id: device }, b.token)
    await notify(s.app.db, { userId: b.id, type: 13, title: 'for b' })
    expect(await types(device)).toEqual([13])
  })

  it('an unbinding that arrives after its logout is a harmless success', async () => {
    const u = await newUser()
    const device = await registerDevice()
    await s.call('/user/bindPush', { push_id: device }, u.token)
    expect((await s.call('/user/logout', {}, u.token)).code).toBe(20000)
    // The login is already over here, so the route finds no user and accepts the call only because
    // the id is empty and the logout is recent.
    expect(await s.call('/user/bindPush', { push_id: '' }, u.token)).toMatchObject({ code: 20000 })
    // Only the empty id: binding a device, or any other operation, with the ended token still needs a login.
    expect((await s.call('/user/bindPush', { push_id: device }, u.token)).code).toBe(30006)
    expect((await s.call('/user/info', {}, u.token)).code).toBe(30006)
    await notify(s.app.db, { userId: u.id, type: 2, title: 'after logout' })
    expect(await types(device)).toEqual([])
  })

  it('a login that ended long ago gets no such grace', async () => {
    const u = await newUser()
    await endToken(s.app.db, u.token)
    // Backdates every ended session in the table, so it must follow `endToken`. An hour is 3600
    // seconds against a grace of 5 * 60 = 300, so the route falls through to requiring a login.
    await s.app.db.updateTable('sessions').set({ ended_at: nowSeconds() - 3600 }).where('ended_at', 'is not', null).execute()
    expect((await s.call('/user/bindPush', { push_id: '' }, u.token)).code).toBe(30006)
  })

  // Each row gives a name, the fields sent, whether a token goes along, and the expected message.
  // The row without a login sends an empty id, which shows that an empty id earns no grace unless
  // a login has really ended.
  it.each([
    ['an unknown device', { push_id: 'a'.repeat(32) }, true, '推送设备未注册'],
    ['no login', { push_id: '' }, false, '请先登录'],
    ['no push_id', {}, true, '缺少参数 push_id'],
  ])('refuses %s', async (_name, fields, withToken, msg) => {
    const u = await newUser()
    expect((await s.signed('/user/bindPush', fields, withToken ? u.token : '')).msg).toBe(msg)
  })
})

describe('push stream', () => {
  it('sends a notification recorded for the bound user as an event with its extra data', async () => {
    // Port 0 lets the system pick a free port. `inject` needs no open port, but reading a stream
    // with `fetch` does.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const u = await newUser()
    const device = await registerDevice()
    await s.call('/user/bindPush', { push_id: device }, u.token)
    const controller = new AbortController()
    const res = await fetch(`${address}/sandbox/push/stream?registration_id=${device}`, { signal: controller.signal })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    await notify(s.app.db, { userId: u.id, type: 4, orderId: 88, title: '卖家已发货', content: '点击查看' })
    const reader = res.body!.getReader()
    let text = ''
    // A chunk may end anywhere, so text is gathered until the event name shows up.
    while (!text.includes('event: notification')) text += new TextDecoder().decode((await reader.read()).value as Uint8Array | undefined)
    // Reads on to the blank line that closes this event. The search starts at the event name, so a
    // blank line after an earlier block does not count and the data line is complete when parsed.
    while (!text.includes('\n\n', text.indexOf('event: notification'))) text += new TextDecoder().decode((await reader.read()).value as Uint8Array | undefined)
    controller.abort()
    const data: unknown = JSON.parse(must(/data: (.*)\n/.exec(text.slice(text.indexOf('event: notification')))?.[1]))
    expect(data).toMatchObject({ title: '卖家已发货', content: '点击查看', extras: { type: 4, order_id: 88 } })
    // Delivered once: a reconnecting device does not get it again.
    expect(await pending(s.app.db, device)).toEqual([])
    const unknown = await s.app.inject({ method: 'GET', url: `/sandbox/push/stream?registration_id=${'0'.repeat(32)}` })
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { msg: '推送设备未注册' }])
  })
})

/** An open stream of a device: the notices it has received so far, in order. */
async function listen(address: string, device: string) {
  const controller = new AbortController()
  const res = await fetch(`${address}/sandbox/push/stream?registration_id=${device}`, { signal: controller.signal })
  // The background reader fills this array while the caller holds the same one, so `got` is always
  // current.
  const got: { id: number; type: number }[] = []
  let text = ''
  // Not awaited: the loop keeps reading while the test goes on to cause its notices.
  void (async () => {
    const reader = res.body!.getReader()
    for (;;) {
      // Aborting makes the pending read reject. Turning that into `done` ends the loop quietly
      // instead of leaving an unhandled rejection.
      const { value, done } = (await reader.read().catch(() => ({ value: undefined, done: true }))) as { value?: Uint8Array; done: boolean }
      if (done) return
      text += new TextDecoder().decode(value)
      let end: number
      // One chunk can hold several events or part of one. Each complete block is cut off together
      // with its two newlines, and an unfinished tail stays in `text` for the next chunk.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const event = text.slice(0, end)
        text = text.slice(end + 2)
        const data = /^data: (.*)$/m.exec(event)?.[1]
        if (event.includes('event: notification') && data) {
          const m = JSON.parse(data) as { id: number; extras: { type: number } }
          got.push({ id: m.id, type: m.extras.type })
        }
      }
    }
  })()
  return {
    got,
    /** Waits until `n` notices are in (or gives up after a long while, for the assertion to say what came). */
    async until(n: number) {
      // At most 500 waits of 20 ms, about ten seconds. It returns early once enough notices are
      // in, and returns what it has when time runs out.
      for (let i = 0; i < 500 && got.length < n; i++) await new Promise((r) => setTimeout(r, 20))
      return got.map((g) => g.type)
    },
    close: () => controller.abort(),
  }
}

describe('push stream wakes on what is recorded', () => {
  let address: string
  beforeAll(async () => {
    // The server is shared and may already be listening from the stream test above, in which case
    // `listen` rejects and the port in use is read from the server. Run alone, this suite opens
    // the port itself.
    address = await s.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`)
  })

  // Each row gives a name, what happens while the stream is open, and the types that must arrive,
  // in order.
  it.each<[string, (u: { id: number; token: string }, device: string) => Promise<unknown>, number[]]>([
    ['a notice committed with its transaction', (u) => s.app.db.transaction().execute((trx) => notify(trx, { userId: u.id, type: 5, title: 't' })), [5]],
    ['a notice of a transaction rolled back, then one outside any', async (u) => {
      // The throw undoes the transaction, and the catch keeps the expected error out of the test.
      // Type 6 must never show up, while type 7 must still get through.
      await s.app.db.transaction().execute(async (trx) => {
        await notify(trx, { userId: u.id, type: 6, title: 'never' })
        throw new Error('undo')
      }).catch(() => {})
      await notify(s.app.db, { userId: u.id, type: 7, title: 't' })
    }, [7]],
    ['more notices at once than one read takes', async (u) => {
      await s.app.db.transaction().execute(async (trx) => {
        // Types run 1 to 13 and start over: i = 12 gives 13, i = 13 gives 1, and the last, i = 44,
        // gives 6. A lost or swapped notice therefore shows in the list.
        for (let i = 0; i < 45; i++) await notify(trx, { userId: u.id, type: 1 + (i % 13), title: `n${i}` })
      })
    }, Array.from({ length: 45 }, (_, i) => 1 + (i % 13))],
    ['the device bound to another login while open', async (_u, device) => {
      // The stream was opened while the first user's login held the device, yet it has to carry
      // the new owner's notice without reconnecting.
      const other = await newUser()
      expect((await s.call('/user/bindPush', { push_id: device }, other.token)).code).toBe(20000)
      await notify(s.app.db, { userId: other.id, type: 8, title: 't' })
    }, [8]],
    ['every database connection ended meanwhile', async (u) => {
      // Without a database URL there are no connections to cut, and the row only checks an
      // ordinary notice.
      if (s.app.config.databaseUrl) {
        const name = new URL(s.app.config.databaseUrl).pathname.slice(1)
        // Ends the other connections to this database but spares the one running the query.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name} and pid <> pg_backend_pid()`.execute(s.app.db).catch(() => {})
        await new Promise((r) => setTimeout(r, 300))
      }
      await notify(s.app.db, { userId: u.id, type: 9, title: 't' })
    }, [9]],
  ])('after %s', async (_, cause, types) => {
    const u = await newUser()
    const device = await registerDevice()
    await s.call('/user/bindPush', { push_id: device }, u.token)
    const stream = await listen(address, device)
    try {
      // The stream's first read is in (it answers with the retry line before that).
      await new Promise((r) => setTimeout(r, 100))
      await cause(u, device)
      expect(await stream.until(types.length)).toEqual(types)
      // Each once, in order.
      await new Promise((r) => setTimeout(r, 200))
      // The set drops repeated ids and the sort puts them in rising order, so equality holds only
      // if nothing came twice or out of turn. The comparator is needed because the default sort
      // compares as text and puts 10 before 9.
      expect(stream.got.map((g) => g.id)).toEqual([...new Set(stream.got.map((g) => g.id))].sort((a, b) => a - b))
      expect(stream.got.length).toBe(types.length)
    } finally {
      // Closes the stream even when an expectation fails, so it does not stay open into the next
      // row.
      stream.close()
    }
  })
})
