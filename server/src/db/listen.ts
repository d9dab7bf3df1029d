// Signals between the server's processes and machines. On PostgreSQL each process holds one
// connection that LISTENs and sends with NOTIFY, so nothing is committed while nothing happens; on
// SQLite (one server process) signals stay in the process, and another process's commit (the
// console) is noticed by the file's data version.
import { EventEmitter } from 'node:events'
import pg from 'pg'

export interface Signals {
  /** Calls `fn` with each word sent on `channel` by any process; answers the way to stop. */
  subscribe(channel: string, fn: (word: string) => void): () => void
  /** Calls `fn` whenever signals may have been missed (the connection came back, another process wrote): look afresh. */
  onGap(fn: () => void): () => void
  /** Sends a word on a channel; the words of one turn travel together. */
  publish(channel: string, word: string): void
  close(): Promise<void>
}

/** Channel names and words go into NOTIFY's text: plain ones only. */
const CHANNEL = /^[a-z_]{1,40}$/
const WORD = /^[A-Za-z0-9_:.-]{1,200}$/
/** NOTIFY carries at most 8000 bytes. */
const PAYLOAD_MAX = 7000
const RECONNECT_MIN_MS = 100
const RECONNECT_MAX_MS = 5000

function checked(channel: string, word?: string): void {
  if (!CHANNEL.test(channel) || (word !== undefined && !WORD.test(word))) throw new Error('signals carry plain names only')
}

/** Delivery inside the process: subscriptions, gaps, and the words of one turn gathered for sending. */
class Hub {
  readonly events = new EventEmitter()
  private readonly outgoing = new Map<string, Set<string>>()
  private readonly sending = new Set<Promise<void>>()
  private flushing = false

  constructor(private readonly send: (channel: string, payload: string) => Promise<void>) {
    this.events.setMaxListeners(0)
  }

  deliver(channel: string, payload: string): void {
    for (const word of payload.split(' ')) if (word) this.events.emit(`channel:${channel}`, word)
  }

  gap(): void {
    this.events.emit('gap')
  }

  publish(channel: string, word: string): void {
    checked(channel, word)
    let words = this.outgoing.get(channel)
    if (!words) this.outgoing.set(channel, (words = new Set()))
    words.add(word)
    if (this.flushing) return
    this.flushing = true
    setImmediate(() => this.flush())
  }

  /** Sends what is gathered and waits for everything on its way (before the connections close). */
  async drain(): Promise<void> {
    this.flush()
    await Promise.all([...this.sending])
  }

  private flush(): void {
    this.flushing = false
    const batches = [...this.outgoing]
    this.outgoing.clear()
    for (const [ch, set] of batches) {
      let payload = ''
      const sendNow = (p: string) => {
        const sent = this.send(ch, p).catch((e: Error) => {
          // Not sent to the other processes; this process's own listeners still hear it.
          console.error(`signal not sent: ${e.message}`)
          this.deliver(ch, p)
        })
        this.sending.add(sent)
        void sent.finally(() => this.sending.delete(sent))
      }
      for (const w of set) {
        if (payload && payload.length + w.length + 1 > PAYLOAD_MAX) {
          sendNow(payload)
          payload = ''
        }
        payload = payload ? `${payload} ${w}` : w
      }
      if (payload) sendNow(payload)
    }
  }
}

/**
 * One LISTEN connection for the process, opened with the first subscription. A connection the
 * database ends (a restart) or that fails is opened again with a growing pause, and listeners are
 * told of the gap so that they look afresh; no error of it ever ends the process.
 */
export function postgresSignals(url: string, pool: pg.Pool): Signals {
  const hub = new Hub(async (channel, payload) => {
    await pool.query('select pg_notify($1, $2)', [channel, payload])
  })
  const channels = new Set<string>()
  let client: pg.Client | null = null
  let connecting = false
  let closed = false
  let pause = RECONNECT_MIN_MS
  let retry: NodeJS.Timeout | null = null

  const again = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      void connect()
    }, pause)
    pause = Math.min(pause * 2, RECONNECT_MAX_MS)
  }

  const connect = async () => {
    if (closed || client || connecting) return
    connecting = true
    const c = new pg.Client({ connectionString: url, keepAlive: true })
    let lost = false
    const drop = (e?: Error) => {
      if (lost) return
      lost = true
      if (e && !closed) console.error(`listen connection lost: ${e.message}`)
      if (client === c) client = null
      c.end().catch(() => {})
      again()
      // Whatever was sent while no one listened is found by looking afresh once back.
    }
    c.on('error', drop)
    c.on('end', () => drop())
    c.on('notification', (m) => { if (m.payload !== undefined) hub.deliver(m.channel, m.payload) })
    try {
      await c.connect()
      for (const ch of channels) await c.query(`listen ${ch}`)
      if (lost || closed) {
        await c.end().catch(() => {})
        return
      }
      client = c
      pause = RECONNECT_MIN_MS
      hub.gap()
    } catch (e) {
      drop(e as Error)
    } finally {
      connecting = false
    }
  }

  return {
    subscribe(channel, fn) {
      checked(channel)
      const name = `channel:${channel}`
      hub.events.on(name, fn)
      if (!channels.has(channel)) {
        channels.add(channel)
        if (client) client.query(`listen ${channel}`).catch((e: Error) => console.error(`listen failed: ${e.message}`))
      }
      void connect()
      return () => hub.events.off(name, fn)
    },
    onGap(fn) {
      hub.events.on('gap', fn)
      return () => hub.events.off('gap', fn)
    },
    publish: (channel, word) => hub.publish(channel, word),
    async close() {
      await hub.drain()
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}

/** How often a SQLite process looks whether another process (the console) committed. */
const SQLITE_WATCH_MS = 1000

export function sqliteSignals(dataVersion: () => number): Signals {
  const hub: Hub = new Hub((channel, payload) => Promise.resolve(hub.deliver(channel, payload)))
  let watch: NodeJS.Timeout | null = null
  let seen = -1
  const watching = () => {
    if (watch) return
    seen = dataVersion()
    watch = setInterval(() => {
      let v: number
      try {
        v = dataVersion()
      } catch {
        return
      }
      if (v !== seen) {
        seen = v
        hub.gap()
      }
    }, SQLITE_WATCH_MS)
    watch.unref()
  }
  return {
    subscribe(channel, fn) {
      checked(channel)
      const name = `channel:${channel}`
      hub.events.on(name, fn)
      watching()
      return () => hub.events.off(name, fn)
    },
    onGap(fn) {
      hub.events.on('gap', fn)
      watching()
      return () => hub.events.off('gap', fn)
    },
    publish: (channel, word) => hub.publish(channel, word),
    close() {
      if (watch) clearInterval(watch)
      watch = null
      return Promise.resolve()
    },
  }
}
