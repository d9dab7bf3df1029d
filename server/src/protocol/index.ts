// The protocol under /api: signature and timestamp checks, tokens, the envelope on every reply.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { signatureBase } from '../../../app/src/common/api/sign.ts'
import type { Config } from '../config'
import { nowSeconds, type DB } from '../db'
import { ApiError, CODE } from './errors'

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
  db: DB
  config: Config
  req: FastifyRequest
}

export interface AuthedContext<B> extends OpContext<B> {
  user: User
}

/** Paths under /api that are not signed. */
const UNSIGNED = new Set(['/api/version/checkUpdate', '/api/upload'])

export const envelope = (code: number, msg: string, data?: unknown) => ({ code, msg, data: data ?? null })

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export async function issueToken(db: DB, config: Config, userId: number): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url')
  const now = nowSeconds()
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + config.tokenTtlSeconds, superseded_at: null }).execute()
  return token
}

/** Ends every login of a user (after a password change): their tokens answer 30003 from now on. */
export async function supersedeTokens(db: DB, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ superseded_at: nowSeconds() }).where('user_id', '=', userId).where('superseded_at', 'is', null).execute()
}

export async function endToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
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

type Session = { user: User | null; state: 'none' | 'valid' | 'unknown' | 'expired' }

async function sessionOf(db: DB, token: unknown): Promise<Session> {
  if (typeof token !== 'string' || !token) return { user: null, state: 'none' }
  const row = await db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.name', 'users.avatar', 'users.email', 'users.openid', 'sessions.expires_at', 'sessions.superseded_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return { user: null, state: 'unknown' }
  if (row.superseded_at !== null || row.expires_at <= nowSeconds()) return { user: null, state: 'expired' }
  const { expires_at: _e, superseded_at: _s, ...user } = row
  return { user, state: 'valid' }
}

function validationMessage(error: { validation?: { instancePath?: string; params?: Record<string, unknown>; keyword?: string }[] }): string {
  const v = error.validation?.[0]
  if (!v) return '参数错误'
  const missing = v.params?.missingProperty
  if (missing) return `缺少参数 ${String(missing)}`
  const name = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (v.keyword === 'maxLength') return `参数 ${name} 过长`
  if (v.keyword === 'minimum' || v.keyword === 'maximum' || v.keyword === 'exclusiveMinimum') return `参数 ${name} 超出范围`
  return name ? `参数 ${name} 格式错误` : '请求格式错误'
}

export function installProtocol(app: FastifyInstance, config: Config): void {
  app.addHook('preValidation', async (req) => {
    if (req.method !== 'POST' || !req.url.startsWith('/api/')) return
    const path = req.url.split('?')[0]
    if (UNSIGNED.has(path)) return
    verifySigned(req.body, config)
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown[] }, req, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(envelope(error.code, error.message, error.data))
    if (error.validation) return reply.code(200).send(envelope(CODE.badInput, validationMessage(error as never)))
    const status = error.statusCode ?? 500
    if (status < 500 && !req.url.startsWith('/api/')) {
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
    if (req.url.startsWith('/api/')) return reply.code(404).send(envelope(CODE.notFound, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}

type Prop = { type?: string; anyOf?: Prop[] }

/**
 * The validator turns numeric texts into numbers (ids arrive as query texts), but it would also
 * turn true into 1, null into 0 and [5] into 5. Those are refused here, before it sees them.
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
      const ok = p.type === 'string' ? typeof v === 'string' || typeof v === 'number' : typeof v === 'number' || typeof v === 'string'
      if (!ok) throw new ApiError(CODE.badInput, `参数 ${name} 格式错误`)
    }
  }
}

type Handler<B, U> = (ctx: U extends 'required' ? AuthedContext<B> : OpContext<B>) => Promise<unknown> | unknown

/** Every registered operation, for tools that walk the whole protocol (the bad-input run, say). */
export interface OperationInfo {
  path: string
  auth: Auth
  body?: TSchema
}
export const operations = new Map<string, OperationInfo>()

export interface OpOptions<S extends TSchema | undefined, A extends Auth> {
  body?: S
  auth?: A
}

/**
 * Registers one operation under /api. The handler's result is the envelope's `data`;
 * an ApiError it throws becomes the failure envelope.
 */
export function op<S extends TSchema | undefined = undefined, A extends Auth = 'required'>(
  app: FastifyInstance,
  path: string,
  opts: OpOptions<S, A>,
  handler: Handler<S extends TSchema ? Static<S> : Record<string, never>, A>,
): void {
  const auth: Auth = opts.auth ?? 'required'
  operations.set(path, { path, auth, body: opts.body })
  const strict = scalarTypeCheck(opts.body)
  app.post(`/api${path}`, {
    schema: opts.body ? { body: opts.body } : undefined,
    preValidation: async (req) => strict(req.body),
  }, async (req: FastifyRequest, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const session = auth === 'none' ? { user: null, state: 'none' as const } : await sessionOf(app.db, body.token)
    if (auth === 'required') {
      if (session.state === 'expired') throw new ApiError(CODE.loginExpired, '登录已过期，请重新登录')
      if (session.state !== 'valid') throw new ApiError(CODE.loginRequired, '请先登录')
    }
    const data = await handler({ body, user: session.user, db: app.db, config: app.config, req } as never)
    return reply.send(envelope(CODE.ok, 'success', data))
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: Config
  }
}
