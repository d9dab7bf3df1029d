// Wallet screen tests: a fake server by operation path and a screen mounted as the host would.
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { settings } from '../../../../app/settings'
import { PAGE_CONTEXT } from '../../../../platform/lifecycle'
import { PageContext } from '../../../../platform/page-context'
import { useStore } from '../../../../store'

type Reply = { code?: number; msg?: string; data?: unknown }
export type Body = Record<string, unknown>

export function fakeServer() {
  const routes: Record<string, (body: Body) => Reply> = {}
  const sent: { path: string; body: Body }[] = []
  const server = setupServer(
    http.post(`${settings.apiBase}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      const { timestamp: _t, token: _k, sign: _s, ...body } = (await request.json()) as Body
      sent.push({ path, body })
      const reply = routes[path]?.(body) ?? { code: 40400, msg: `no fake for ${path}` }
      return HttpResponse.json({ code: 20000, msg: 'success', data: null, ...reply })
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

export function freshStore(login = true) {
  setActivePinia(createPinia())
  const store = useStore()
  store.setIsLogin(login)
  return store
}

/** Mounts a screen under a page context and shows it; `show()` shows it again (coming back). */
export function mountScreen(screen: Component) {
  const ctx = new PageContext({})
  const Host = defineComponent({ provide: { [PAGE_CONTEXT as symbol]: ctx }, render: () => h(screen) })
  const wrapper = mount(Host, { attachTo: document.body })
  ctx.ready()
  ctx.show()
  return { wrapper, show: () => { ctx.hide(); ctx.show() } }
}

export const settle = () => new Promise((r) => setTimeout(r, 20))
