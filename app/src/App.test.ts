/*
 * Mounts the whole App over three made-up routes and moves through them with the real navigation
 * module. After each move it compares the `data-route` of the displayed hosts, and in places the
 * presence of the tab bar, with what the stack should give.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { defineRoutes, navigateBack, navigateTo, reLaunch, resetNavigation } from './platform/navigation'
import App from './App.vue'

beforeEach(() => {
  resetNavigation()
  defineRoutes([
    { path: 'pages/zz/tab', tab: true, quit: true },
    { path: 'pages/zz/a' },
    { path: 'pages/zz/over', transparent: true },
  ])
})

describe('App', () => {
  it('shows the top screen, the tab bar only on tab screens, and the screen below a transparent one', async () => {
    reLaunch('/pages/zz/tab')
    const w = mount(App)
    // A covered screen may stay in the document with `display: none`, so presence alone does not
    // count as shown.
    const shown = () => w.findAll('.page-host').filter((h) => (h.element as HTMLElement).style.display !== 'none').map((h) => h.attributes('data-route'))
    await nextTick()
    expect([shown(), w.find('[role="tablist"]').exists()]).toEqual([['pages/zz/tab'], true])
    navigateTo('/pages/zz/a')
    await nextTick()
    expect([shown(), w.find('[role="tablist"]').exists()]).toEqual([['pages/zz/a'], false])
    navigateTo('/pages/zz/over')
    await nextTick()
    expect(shown()).toEqual(['pages/zz/a', 'pages/zz/over'])
    navigateBack(2)
    await nextTick()
    expect(shown()).toEqual(['pages/zz/tab'])
    // Without the display filter: the two screens gone back from have left the document too.
    expect(w.findAll('.page-host').map((h) => h.attributes('data-route'))).toEqual(['pages/zz/tab'])
  })
})
