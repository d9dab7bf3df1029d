/*
 * Feeds scroll positions to a mounted PageHost and reads back the page events that reach its
 * PageContext. The context records them as strings in one list, so the order of scroll and bottom
 * events is checked along with their number.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageContext } from '../platform/page-context'
import type { PageEntry } from '../platform/navigation'
import PageHost from './PageHost.vue'

function host() {
  const ctx = new PageContext({})
  const events: string[] = []
  ctx.register({ onReachBottom: () => events.push('bottom'), onPageScroll: ({ scrollTop }) => events.push(`scroll ${scrollTop}`) })
  const entry = { id: 1, path: 'pages/zz/none', query: {}, route: { path: 'pages/zz/none' }, ctx } as PageEntry
  const w = mount(PageHost, { props: { entry, visible: true, tabbed: false } })
  const el = w.find('.page-host').element as HTMLElement
  // The test DOM has no layout, so both heights are faked. `scrollHeight` reads this variable at
  // each access, which lets `grow` lengthen the page after mounting.
  let height = 2000
  Object.defineProperty(el, 'clientHeight', { get: () => 800 })
  Object.defineProperty(el, 'scrollHeight', { get: () => height })
  const scrollTo = async (top: number) => {
    el.scrollTop = top
    await w.find('.page-host').trigger('scroll')
  }
  return { events, scrollTo, grow: (h: number) => { height = h }, w }
}

describe('PageHost scrolling', () => {
  // At 800 of 2000 the end is at 1200: 1100 leaves 100 below and is not yet bottom. Growing to
  // 3000 moves the end to 2200, so arriving there counts as a new entry, while 2210 is still the
  // same one.
  it('reports scrolls, and reach bottom each time the bottom zone is entered', async () => {
    const h = host()
    await h.scrollTo(100)
    await h.scrollTo(1100)
    await h.scrollTo(1200)
    await h.scrollTo(600)
    await h.scrollTo(1200)
    h.grow(3000)
    await h.scrollTo(2200)
    expect(h.events).toEqual(['scroll 100', 'scroll 1100', 'scroll 1200', 'bottom', 'scroll 600', 'scroll 1200', 'bottom', 'scroll 2200', 'bottom'])
    await h.scrollTo(2210)
    expect(h.events.at(-1)).toBe('scroll 2210')
  })

  it('a hidden screen reports nothing', async () => {
    const h = host()
    await h.w.setProps({ visible: false })
    await h.scrollTo(1200)
    expect(h.events).toEqual([])
  })
})
