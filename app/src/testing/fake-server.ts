// A fake operator server for screen tests: replies by operation path and records every body sent.
import { setupServer } from 'msw/node'
import { http, HttpResponse, type HttpHandler } from 'msw'
import { settings } from '../app/settings'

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
}

export function fakeOperator({ base, unrouted, handlers = [] }: FakeServerOptions) {
  const routes: Record<string, Route> = {}
  /** What was sent, by operation path, without the transport's members. */
  const sent: { path: string; body: Body }[] = []
  const server = setupServer(
    http.post(`${settings.apiBase}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      const { timestamp: _t, token: _k, sign: _s, ...body } = (await request.json()) as Body
      sent.push({ path, body })
      const route = routes[path]
      const reply = route ? await route(body) : unrouted(path)
      return HttpResponse.json({ ...base, ...reply })
    }),
    ...handlers,
  )
  return {
    server,
    routes,
    sent,
    /** The bodies sent to one path. */
    bodies: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body),
    reset() {
      for (const k of Object.keys(routes)) delete routes[k]
      sent.splice(0)
    },
  }
}

/**
 * A fake server for just the listed operations, recording each body as sent, by path. Listened
 * with `onUnhandledRequest: 'error'`, any other request fails the test.
 */
export function fakeOperations(paths: string[], reply: (path: string) => Reply) {
  const sent: Record<string, Body[]> = {}
  const server = setupServer(...paths.map((path) =>
    http.post(`${settings.apiBase}${path}`, async ({ request }) => {
      ;(sent[path] ??= []).push((await request.json()) as Body)
      return HttpResponse.json(reply(path))
    })))
  return { server, sent, clear: () => { for (const k of Object.keys(sent)) delete sent[k] } }
}
