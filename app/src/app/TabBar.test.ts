/*
 * Mounts the tab bar for a given current route and checks what it renders and what a tap does.
 * Navigation is mocked, so a tap leaves nothing but a recorded call to inspect.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('../platform/navigation', () => ({ switchTab: vi.fn() }))
import { switchTab } from '../platform/navigation'
import TabBar from './TabBar.vue'

describe('TabBar', () => {
  it('shows the four tabs in order, the current one selected with its selected icon', () => {
    const w = mount(TabBar, { props: { current: 'pages/trade/trade' } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '发现', '交易', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false'])
    expect(tabs.map((t) => t.find('img').attributes('src'))).toEqual([
      '/static/tabbar/home.png', '/static/tabbar/discover.png', '/static/tabbar/trade_p.png', '/static/tabbar/mine.png',
    ])
  })

  it('a tap switches to another tab; the current tab stays as it is', async () => {
    const w = mount(TabBar, { props: { current: 'pages/home/home' } })
    // Index 0 is the tab already shown and index 3 is the last one, so the single recorded call
    // proves that the first tap navigated nowhere.
    await w.findAll('[role="tab"]').at(0)!.trigger('click')
    await w.findAll('[role="tab"]').at(3)!.trigger('click')
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/mine/mine']])
  })
})
