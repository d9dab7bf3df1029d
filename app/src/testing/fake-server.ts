// The fake operator of the app's tests: replies by operation path, typed from the wire contract,
// and records every body sent. A reply that drifts from the contract fails to compile; a test that
// means to send what the contract does not allow says so with `rawReply`.
import { setupServer, type SetupServer } from 'msw/node'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { http, HttpResponse, type HttpHandler } from 'msw'
import { Value } from '@sinclair/typebox/value'
import { replies as contract, type OpPath, type ReplyOf } from '@velloran/protocol/replies'
import type { SentFields } from '@velloran/protocol/requests'
import { settings } from '../settings'

export type { OpPath }

/** The members the transport adds to every body, kept in the records only when asked. */
export interface Transport { timestamp?: number; token?: string; sign?: string }

/** A body as the client sent it to an operation. */
export type Sent<P extends OpPath> = SentFields<P> & Transport

/** Any part of a reply: members left out are filled in as the contract has them. */
export type Part<T> = T extends (infer U)[] ? Part<U>[] : T extends object ? { [K in keyof T]?: Part<T[K]> } : T

/**
 * An envelope as the server sends it. A test gives only the members of `data` it reads; the fake
 * fills in the rest (empty texts, zeros, empty lists) so the client always gets a whole reply.
 */
export interface Reply<P extends OpPath> { code?: number; msg?: string; data?: Part<ReplyOf<P>> | null }

const RAW: unique symbol = Symbol('raw reply')

/** What the contract does not allow: an envelope of any shape, or a whole response of any kind. */
export interface RawReply { readonly [RAW]: () => Response }

/** A reply outside the contract, for a test of how the client copes with one: a body sent as JSON, or a response made afresh each time. */
export const rawReply = (body: object | (() => Response)): RawReply =>
  ({ [RAW]: typeof body === 'function' ? (body as () => Response) : () => HttpResponse.json(body) })

/**
 * The api layer rejects with the server's text (or the transport's), not an Error; a stand-in for
 * one of its calls refuses the same way.
 */
// eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the reason is the api layer's text, as callers expect
export const refusedWith = <T = never>(reason: string): Promise<T> => Promise.reject(reason)

/** A route that answers nothing, as a server out of reach. */
export const networkDown = (): RawReply => rawReply(() => HttpResponse.error())

export type Answer<P extends OpPath> = Reply<P> | RawReply
export type Route<P extends OpPath> = (body: Sent<P>) => Answer<P> | Promise<Answer<P>>
export type Routes = { [P in OpPath]?: Route<P> }
/** Replies by path: a fixed reply to every body, or a function of the body. */
export type Replies = { [P in OpPath]?: Route<P> | Answer<P> }

const isRaw = (a: unknown): a is RawReply => typeof a === 'object' && a !== null && RAW in a

export interface OperatorOptions {
  /** The envelope every reply starts from; a route's reply overrides its members. */
  base?: { code?: number; msg?: string; data?: null }
  /**
   * What an operation no route answers gets: `fail`, a 40400 failure naming it (the default);
   * `empty`, success with no data; `emptyPage`, an empty page of a list; `refuse`, no answer,
   * so that a test reaching past the operations it routes fails; or a reply of the test's own.
   */
  unrouted?: 'fail' | 'empty' | 'emptyPage' | 'refuse' | ((path: string) => RawReply)
  /** More handlers, for what is not an operation (static files, the sandboxes). */
  handlers?: HttpHandler[]
  /** Records (and hands the routes) whole bodies, with the token, timestamp and signature. */
  keepTransport?: boolean
}

const UNROUTED = {
  fail: (path: string) => ({ code: 40400, msg: `no fake for ${path}` }),
  empty: () => ({}),
  emptyPage: () => ({ data: { list: [], hasMore: false } }),
  refuse: networkDown,
} satisfies Record<Exclude<OperatorOptions['unrouted'], undefined | ((path: string) => RawReply)>, (path: string) => object>

/** Whether every member given survives in the whole reply, so filling in changed nothing a test wrote. */
function kept(given: unknown, filled: unknown): boolean {
  if (typeof given !== 'object' || given === null) return Object.is(given, filled)
  if (typeof filled !== 'object' || filled === null || Array.isArray(given) !== Array.isArray(filled)) return false
  const out = filled as Record<string, unknown>
  return Object.entries(given).every(([k, v]) => v === undefined || (k in out && kept(v, out[k])))
    && (!Array.isArray(given) || given.length === (filled as unknown[]).length)
}

