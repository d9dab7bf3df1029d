// Screen tests of the order, address and coupon screens: a fake server and a mounted screen.
import { http, HttpResponse } from 'msw'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { settings } from '../../../app/settings'
import { PAGE_CONTEXT } from '../../../platform/lifecycle'
import { PageContext } from '../../../platform/page-context'
import { useStore } from '../../../store'
import { fakeOperator } from '../../../testing/fake-server'

export type { Body } from '../../../testing/fake-server'

/** Replies by operation path and serves the region tree the address form loads. */
export function fakeServer() {
  let regions: object = []
  const fake = fakeOperator({
    base: { code: 20000, msg: 'ok' },
    unrouted: (path) => ({ code: 40400, msg: `no fake for ${path}` }),
    handlers: [http.get(`${settings.resourceBase}/static/js/area.json`, () => HttpResponse.json(regions))],
  })
  return { ...fake, setRegions(r: object) { regions = r } }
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
