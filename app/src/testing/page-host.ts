// Mounts a screen as the host does: inside its own page context, with a fresh session store that
// `prepare` fills in before the screen starts. The caller shows the page when the test wants it.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { PAGE_CONTEXT } from '../platform/lifecycle'
import { PageContext } from '../platform/page-context'
import { useStore } from '../store'

export type Store = ReturnType<typeof useStore>

export function mountInPage(screen: Component, opts: { query?: Record<string, string>; attach?: boolean; prepare?: (store: Store) => void } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  opts.prepare?.(store)
  const ctx = new PageContext(opts.query ?? {})
  const Host = defineComponent({ provide: { [PAGE_CONTEXT as symbol]: ctx }, render: () => h(screen) })
  const wrapper = mount(Host, { global: { plugins: [pinia] }, ...(opts.attach ? { attachTo: document.body } : {}) })
  return { wrapper, ctx, store }
}