/** The whole reply for the members given; a member the contract does not have, or of another type, is the test's fault. */
function filledIn<P extends OpPath>(path: P, part: unknown): ReplyOf<P> {
  const filled = Value.Cast(contract[path], part)
  if (!kept(part, filled)) throw new Error(`the fake's reply to ${path} does not fit the contract: ${JSON.stringify(part)}`)
  return filled
}

function respond(path: OpPath, answer: object, base: object): Response {
  if (isRaw(answer)) return answer[RAW]()
  const reply: { code?: number; msg?: string; data?: unknown } = { ...base, ...answer }
  if (typeof reply.data === 'object' && reply.data !== null && path in contract) reply.data = filledIn(path, reply.data)
  // A failure a test gives without its text still has one, as the server's always do.
  return HttpResponse.json({ ...reply, msg: reply.msg ?? (reply.code === undefined || reply.code === 20000 ? 'success' : '失败') })
}

/**
 * A fake operator answering `replies`, and any operation without one as `unrouted` says. The
 * routes can be changed by each test (`answer`, or `routes[path] = ...`); `reset` forgets them.
 */
export function fakeOperator(replies: Replies = {}, opts: OperatorOptions = {}) {
  const { base = { code: 20000, msg: 'ok' }, unrouted = 'fail', handlers = [], keepTransport = false } = opts
  const routes: Routes = {}
  const sent: { path: string; body: Record<string, unknown>; contentType: string | null }[] = []
  const server = setupServer(
    http.post(`${settings.apiBase}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '') as OpPath
      const whole = (await request.json()) as Record<string, unknown>
      const { timestamp: _t, token: _k, sign: _s, ...fields } = whole
      const body = keepTransport ? whole : fields
      sent.push({ path, body, contentType: request.headers.get('content-type') })
      const route = routes[path] as ((b: unknown) => object | Promise<object>) | undefined
      const otherwise = typeof unrouted === 'function' ? unrouted : UNROUTED[unrouted]
      return respond(path, route ? await route(body) : otherwise(path), base)
    }),
    ...handlers,
  )
  const fake = {
    server,
    routes,
    sent,
    /** The bodies sent to one path. */
    bodies: <P extends OpPath>(path: P) => sent.filter((s) => s.path === path).map((s) => s.body as Sent<P>),
    /** The first body sent to one path. */
    bodyOf: <P extends OpPath>(path: P) => sent.find((s) => s.path === path)?.body as Sent<P> | undefined,
    /** The paths asked for, in order. */
    paths: () => sent.map((s) => s.path),
    /** Sets routes by path, as a reply to every body or a function of it. */
    answer: (map: Replies) => {
      for (const [path, r] of Object.entries(map) as [OpPath, Route<OpPath> | Answer<OpPath>][]) {
        ;(routes as Record<string, Route<OpPath>>)[path] = typeof r === 'function' ? r : () => r
      }
    },
    /** Forgets the routes set since the start and what was sent, and answers `replies` again. */
    reset: () => {
      for (const k of Object.keys(routes)) delete routes[k as OpPath]
      sent.splice(0)
      fake.answer(replies)
    },
  }
  fake.answer(replies)
  return fake
}

export type FakeOperator = ReturnType<typeof fakeOperator>

/** Serves a fake for the whole file; any request it does not know fails the test. */
export function serveDuringFile(server: SetupServer): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterAll(() => server.close())
}

/** A fake operator served for the whole file, its routes and records reset before each test. */
export function servedOperator(replies: Replies = {}, opts: OperatorOptions = {}): FakeOperator {
  const fake = fakeOperator(replies, opts)
  serveDuringFile(fake.server)
  beforeEach(() => fake.reset())
  return fake
}

/** Settings for a fake that answers every operation it is not told about with success and no data, and records whole bodies. */
export const LENIENT: OperatorOptions = { base: { code: 20000, data: null }, unrouted: 'empty', keepTransport: true }

/** The whole reply the fake sends for these members of it, for a test that compares what the client kept. */
export const whole = <P extends OpPath>(path: P, part: Part<ReplyOf<P>>): ReplyOf<P> => filledIn(path, part)
