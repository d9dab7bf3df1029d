// A backup taken from the console while buyers trade and top up, more trades after it, then a
// restore into a fresh data folder (and, with DATABASE_URL, a fresh database): the restored ledger
// check passes with the totals of the backup's own moment, the pictures are there, and a server
// started on it serves the demo accounts and the logins of that moment.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../app'
import { SERVER_ROOT } from '../config'
import type { Manifest } from '../lifecycle/backup'
import { dataTotals } from '../lifecycle/totals'
import { sharedStore, spawnServer, type ServerProcess, type Store } from './processes'
import { must } from '../test-support'

const stores: Store[] = []
const servers: ServerProcess[] = []
const folders: string[] = []
afterAll(async () => {
  for (const s of servers) await s.stop('SIGKILL')
  for (const s of stores) await s.remove()
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true })
})

/** The operator console as an operator runs it, on a store's settings. */
function consoleRun(store: Store, args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/console/main.ts', ...args], { cwd: SERVER_ROOT, env: { ...store.env, ...env } })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => { out += d.toString() })
    child.stderr.on('data', (d: Buffer) => { err += d.toString() })
    child.once('exit', (code) => resolve({ code, out, err }))
  })
}

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'

describe(`backup and restore on ${engine}`, () => {
  it('restores the moment of the backup: ledger, totals, pictures and logins', async () => {
    const source = await sharedStore('velloran-backup-src-')
    stores.push(source)
    const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-backups-'))
    folders.push(backupDir)
    const server = await spawnServer(source, { VELLORAN_PAYMENT_CALLBACK_MS: '30' })
    servers.push(server)

    const login = async (phone: string) => {
      const r = await server.call('/user/login', { account: phone, password: 'Velloran123' })
      expect(r.code, r.msg).toBe(20000)
      return must(r.data).token
    }
    const buyers = [await login('13800000001'), await login('13690270001')]
    const addr = await Promise.all(buyers.map(async (t) => must(must((await server.call('/user/addrList', {}, t)).data).list[0]).id))
    const ids = await Promise.all(buyers.map(async (t) => must((await server.call('/user/info', {}, t)).data).id))
    const waitFor = async (ok: () => boolean | Promise<boolean>) => {
      for (let i = 0; i < 600 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 50))
    }
    // Enough money for every purchase below, topped up through the payment sandbox.
    const balance = async (t: string) => must((await server.call('/user/balance', {}, t)).data).balance
    for (const t of buyers) {
      const before = await balance(t)
      const r = await server.call('/user/charge', { price: 50_000_000, channel: 'alipay' }, t)
      expect(r.code, r.msg).toBe(20000)
      await server.post('/sandbox/pay/confirm', { sandbox_id: must(must(r.data).pay_params).sandbox_id })
      await waitFor(async () => (await balance(t)) > before)
    }

    // A picture as the avatar, uploaded before the backup.
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2f8f5b' } }).png().toBuffer()
    const form = new FormData()
    form.append('token', buyers[0])
    form.append('file', new Blob([picture], { type: 'image/png' }), 'avatar.png')
    const uploaded = await (await fetch(`${server.base}/api/upload`, { method: 'POST', body: form })).json() as { code: number; msg: string; data: { url: string } }
    expect(uploaded.code, uploaded.msg).toBe(20000)
    const avatar = uploaded.data.url
    expect((await server.call('/user/edit', { avatar }, buyers[0])).code).toBe(20000)

    // Buy load: the standing asks of the demo market, bought one after another by two buyers, and more top-ups.
    const db = await openDatabase(source.config)
    const asks = await db.selectFrom('market_orders').select(['id', 'price', 'size', 'owner_id']).where('side', '=', 'sell').where('status', '=', 2).orderBy('id').execute()
    await db.destroy()
    let stop = false
    let backedUp = false
    let trades = 0
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
    // Half the asks are bought while the backup is taken, the other half only after it.
    const loops = buyers.map(async (token, i) => {
      const mine = asks.filter((a, n) => n % 2 === i && a.owner_id !== ids[i])
      const [during, after] = [mine.slice(0, mine.length / 2), mine.slice(mine.length / 2)]
      for (const ask of [...during, null, ...after]) {
        if (stop) break
        if (!ask) {
          while (!backedUp) await pause(20)
          continue
        }
        const freight = (await server.call('/order/cost', { price: ask.price }).catch(() => null))?.data?.freight_price
        // Without its cost the purchase could only be refused.
        if (freight === undefined) continue
        const r = await server.call('/order/buy', { channel: 'balance', size: ask.size, addr_id: must(addr[i]), order_id: ask.id, price: ask.price, freight_price: freight, coupon_id: '' }, token).catch(() => null)
        if (r?.code === 20000) trades++
        await pause(5)
      }
    })
    loops.push((async () => {
      while (!stop) {
        const r = await server.call('/user/charge', { price: 10000, channel: 'alipay' }, buyers[trades % 2]).catch(() => null)
        if (r?.data?.pay_params) await server.post('/sandbox/pay/confirm', { sandbox_id: r.data.pay_params.sandbox_id }).catch(() => null)
      }
    })())
    await waitFor(() => trades >= 3)

    const backup = await consoleRun(source, ['backup'], { VELLORAN_BACKUP_DIR: backupDir })
    expect(backup.code, backup.err).toBe(0)
    const { folder } = JSON.parse(backup.out) as { folder: string }
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as Manifest
    backedUp = true
    const tradesAtBackup = trades
    await waitFor(() => trades >= tradesAtBackup + 3)
    stop = true
    await Promise.all(loops)
    await new Promise((r) => setTimeout(r, 300))
    await server.stop()

    expect(manifest.totals.ledger).toMatchObject({ ok: true, problems: [] })
    const live = await openDatabase(source.config)
    const end = await dataTotals(live)
    await live.destroy()
    // The backup is of its own moment: the trades after it are not in it.
    expect(end.ledger.ok).toBe(true)
    expect(end.rows.ledger_transactions).toBeGreaterThan(manifest.totals.rows.ledger_transactions)

    // Into a fresh folder, and on PostgreSQL a fresh database.
    const target = await sharedStore('velloran-backup-dst-')
    stores.push(target)
    const restored = await consoleRun(target, ['restore', folder])
    expect(restored.code, restored.err + restored.out).toBe(0)
    expect(JSON.parse(restored.out)).toMatchObject({ ok: true, differences: [] })
    const db2 = await openDatabase(target.config)
    expect(await dataTotals(db2)).toEqual(manifest.totals)
    await db2.destroy()

    // A second restore over it is refused and changes nothing.
    const again = await consoleRun(target, ['restore', folder])
    expect(again.code).toBe(1)
    expect(again.err).toMatch(/不是空的，不能恢复到这里/)

    const ledger = await consoleRun(target, ['check-ledger'])
    expect(ledger.code).toBe(0)
    const checked: unknown = JSON.parse(ledger.out)
    expect(checked).toMatchObject({ ok: true, transactions: manifest.totals.ledger.transactions, totals: { balances: manifest.totals.balances, usersBalance: manifest.totals.usersBalance } })

    const back = await spawnServer(target)
    servers.push(back)
    // The login taken before the backup still holds; the demo accounts sign in; the avatar is there.
    const info = await back.call('/user/info', {}, buyers[0])
    expect(info.code, info.msg).toBe(20000)
    expect(info.data.avatar).toBe(avatar)
    const pic = await fetch(`${back.base}${avatar}`)
    expect(pic.status).toBe(200)
    expect(Buffer.from(await pic.arrayBuffer()).equals(picture)).toBe(true)
    for (const phone of ['13800000001', '13800000002', '13690270001']) {
      expect((await back.call('/user/login', { account: phone, password: 'Velloran123' })).code).toBe(20000)
    }
    // New rows carry on from the restored ones (the ids of a PostgreSQL restore come from its sequences).
    const charge = await back.call('/user/charge', { price: 10000, channel: 'alipay' }, buyers[1])
    expect(charge.code, charge.msg).toBe(20000)
    expect(charge.data.trade_id).toBeGreaterThan(manifest.totals.rows.market_payments)
    await back.stop()
  }, 240_000)
})
