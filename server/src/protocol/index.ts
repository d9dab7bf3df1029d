// The protocol under /api: signature and timestamp checks, tokens, the envelope on every reply.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { EnvelopeOf, replies, type OpPath, type ReplyOf } from '@velloran/protocol/replies'
import { requests, type RequestOf } from '@velloran/protocol/requests'
import { envelope, signatureBase } from '@velloran/protocol'
import type { Config } from '../config'
import { nowSeconds, type DB } from '../db'
import { ApiError, CODE } from './errors'
import { READS, refuseRepeat } from './replay'

export * from './errors'

export interface User {
  id: number
  phone: string
  name: string
  avatar: string
  email: string
  openid: string | null
}

export type Auth = 'none' | 'optional' | 'required'

export interface OpContext<B> {
  body: B
  user: User | null
  /** The state of the sent token, with when it ended for one ended by logout. */
  session: { state: SessionState; endedAt?: number }
  db: DB
  config: Config
  req: FastifyRequest
}

export interface AuthedContext<B> extends OpContext<B> {
  user: User
}

export { envelope }

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export async function issueToken(db: DB, config: Config, userId: number): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url')
  const now = nowSeconds()
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + config.tokenTtlSeconds, superseded_at: null, ended_at: null }).execute()
  return token
}

/** The token a request sent, or none: a route that required a login has it as text. */
export function sentToken(req: FastifyRequest): string {
  const token = (req.body as { token?: unknown } | undefined)?.token
  return typeof token === 'string' ? token : ''
}

/** Ends every login of a user (after a password change): their tokens answer 30003 from now on. */
export async function supersedeTokens(db: DB, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ superseded_at: nowSeconds() }).where('user_id', '=', userId).where('superseded_at', 'is', null).execute()
}

/** Logout. The row stays, marked ended, so a request the app sent just before it can still be told apart. */
export async function endToken(db: DB, token: string): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: nowSeconds() }).where('token_hash', '=', hashToken(token)).where('ended_at', 'is', null).execute()
}

function timingSafeEqualText(a: string, b: string): boolean {
  const ab = Buffer.from(a)
  const bb = Buffer.from(b)
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb)
}

/** Verifies `sign` and `timestamp` of a signed body; throws the protocol's failure otherwise. */
export function verifySigned(body: unknown, config: Config, now = Date.now()): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError(CODE.badInput, '请求格式错误')
  const fields = { ...(body as Record<string, unknown>) }
  const sign = fields.sign
  delete fields.sign
  if (typeof sign !== 'string' || !sign) throw new ApiError(CODE.badSign, '签名错误')
  const ts = fields.timestamp
  if (typeof ts !== 'number' || !Number.isFinite(ts)) throw new ApiError(CODE.staleTimestamp, '请求已过期，请校准手机时间')
  if (Math.abs(now - ts) > config.timestampWindowMs) throw new ApiError(CODE.staleTimestamp, '请求已过期，请校准手机时间')
  // The same signature text as the client's; node's own digest is several times faster than the portable one.
  const expected = crypto.createHash(config.signDigest).update(signatureBase(fields, config.signSecret), 'utf8').digest('hex')
  if (!timingSafeEqualText(expected, sign.toLowerCase())) {
    throw new ApiError(CODE.badSign, '签名错误')
  }
}

export type SessionState = 'none' | 'valid' | 'unknown' | 'expired' | 'ended'
type Session = { user: User | null; state: SessionState; endedAt?: number }

export async function sessionOf(db: DB, token: unknown): Promise<Session> {
  if (typeof token !== 'string' || !token) return { user: null, state: 'none' }
  const row = await db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.name', 'users.avatar', 'users.email', 'users.openid', 'sessions.expires_at', 'sessions.superseded_at', 'sessions.ended_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return { user: null, state: 'unknown' }
  if (row.ended_at !== null) return { user: null, state: 'ended', endedAt: row.ended_at }
  if (row.superseded_at !== null || row.expires_at <= nowSeconds()) return { user: null, state: 'expired' }
  const { expires_at: _e, superseded_at: _s, ended_at: _n, ...user } = row
  return { user, state: 'valid' }
}

function validationMessage(error: { validation?: { instancePath?: string; params?: Record<string, unknown>; keyword?: string }[] }): string {
  const v = error.validation?.[0]
  if (!v) return '参数错误'
  const missing = v.params?.missingProperty
  if (typeof missing === 'string') return `缺少参数 ${missing}`
  const name = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (v.keyword === 'maxLength') return `参数 ${name} 过长`
  if (v.keyword === 'minimum' || v.keyword === 'maximum' || v.keyword === 'exclusiveMinimum') return `参数 ${name} 超出范围`
  return name ? `参数 ${name} 格式错误` : '请求格式错误'
}

