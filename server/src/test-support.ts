// Server tests: a fresh app on a temporary data directory and a signed client for it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { computeSign } from '@velloran/protocol'
import { buildApp } from './app'
import { nowSeconds } from './db'
import { issueToken } from './protocol'
import type { Config } from './config'

/** A reply field a test reads without declaring its type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies field by field, as the wire sends them
export type Loose = any

export interface Envelope<T = Loose> {
  code: number
  msg: string
  data: T
}

let lastTimestamp = 0

/**
 * The clock in milliseconds, never the same twice in this process: calls sent at once are distinct
 * requests, as two taps are, not repeats of one signed request (which the server answers once).
 */
export function distinctTimestamp(): number {
  const now = Date.now()
  // A clock a test moved back (a mocked hour undone) starts the sequence again from it.
  lastTimestamp = now > lastTimestamp || lastTimestamp - now > 1000 ? now : lastTimestamp + 1
  return lastTimestamp
}

export function signBody(config: Pick<Config, 'signSecret' | 'signDigest'>, fields: Record<string, unknown>, token = '', timestamp = distinctTimestamp()) {
  const body: Record<string, unknown> = { ...fields, timestamp, token }
  body.sign = computeSign(body, config.signSecret, config.signDigest)
  return body
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** A signed operation call, as the client makes it. */
  call<T = Loose>(path: string, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** A raw POST under /api, for malformed requests. */
  raw(path: string, payload: unknown, headers?: Record<string, string>): Promise<{ statusCode: number; body: string; json: () => Loose }>
  close(): Promise<void>
}

/**
 * With DATABASE_URL set, every test server gets a database of its own on that PostgreSQL,
 * dropped again when the server closes; otherwise a SQLite file in a temporary folder.
 */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velloran_t_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-test-'))
  const pgdb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined
  const app = await buildApp({ dataDir, seedDemo: false, logSms: false, paymentCallbackDelayMs: 0, checkReplies: true, databaseUrl: pgdb?.url, ...overrides })
  return {
    app,
    dataDir,
    async call(p, fields = {}, token = '') {
      const res = await app.inject({ method: 'POST', url: `/api${p}`, payload: signBody(app.config, fields, token) })
      return res.json()
    },
    async raw(p, payload, headers = {}) {
      const res = await app.inject({ method: 'POST', url: `/api${p}`, payload: payload as string, headers: { 'content-type': 'application/json', ...headers } })
      return { statusCode: res.statusCode, body: res.body, json: () => res.json() }
    },
    async close() {
      await app.close()
      await pgdb?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let phoneSeq = 0

/** A fresh account on a test server, with a login token; phones are unique within the test process. */
export async function newAccount(app: FastifyInstance, passwordHash = ''): Promise<{ id: number; phone: string; token: string }> {
  const phone = `135${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`
  const row = await app.db.insertInto('users').values({ phone, password_hash: passwordHash, name: '', avatar: '', email: '', openid: null, created_at: nowSeconds() })
    .returning('id').executeTakeFirstOrThrow()
  return { id: row.id, phone, token: await issueToken(app.db, app.config, row.id) }
}
