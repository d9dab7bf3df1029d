/*
 * Checks the layout of the navigation bar and what a tap on a menu row does. Navigation is
 * replaced by a mock, so a tap is recorded as a call instead of opening a screen. The menu row has
 * two outcomes that exclude each other here: with a path it navigates, and without one it emits an
 * event for its parent.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('../platform/navigation', () => ({ navigateTo: vi.fn() }))
import { navigateTo } from '../platform/navigation'
import NavBar from './NavBar.vue'
import MenuListItem from './MenuListItem.vue'

describe('NavBar', () => {
  it('shows a status-bar spacer, then the front area, the centred title and the rear area', () => {
    const w = mount(NavBar, { props: { title: '设置' }, slots: { front: '<i class="back" />', rear: '<i class="search" />' } })
    expect(w.find('.status-bar').exists()).toBe(true)
    // Exactly three children: the front area, the title and the rear area. The status-bar spacer
    // sits outside the bar.
    expect(w.find('.bar').element.children).toHaveLength(3)
    expect([w.find('.front .back').exists(), w.find('.title').text(), w.find('.rear .search').exists()]).toEqual([true, '设置', true])
    // No colour was passed, so black is the default scheme.
    expect(w.classes()).toContain('nav-bar--black')
  })

  it('without a title shows an empty title in the given scheme', () => {
    const w = mount(NavBar, { props: { color: 'white' } })
    // The title element must still exist when empty, since text() would fail on a missing one.
    expect([w.find('.title').text(), w.classes()]).toEqual(['', expect.arrayContaining(['nav-bar--white'])])
  })
})

describe('MenuListItem', () => {
  it.each([
    ['/pages/setting/about', [['/pages/setting/about']], 0],
    ['', [], 1],
  ])('with path %j a tap opens %j and emits usertap %i times', async (path, opened, taps) => {
    // The mock is shared by both rows; without clearing it the second would still see the first
    // row's call.
    vi.mocked(navigateTo).mockClear()
    const w = mount(MenuListItem, { props: { title: '关于', path }, slots: { default: 'v1.2.1' } })
    expect(w.text()).toContain('关于')
    expect(w.find('.right').text()).toBe('v1.2.1')
    await w.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opened)
    // emitted() gives undefined for an event that never fired, hence the empty list as a stand-by.
    expect(w.emitted('usertap') ?? []).toHaveLength(taps)
  })
})
