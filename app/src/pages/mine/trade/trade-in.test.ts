/*
 * Checks that the placeholder trade list stays empty, that choosing a tab moves only the
 * highlight, and that a logged-out user is sent to log in and then home.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../../testing/screen'
import TradeIn from './trade-in.vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('../../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

beforeEach(() => vi.clearAllMocks())

const open = (isLogin: boolean) => mountScreen(TradeIn, { attach: false, prepare: (store) => store.setIsLogin(isLogin) })

describe('the placeholder trade list', () => {
  it('is always empty and its tabs only highlight', async () => {
    const { wrapper } = open(true)
    expect(wrapper.text()).toContain('暂无订单')
    await wrapper.findAll('.tab').at(1)!.trigger('click')
    expect(wrapper.findAll('.tab.active').map((t) => t.text())).toEqual(['待购入'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('logged out: opens the login screen, then goes home when the user comes back without logging in', () => {
    const { ctx } = open(false)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    // Hiding and showing again stands for returning from the login screen. The store still says
    // logged out, so this second showing goes home instead of opening the login screen again.
    ctx.hide()
    ctx.show()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/home')
  })
})
