/*
 * Mounts the level card with a real store and compares its amount and remaining text for both
 * ladders, logged in and logged out. The canvas is replaced by a component that renders nothing,
 * so no chart is drawn.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('./progress-canvas.vue', () => ({ default: { name: 'ProgressCanvas', props: ['cid'], render: () => null } }))
import { useStore } from '../../../store'
import LevelProgress from './LevelProgress.vue'

/**
 * Amounts are in hundredths of a yuan: 500000 - 250000 leaves 2500 yuan to spend, while 2500000 is
 * past 1000000, the top.
 */
const USER = { expend_amount: 250000, buyer_level_up_amount: 500000, income_amount: 2500000, seller_level_up_amount: 1000000, seller_level_name: '钻石' }

describe('LevelProgress', () => {
  it.each([
    ['progress-1', true, '2500', '累积消费2500元即可继续升级'],
    ['progress-2', true, '25000', '您已是最高等级钻石会员'],
    ['progress-2', false, '0', '累积消费0元即可继续升级'],
  ])('%s (logged in %s) shows %s and "%s"', (cid, isLogin, amount, remaining) => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useStore()
    store.storeUserInfo(USER)
    store.setIsLogin(isLogin)
    const w = mount(LevelProgress, { props: { cid }, global: { plugins: [pinia] } })
    expect(w.find('.amount').text()).toBe(amount)
    expect(w.find('.remaining').text()).toBe(remaining)
  })
})
