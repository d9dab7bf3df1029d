import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountInPage } from '../../../testing/page-host'
import TradeIn from './trade-in.vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('../../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

beforeEach(() => vi.clearAllMocks())

function mountScreen(isLogin: boolean) {
  const { wrapper, ctx } = mountInPage(TradeIn, { prepare: (store) => store.setIsLogin(isLogin) })
  ctx.show()
  return { wrapper, ctx }
}

describe('the placeholder trade list', () => {
  it('is always empty and its tabs only highlight', async () => {
    const { wrapper } = mountScreen(true)
    expect(wrapper.text()).toContain('暂无订单')
    await wrapper.findAll('.tab')[1].trigger('click')
    expect(wrapper.findAll('.tab.active').map((t) => t.text())).toEqual(['待购入'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('logged out: opens the login screen, then goes home when the user comes back without logging in', () => {
    const { ctx } = mountScreen(false)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    ctx.hide()
    ctx.show()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/home')
  })
})
