// One signed request sent again unchanged (a replay, or a retry after a lost answer) through one
// process or another, in turn or at once: it takes effect once and the repeat is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../app'
import type { DB } from '../db'
import { signBody, type Envelope } from '../test-support'
import { sharedStore, spawnServer, type ServerProcess, type Store } from './processes'

let store: Store
let a: ServerProcess
let b: ServerProcess
let db: DB
let token = ''

beforeAll(async () => {
  store = await sharedStore('velloran-replay-')
  a = await spawnServer(store)
  b = await spawnServer(store)
  // A connection of the test's own counts rows directly, without sending either server another
  // request.
  db = await openDatabase(store.config)
  token = (await a.call('/user/login', { account: '13800000001', password: 'Velloran123' })).data.token
}, 120_000)
afterAll(async () => {
  // This connection closes and both servers stop before remove(), which drops the database they
  // use.
  await db?.destroy()
  await a?.stop()
  await b?.stop()
  await store?.remove()
})

const withdrawals = async () => (await db.selectFrom('withdrawals').select('id').execute()).length

describe('a signed request sent twice', () => {
  // The last column of the table below chooses the timing: false sends the repeat after the first
  // answer has arrived, true has both in flight together.
  const bank = { way: 0, real_name: '张三', bank_name: '招商银行', bank_account: '6225880123456789', phone: '13800000001', amount: 100 }
  it.each([
    ['in turn to one process', 'a', 'a', false],
    ['at once to one process', 'a', 'a', true],
    ['in turn to two processes', 'a', 'b', false],
    ['at once to two processes', 'a', 'b', true],
  ] as const)('%s withdraws once', async (_label, first, second, together) => {
    const to = { a, b }
    // Signed once, outside send, so both posts carry the same timestamp and signature. Using
    // call() would stamp and sign each one anew and make them two separate requests.
    const body = signBody(store.config, bank, token)
    const before = await withdrawals()
    const send = (s: ServerProcess) => s.post<Envelope<unknown>>('/api/user/withdraw', body)
    const answers: Envelope<unknown>[] = together ? await Promise.all([send(to[first]), send(to[second])]) : [await send(to[first]), await send(to[second])]
    // Sorted because either request may win when they are sent at once. Exactly one success and
    // one refusal are required, and the row count then shows that the refused one wrote nothing.
    expect(answers.map((r) => r.code).sort()).toEqual([20000, 40900])
    expect(answers.find((r) => r.code === 40900)?.msg).toBe('请求重复，请勿重复提交')
    expect(await withdrawals()).toBe(before + 1)
  })

  it('is answered both times when it only reads', async () => {
    const body = signBody(store.config, {}, token)
    // Covers a repeat through the other process and a repeat through the same one, all at once.
    const answers = await Promise.all([a, b, a].map((s) => s.post<Envelope<unknown>>('/api/user/balance', body)))
    expect(answers.map((r) => r.code)).toEqual([20000, 20000, 20000])
  })
})
