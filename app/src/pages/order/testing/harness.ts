// Screen tests of the order, address and coupon screens: a fake server and a mounted screen.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { settings } from '../../../app/settings'
import { PAGE_CONTEXT } from '../../../platform/lifecycle'
import { PageContext } from '../../../platform/page-context'
import { useStore } from '../../../store'

export type Body = Record<string, unknown>
type Reply = { code?: number; msg?: string; data?: unknown }
type Route = (body: Body) => Reply | Promise<Reply>

/** Replies by operation path; every signed request is recorded in `sent`. */
export function fakeServer() {
  const routes: Record<string, Route> = {}
  const sent: { path: string; body: Body }[] = []
  let regions: object = []
  const server = setupServer(
    http.post(`${settings.apiBase}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      const body = (await request.json()) as Body
      sent.push({ path, body })
      const route = routes[path]
      const reply = route ? await route(body) : { code: 40400, msg: `no fake for ${path}` }
      return HttpResponse.json({ code: 20000, msg: 'ok', ...reply })
    }),
    http.get(`${settings.resourceBase}/static/js/area.json`, () => HttpResponse.json(regions)),
  )
  return {
    server,
    routes,
    sent,
    /** The bodies sent to one path, without the transport's members. */
    bodies(path: string): Body[] {
      return sent.filter((s) => s.path === path).map(({ body }) => {
        const { timestamp: _t, token: _k, sign: _s, ...rest } = body
        return rest
      })
    },
    setRegions(r: object) { regions = r },
    reset() {
      for (const k of Object.keys(routes)) delete routes[k]
      sent.splice(0)
    },
  }
}

/** A fresh session store; logged in unless told otherwise. */
export function freshStore(opts: { login?: boolean; phone?: string } = {}) {
  setActivePinia(createPinia())
  const store = useStore()
  store.setIsLogin(opts.login ?? true)
  store.storeUserInfo({ phone: opts.phone ?? '13800000001' } as never)
  return store
}

/** Mounts a screen as the host would, with its query. */
export function mountScreen(screen: Component, query: Record<string, string> = {}) {
  const ctx = new PageContext(query)
  const wrapper = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  ctx.show()
  return { wrapper, ctx }
}

export const settle = () => new Promise((r) => setTimeout(r, 0))
