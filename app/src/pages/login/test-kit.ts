// Shared pieces of the account screen tests: a fake server, a mount with a query, and the
// records of what the screen sent, toasted and opened.
import { vi } from 'vitest'
import { defineComponent, h, provide, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { settings } from '../../app/settings'
import { showToast } from '../../platform/feedback'
import { PAGE_CONTEXT } from '../../platform/lifecycle'
import { PageContext } from '../../platform/page-context'

export type Reply = { code?: number; msg?: string; data?: unknown }
export type Handler = (body: Record<string, unknown>) => Reply | Promise<Reply>

export const sent: { path: string; body: Record<string, unknown> }[] = []
let replies: Record<string, Handler> = {}

export const server = setupServer(
  http.post(/\/api\/.*/, async ({ request }) => {
    const path = new URL(request.url).pathname.replace(/^.*?\/api/, '')
    const body = (await request.json()) as Record<string, unknown>
    sent.push({ path, body })
    const handler = replies[path]
    const r = handler ? await handler(body) : { code: 20000, data: null }
    return HttpResponse.json({ code: r.code ?? 20000, msg: r.msg ?? (r.code && r.code !== 20000 ? '失败' : 'success'), data: r.data ?? null })
  }),
)

/** Sets the fake server's answers by operation path; the rest answer success with no data. */
export function answer(map: Record<string, Handler | Reply>): void {
  replies = Object.fromEntries(Object.entries(map).map(([k, v]) => [k, typeof v === 'function' ? v : () => v]))
}

export function resetServer(): void {
  sent.length = 0
  replies = {}
}

export const paths = () => sent.map((s) => s.path)
export const bodyOf = (path: string) => sent.find((s) => s.path === path)?.body

export function mountScreen(screen: Component, query: Record<string, string> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const ctx = new PageContext(query)
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx)
      return () => h(screen)
    },
  })
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
  ctx.show()
  return { wrapper, ctx, pinia }
}

/** The titles toasted so far; for tests that mock the feedback module. */
export const toasts = () => vi.mocked(showToast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))

/** Types into the screen's input of that name. */
export const type = async (w: ReturnType<typeof mountScreen>['wrapper'], name: string, v: string) => w.find(`input[name="${name}"]`).setValue(v)

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export const apiBase = () => settings.apiBase
