// Server tests: a fresh app on a temporary data directory and a signed client for it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { computeSign, type Envelope } from '@velloran/protocol'
import type { OpPath, ReplyOf } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'
import { buildApp } from './app'
import type { Kysely } from 'kysely'
import { nowSeconds, type DB } from './db'
import type { Database } from './db/schema'
import { issueToken } from './protocol'
import type { Config } from './config'

export type { Envelope }

/** A value a test goes on to read, which must be there: fails the test where it is missing. */
export function must<T>(value: T | null | undefined, what = 'value'): T {
  if (value === null || value === undefined) throw new Error(`expected ${what}, got ${String(value)}`)
  return value
}

/** The database with every column but the id optional: a test writes only the columns its case needs, the rest keep their defaults. */
export type SparseDB = Kysely<{ [T in keyof Database]: { [C in keyof Database[T]]?: Database[T][C] } & Pick<Database[T], 'id' & keyof Database[T]> }>
export const sparse = (db: DB) => db as unknown as SparseDB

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

export interface RawReply {
  statusCode: number
  headers: Record<string, unknown>
  body: string
  json(): Envelope<unknown>
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** A signed operation call, as the client makes it: the fields it sends and the reply it reads, by the contract. */
  call<P extends OpPath>(path: P, fields?: SentFields<P>, token?: string): Promise<Envelope<ReplyOf<P>>>
  /**
   * A signed call the contract does not describe: fields an operation must refuse, or a path
   * outside the contract (a probe). Its reply is read as unknown.
   */
  signed(path: string, fields?: Record<string, unknown>, token?: string): Promise<Envelope<unknown>>
  /** A raw POST under /api, for malformed requests; every answer under /api is an envelope. */
  raw(path: string, payload: unknown, headers?: Record<string, string>): Promise<RawReply>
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
  const signed = async (p: string, fields: Record<string, unknown> = {}, token = ''): Promise<Envelope<unknown>> => {
    const res = await app.inject({ method: 'POST', url: `/api${p}`, payload: signBody(app.config, fields, token) })
    return res.json<Envelope<unknown>>()
  }
  return {
    app,
    dataDir,
    // The server validates every request and, under test, every reply against the contract, so the reply is what the contract says.
    call: <P extends OpPath>(p: P, fields?: SentFields<P>, token?: string) => signed(p, fields, token) as Promise<Envelope<ReplyOf<P>>>,
    signed,
    async raw(p, payload, headers = {}) {
      const res = await app.inject({ method: 'POST', url: `/api${p}`, payload: payload as string, headers: { 'content-type': 'application/json', ...headers } })
      return { statusCode: res.statusCode, headers: res.headers, body: res.body, json: () => res.json<Envelope<unknown>>() }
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