/**
 * Whether a request is for the protocol, by the path the router sees: it decodes the address, so
 * "/%61pi/..." is under /api as much as "/api/..." is.
 */
export function underApi(req: FastifyRequest): boolean {
  const matched = req.routeOptions?.url
  if (matched) return matched.startsWith('/api/')
  const [raw = ''] = req.url.split('?')
  try {
    return decodeURIComponent(raw).startsWith('/api/')
  } catch {
    return raw.startsWith('/api/')
  }
}

/** Deeper than any request of the protocol; deeper bodies are refused before they are parsed. */
export const MAX_JSON_DEPTH = 32

/** How deeply a JSON text nests, counted without parsing it (texts in it are skipped). */
export function jsonDepth(text: string, stopAt = Infinity): number {
  let depth = 0
  let max = 0
  let inText = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inText) {
      if (c === 92) i++
      else if (c === 34) inText = false
    } else if (c === 34) inText = true
    else if (c === 123 || c === 91) {
      if (++depth > max && (max = depth) > stopAt) return max
    } else if (c === 125 || c === 93) depth--
  }
  return max
}

const JSON_TYPE = 'application/json; charset=utf-8'

export function installProtocol(app: FastifyInstance): void {
  // The default JSON parser, behind a depth check: a deeply nested body would overflow the stack
  // of the parser or of whatever walks it later.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(String(body), MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      return done(Object.assign(new Error('JSON nested too deeply'), { statusCode: 400 }), undefined)
    }
    return parseJson(req, body as string, done)
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown[] }, req, reply) => {
    // A failure's envelope is not the operation's reply: its schema must not shape it. Written as
    // text here, it is typed here too, as a success is.
    reply.serializer(JSON.stringify).type(JSON_TYPE)
    if (error instanceof ApiError) return reply.code(200).send(envelope(error.code, error.message, error.data))
    if (error.validation) return reply.code(200).send(envelope(CODE.badInput, validationMessage(error as never)))
    const status = error.statusCode ?? 500
    if (status < 500 && !underApi(req)) {
      // Files and the client are plain HTTP: keep the status, answer no envelope.
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? 'Not found' : 'Bad request')
    }
    if (status < 500) {
      const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求格式错误'
      return reply.code(200).send(envelope(CODE.badInput, msg))
    }
    req.log.error(error)
    return reply.code(500).send(envelope(CODE.internal, '服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (underApi(req)) return reply.code(404).type(JSON_TYPE).send(envelope(CODE.notFound, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}

type Prop = { type?: string; anyOf?: Prop[] }

/** A number written as a decimal text: "12", "-3", "1.5", "2e3"; not "Infinity", "0x10" or "". */
const DECIMAL_TEXT = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/

/**
 * Refuses what the validator would get wrong, before it sees the body. It turns numeric texts into
 * numbers (ids arrive as query texts), but also true into 1, null into 0, [5] into 5 and "Infinity"
 * or "1e400" into a number that passes every range. Numeric texts are read here instead.
 */
function scalarTypeCheck(body: TSchema | undefined): (value: unknown) => void {
  const props = Object.entries(((body as { properties?: Record<string, Prop> } | undefined)?.properties) ?? {})
  const scalar = props.filter(([, p]) => p.type === 'integer' || p.type === 'number' || p.type === 'string')
  return (value) => {
    if (typeof value !== 'object' || value === null) return
    const fields = value as Record<string, unknown>
    // No text column can hold a NUL character; it is never part of real input.
    for (const [name, v] of Object.entries(fields)) {
      if (typeof v === 'string' && v.includes('\u0000')) throw new ApiError(CODE.badInput, `参数 ${name} 含有非法字符`)
    }
    for (const [name, p] of scalar) {
      if (!(name in fields)) continue
      const v = fields[name]
      const bad = () => new ApiError(CODE.badInput, `参数 ${name} 格式错误`)
      if (p.type === 'string') {
        if (typeof v !== 'string' && typeof v !== 'number') throw bad()
        if (typeof v === 'number' && !Number.isFinite(v)) throw bad()
        continue
      }
      if (typeof v !== 'number' && typeof v !== 'string') throw bad()
      if (typeof v === 'string' && !DECIMAL_TEXT.test(v)) throw bad()
      const n = Number(v)
      if (!Number.isFinite(n) || (p.type === 'integer' && !Number.isInteger(n))) throw bad()
      fields[name] = n
    }
  }
}

/** Refuses a request without a valid login: 30003 for one that expired or was replaced, else 30006. */
export function requireLogin(session: { state: SessionState; user?: User | null }): User {
  if (session.state === 'expired') throw new ApiError(CODE.loginExpired, '登录已过期，请重新登录')
  if (session.state !== 'valid' || !session.user) throw new ApiError(CODE.loginRequired, '请先登录')
  return session.user
}

type Handler<B, U, R> = (ctx: U extends 'required' ? AuthedContext<B> : OpContext<B>) => Promise<R> | R

/** What a handler answers: the reply of its operation, or anything for one outside the protocol (a probe). */
type Answer<P extends string> = P extends OpPath ? ReplyOf<P> : unknown
/** What a handler reads: its operation's request, or what a probe's own schema describes. */
type Received<P extends string, S> = P extends OpPath ? RequestOf<P> : S extends TSchema ? Static<S> : Record<string, never>

/** Every registered operation, for tools that walk the whole protocol (the bad-input run, say). */
export interface OperationInfo {
  path: string
  auth: Auth
  body?: TSchema
}
export const operations = new Map<string, OperationInfo>()

export interface OpOptions<S extends TSchema | undefined, A extends Auth> {
  /** The request's schema for an operation outside the protocol's table (a probe); the table's otherwise. */
  body?: S
  auth?: A
  /** The reply's schema for an operation outside the protocol's table (a probe); the table's otherwise. */
  reply?: TSchema
  /**
   * The handler answers with values it shares between requests and never changes (a cached read):
   * each is written out once and its text sent again while the handler hands out the same value.
   */
  sharedReplies?: boolean
  /** The operation changes nothing, so a repeat of one signed request is answered again (the protocol's reads are listed in replay.ts). */
  reads?: boolean
}

/** The request schema of an operation of the protocol. */
export function requestSchema(path: string): TSchema | undefined {
  return Object.hasOwn(requests, path) ? requests[path as OpPath] : undefined
}

/** The reply schema of an operation, if it has one. */
export function replySchema(path: string): TSchema | undefined {
  return Object.hasOwn(replies, path) ? replies[path as OpPath] : undefined
}

/** A reply check for tests: a reply its schema does not describe fails instead of being cut down. */
function replyCheck(path: string, schema: TSchema | undefined, on: boolean): (data: unknown) => void {
  if (!on || !schema) return () => {}
  const compiled = TypeCompiler.Compile(schema)
  return (data) => {
    if (compiled.Check(data)) return
    const first = compiled.Errors(data).First()
    const where = `${path} ${first?.path ?? ''}: ${first?.message ?? ''} (${JSON.stringify(first?.value)})`
    console.error(`reply does not match its schema: ${where}`)
    throw new Error(`reply does not match its schema: ${where}`)
  }
}

/**
 * Registers one operation under /api. The handler's result is the envelope's `data`;
 * an ApiError it throws becomes the failure envelope.
 */
export function op<P extends string, S extends TSchema | undefined = undefined, A extends Auth = 'required'>(
  app: FastifyInstance,
  path: P,
  opts: OpOptions<S, A>,
  handler: Handler<Received<P, S>, A, Answer<P>>,
): void {
  const auth: Auth = opts.auth ?? 'required'
  const request = opts.body ?? requestSchema(path)
  operations.set(path, { path, auth, body: request })
  const strict = scalarTypeCheck(request)
  const reply = opts.reply ?? replySchema(path)
  const checkReply = replyCheck(path, reply, app.config.checkReplies)
  const written = opts.sharedReplies ? new WeakMap<object, string>() : null
  const once = !opts.reads && !READS.has(path)
  app.post(`/api${path}`, {
    schema: {
      ...(request ? { body: request } : {}),
      // The reply is written from its schema, which is faster than walking it and sends only what it names.
      ...(reply ? { response: { 200: EnvelopeOf(reply) } } : {}),
    },
    // On the route itself, so every spelling of the path that reaches the operation is checked.
    preValidation: async (req) => {
      verifySigned(req.body, app.config)
      strict(req.body)
      if (once) {
        const { sign, timestamp } = req.body as { sign: string; timestamp: number }
        await refuseRepeat(app.db, app.config, path, sign, timestamp)
      }
    },
  }, async (req: FastifyRequest, res: FastifyReply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const session: Session = auth === 'none' ? { user: null, state: 'none' } : await sessionOf(app.db, body.token)
    if (auth === 'required') requireLogin(session)
    const data = await handler({ body, user: session.user, session, db: app.db, config: app.config, req } as never)
    if (written && typeof data === 'object' && data !== null) {
      let text = written.get(data)
      if (text === undefined) {
        checkReply(data)
        written.set(data, (text = res.serialize(envelope(CODE.ok, 'success', data)) as string))
      }
      return res.type(JSON_TYPE).send(text)
    }
    checkReply(data)
    return res.send(envelope(CODE.ok, 'success', data))
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: Config
  }
}
