// Fake operator servers for screen tests: replies by operation path and records every body sent.
import { setupServer, type SetupServer } from 'msw/node'
import { afterAll, beforeAll } from 'vitest'
import { http, HttpResponse, type HttpHandler } from 'msw'
import { settings } from '../settings'

export type Body = Record<string, unknown>
export type Reply = { code?: number; msg?: string; data?: unknown }
export type Route = (body: Body) => Reply | Promise<Reply>

export interface FakeServerOptions {
  /** The envelope every reply starts from; a route's reply overrides its members. */
  base: Reply
  /** The reply to an operation no route answers. */
  unrouted: (path: string) => Reply
  /** More handlers, for what is not an operation (static files). */
  handlers?: HttpHandler[]
  /** Records (and hands the routes) whole bodies, with the token, timestamp and signature. */
  keepTransport?: boolean
}

/** A route that answers nothing, as a server out of reach. */
export const networkDown: Route = () => { throw new Error('network down') }

export function fakeOperator({ base, unrouted, handlers = [], keepTransport = false }: FakeServerOptions) {
  const routes: Record<string, Route> = {}
  /** What was sent, by operation path, without the transport's members unless kept. */
  const sent: { path: string; body: Body }[] = []
  const server = setupServer(
    http.post(`${settings.apiBase}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      const whole = (await request.json()) as Body
      const { timestamp: _t, token: _k, sign: _s, ...fields } = whole
      const body = keepTransport ? whole : fields
      sent.push({ path, body })
      const route = routes[path]
      if (route === networkDown) return HttpResponse.error()
      const reply = { ...base, ...(route ? await route(body) : unrouted(path)) }
      // A failure a test gives without its text still has one, as the server's always do.
      return HttpResponse.json({ ...reply, msg: reply.msg ?? (reply.code === undefined || reply.code === 20000 ? 'success' : '失败') })
    }),
    ...handlers,
  )
  return {
    server,
    routes,
    sent,
    /** The bodies sent to one path. */
    bodies: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body),
    /** The first body sent to one path. */
    bodyOf: (path: string) => sent.find((s) => s.path === path)?.body,
    /** The paths asked for, in order. */
    paths: () => sent.map((s) => s.path),
    /** Sets routes by path, as a reply to every body or a function of it. */
    answer(map: Record<string, Route | Reply>) {
      for (const [path, r] of Object.entries(map)) routes[path] = typeof r === 'function' ? r : () => r
    },
    reset() {
      for (const k of Object.keys(routes)) delete routes[k]
      sent.splice(0)
    },
  }
}

/** The fake server of most screen tests: an operation no route answers fails with 40400. */
export const fakeServer = (opts: Partial<FakeServerOptions> = {}) => fakeOperator({
  base: { code: 20000, msg: 'ok' },
  unrouted: (path) => ({ code: 40400, msg: `no fake for ${path}` }),
  ...opts,
})

/** A fake server that answers every operation no route answers with success and no data, and records whole bodies. */
export const lenientServer = () => fakeOperator({ base: { code: 20000, data: null }, unrouted: () => ({}), keepTransport: true })

/** A fake server that also serves the region file the address form loads. */
export function regionServer() {
  let regions: object = []
  const fake = fakeServer({ handlers: [http.get(`${settings.resourceBase}/static/js/area.json`, () => HttpResponse.json(regions))] })
  return { ...fake, setRegions(r: object) { regions = r } }
}

/**
 * A fake server for just the listed operations, recording each body as sent, by path. Listened
 * with `onUnhandledRequest: 'error'`, any other request fails the test.
 */
export function fakeOperations(paths: string[], reply: (path: string, body: Body) => Reply) {
  const sent: Record<string, Body[]> = {}
  const server = setupServer(...paths.map((path) =>
    http.post(`${settings.apiBase}${path}`, async ({ request }) => {
      const body = (await request.json()) as Body
      ;(sent[path] ??= []).push(body)
      return HttpResponse.json(reply(path, body))
    })))
  return { server, sent, clear: () => { for (const k of Object.keys(sent)) delete sent[k] } }
}

/** Serves a fake for the whole file; any request it does not know fails the test. */
export function serveDuringFile(server: SetupServer): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterAll(() => server.close())
}
