/*
 * Mounts a throwaway component whose handlers write to a log, then checks what usePage does with
 * and without an injected PageContext. With one, the component registers its handlers during setup
 * and its mounting sets off the load; without one, the query is empty and the context is never
 * involved.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, usePage, type PageApi } from './lifecycle'
import { PageContext } from './page-context'

function screen(log: string[], got: { page?: PageApi }) {
  return defineComponent({
    setup() {
      got.page = usePage({
        onLoad: (q) => log.push(`load ${JSON.stringify(q)}`),
        onShow: () => log.push('show'),
        onPullDownRefresh: () => log.push('refresh'),
      })
      return () => h('div')
    },
  })
}

describe('usePage', () => {
  it('inside the host: loads with the query once mounted, then shows; offers its methods and refresh control', () => {
    const log: string[] = []
    const got: { page?: PageApi } = {}
    const ctx = new PageContext({ id: '5' })
    // Shown before anything is mounted, as navigation does on opening a screen, yet the log must
    // still have the load first.
    ctx.show()
    const refreshing: boolean[] = []
    ctx.onRefreshingChange = (v) => refreshing.push(v)
    mount(screen(log, got), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    expect(log).toEqual(['load {"id":"5"}', 'show'])
    got.page!.expose({ chooseAddress: () => 'ok' })
    expect(ctx.methods.chooseAddress?.()).toBe('ok')
    ctx.pullDown()
    got.page!.stopPullDownRefresh()
    expect(log.at(-1)).toBe('refresh')
    expect(refreshing).toEqual([true, false])
    ctx.unload()
    // A ready() that comes after unload must not load again: the three entries stay load, show and
    // refresh.
    ctx.ready()
    expect(log).toHaveLength(3)
  })

  it('outside the host: loads with an empty query on mount', () => {
    const log: string[] = []
    mount(screen(log, {}))
    expect(log).toEqual(['load {}'])
  })
})
