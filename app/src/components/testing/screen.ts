// Screen tests of the catalogue: a fake server that records what is sent, and a mounted screen.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { settings } from '../../app/settings'
import { PAGE_CONTEXT } from '../../platform/lifecycle'
import { PageContext } from '../../platform/page-context'
import { defineRoutes } from '../../platform/navigation'
import { routes } from '../../app/routes'

defineRoutes(routes)

export type Body = Record<string, unknown>
type Reply = { code?: number; msg?: string; data?: unknown }

export function catalogueServer() {
  const routes: Record<string, (body: Body) => Reply | Promise<Reply>> = {}
  const sent: { path: string; body: Body }[] = []
  const server = setupServer(
    http.post(`${settings.apiBase}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      const { timestamp: _t, token: _k, sign: _s, ...body } = (await request.json()) as Body
      sent.push({ path, body })
      const route = routes[path]
      const reply = route ? await route(body) : { data: { list: [], hasMore: false } }
      return HttpResponse.json({ code: 20000, msg: 'success', ...reply })
    }),
  )
  return {
    server,
    routes,
    bodies: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body),
    reset() {
      for (const k of Object.keys(routes)) delete routes[k]
      sent.splice(0)
    },
  }
}

export function mountScreen(screen: Component, query: Record<string, string> = {}, store?: () => void) {
  setActivePinia(createPinia())
  store?.()
  const ctx = new PageContext(query)
  const wrapper = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  ctx.show()
  return { wrapper, ctx }
}

/** Lets fetches, replies and re-renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}

export const commodities = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `C${from + i}`, name_abbr: `c${from + i}`, pic_cover: `/p/${from + i}.svg`, launch_price: 10050 }))
