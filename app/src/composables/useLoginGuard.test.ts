/*
 * Checks the login guard in both login states, with navigation mocked and a real store. A guest is
 * refused and sent to the login page, while a logged-in user reaches the page asked for.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('../platform/navigation', () => ({ navigateTo: vi.fn() }))
import { navigateTo } from '../platform/navigation'
import { useStore } from '../store'
import { useLoginGuard } from './useLoginGuard'

describe('useLoginGuard', () => {
  beforeEach(() => {
    // A fresh store for each row keeps one row's login state out of the next.
    setActivePinia(createPinia())
    vi.mocked(navigateTo).mockClear()
  })

  it.each([
    [false, false, ['/pages/login/login']],
    [true, true, ['/pages/mine/like']],
  ])('logged in %s: requireLogin %s, openGuarded opens %j', (isLogin, allowed, opened) => {
    useStore().setIsLogin(isLogin)
    const guard = useLoginGuard()
    expect(guard.requireLogin()).toBe(allowed)
    // Cleared again so that the list below holds only the calls made by openGuarded, not those of
    // requireLogin.
    vi.mocked(navigateTo).mockClear()
    guard.openGuarded('/pages/mine/like')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(opened)
  })
})
