// Thousands of malformed requests across every operation: no 5xx, refusals where they must be, and
// no balance, order or trade changed by any of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import { computeSign } from '@velloran/protocol'
import { startTestServer, type TestServer } from '../test-support'
import { issueToken, operations } from '../protocol'
import { malformedFor, type Malformed } from './malformed'
import { moneyAndTrades } from './snapshot'

/**
 * Sends generated malformed bodies to every registered operation through in-process injection and
 * collects each answer that is a 5xx, is no envelope, or accepts what had to be refused. bodyOf
 * turns a generated case into the payload, signing it with one of the two tokens issued in
 * beforeAll. Failures go into a list instead of being asserted one by one, so a single bad answer
 * does not hide the rest. A snapshot taken before the first request is compared with one taken
 * after the last.
 */
let server: TestServer
let ownToken = ''
let foreignToken = ''

beforeAll(async () => {
  server = await startTestServer({ seedDemo: true })
  ownToken = await issueToken(server.app.db, server.app.config, 2)
  foreignToken = await issueToken(server.app.db, server.app.config, 3)
})
afterAll(() => server.close())

function bodyOf(m: Malformed): string {
  if (m.raw !== undefined) return m.raw
  const now = Date.now()
  const token = m.spoil === 'foreign-token' ? foreignToken : m.spoil === 'random-token' ? crypto.randomBytes(24).toString('base64url') : ownToken
  const ts = m.spoil === 'stale' ? now - 3600_000 : m.spoil === 'future' ? now + 3600_000 : now
  // The spread comes first, so the live timestamp and token win over generated fields of the same
  // name.
  const body: Record<string, unknown> = { ...m.fields, timestamp: ts, token }
  if (m.spoil === 'no-timestamp') delete body.timestamp
  // The timestamp is removed before signing, so that case carries a signature matching what is
  // sent and only the absence is tested. The two signature cases are applied afterwards, or
  // signing would overwrite them.
  body.sign = computeSign(body, server.app.config.signSecret, server.app.config.signDigest)
  if (m.spoil === 'sign') body.sign = 'f'.repeat(64)
  if (m.spoil === 'no-sign') delete body.sign
  return JSON.stringify(body)
}

describe('malformed requests', () => {
  it('are refused without a 5xx and change no money, order or trade', async () => {
    const before = await moneyAndTrades(server.app.db)
    const tried: Record<string, number> = {}
    const problems: string[] = []
    // Logout ends the token the others use, so it goes last.
    const ops = [...operations.values()].sort((a, b) => Number(a.path === '/user/logout') - Number(b.path === '/user/logout'))
    expect(ops.length).toBeGreaterThan(0)
    // Enough rounds that the whole run passes ten thousand requests.
    const perRound = ops.reduce((n, o) => n + malformedFor(o.body).length, 0)
    // One round is counted first: 400 cases in a round would give ceil(10000 / 400) = 25 rounds.
    // Even an operation without a body yields 19 cases.
    const rounds = Math.max(1, Math.ceil(10_000 / perRound))
    for (const o of ops) {
      for (const m of malformedFor(o.body, rounds)) {
        const res = await server.app.inject({ method: 'POST', url: `/api${o.path}`, payload: bodyOf(m), headers: { 'content-type': 'application/json' } })
        tried[o.path] = (tried[o.path] ?? 0) + 1
        if (res.statusCode >= 500) { problems.push(`${o.path} ${m.label}: HTTP ${res.statusCode}`); continue }
        let env: { code?: unknown; msg?: unknown }
        try { env = res.json() } catch { problems.push(`${o.path} ${m.label}: not an envelope`); continue }
        if (typeof env.code !== 'number' || typeof env.msg !== 'string') problems.push(`${o.path} ${m.label}: not an envelope`)
        else if (m.mustFail && env.code === 20000) problems.push(`${o.path} ${m.label}: accepted`)
      }
    }
    const total = Object.values(tried).reduce((a, b) => a + b, 0)
    console.log(`malformed requests tried: ${total}`)
    for (const [p, n] of Object.entries(tried).sort()) console.log(`  ${p.padEnd(32)} ${n}`)
    expect(problems).toEqual([])
    expect(total).toBeGreaterThanOrEqual(10_000)
    // toBe compares by identity, so the snapshot has to be a primitive value, not a fresh object.
    expect(await moneyAndTrades(server.app.db)).toBe(before)
  }, 600_000)
})
