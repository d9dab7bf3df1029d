// The screen-test kit: a screen mounted as the screen host mounts it (inside its own page context,
// with a session store of its own), the fake operator server, and the waits and records the tests
// read. Every screen test mounts through here.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, provide, type Component } from 'vue'
import { PAGE_CONTEXT } from '../platform/lifecycle'
import { PageContext } from '../platform/page-context'
import { useStore } from '../store'

export * from './fake-server'
export { feedback, toasts } from './feedback'
export { containing, matching } from './matchers'

export type Store = ReturnType<typeof useStore>

/** The store `freshStore` made: the screens mounted after it share it. */
let prepared: Pinia | null = null

/** A fresh session store, logged in unless told otherwise, of a user known by their phone. */
export function freshStore(opts: { login?: boolean; phone?: string } = {}): Store {
  prepared = createPinia()
  setActivePinia(prepared)
  const store = useStore()
  store.setIsLogin(opts.login ?? true)
  store.storeUserInfo({ phone: opts.phone ?? '13800000001' })
  return store
}

export interface MountOptions {
  query?: Record<string, string>
  /** Fills in the store before the screen starts; the store is a new one unless `freshStore` made one. */
  prepare?: (store: Store) => void
  /** In the document, as on a phone; off only for a test that reads nothing outside the screen. */
  attach?: boolean
  /** Shows the screen at once, as the host does when it opens one; off for a test that shows it itself. */
  show?: boolean
}

export function mountScreen(screen: Component, opts: MountOptions = {}) {
  const pinia = prepared ?? createPinia()
  setActivePinia(pinia)
  const store = useStore()
  opts.prepare?.(store)
  const ctx = new PageContext(opts.query ?? {})
  const Host = defineComponent({ setup() { provide(PAGE_CONTEXT, ctx); return () => h(screen) } })
  const wrapper = mount(Host, { global: { plugins: [pinia] }, ...(opts.attach ?? true ? { attachTo: document.body } : {}) })
  if (opts.show ?? true) ctx.show()
  return {
    wrapper,
    ctx,
    store,
    pinia,
    /** Covers the screen and shows it again, as coming back to it does. */
    showAgain: () => {
      ctx.hide()
      ctx.show()
    },
  }
}

/** A new store for the next screen unless a test makes one with `freshStore`. */
export function forgetStore(): void {
  prepared = null
}

/** Lets fetches, replies, timers of no delay and re-renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}


/** Types into the screen's input of that name. */
export const typeInto = async (w: ReturnType<typeof mountScreen>['wrapper'], name: string, v: string) => w.find(`input[name="${name}"]`).setValue(v)
