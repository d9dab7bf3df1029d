// Wallet screen tests: a fake server by operation path and a screen mounted as the host would.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { PAGE_CONTEXT } from '../../../../platform/lifecycle'
import { PageContext } from '../../../../platform/page-context'
import { useStore } from '../../../../store'
import { fakeOperator } from '../../../../testing/fake-server'

export type { Body } from '../../../../testing/fake-server'

export const fakeServer = () => fakeOperator({
  base: { code: 20000, msg: 'success', data: null },
  unrouted: (path) => ({ code: 40400, msg: `no fake for ${path}` }),
})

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
