/*
 * Checks the two row formatters on plain values, then the mounted balance screen against a fake
 * server and spied navigation. A screen test usually fills a fresh store, puts a reply in the
 * fake's route table, mounts, lets the answer settle and reads the page. Replacing the route
 * between two loads is how a test changes what the server says next. The fake, the spies and the
 * kept reads are shared by all tests here, so the hooks around each test clear what the previous
 * one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../../testing/feedback'
import { servedOperator, freshStore, mountScreen, networkDown, settle } from '../../../testing/screen'
import { serverReached } from '../../../common/offline'
import { forgetKeptReads } from '../../../composables/useServerRead'
import { movementAmount, movementTime } from './balance'
import Balance from './balance.vue'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs these spies to exist
 * by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
// The spies are spread last so that they replace the real functions of the same name, while the
// rest of the module stays real.
vi.mock('../../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const fake = servedOperator({}, { base: { code: 20000, msg: 'success', data: null } })
beforeEach(() => {
  vi.clearAllMocks()
})
// Figures kept from one read outlive the screen that made it. Without forgetting them, the offline
// test could open with an earlier test's balance where it expects "¥--".
afterEach(() => {
  document.body.innerHTML = ''
  forgetKeptReads()
  serverReached()
})

describe('movement rows', () => {
  it.each([
    [1250, '+12.5', true],
    [1200, '+12', true],
    [1, '+0.01', true],
    [0, '0', false],
    [-1, '-0.01', false],
    [-3000, '-30', false],
  ])('%i fen shows %s', (amount, text, income) => {
    // Amounts are in fen and lose trailing zeros: 1250 becomes "+12.5" and 1200 becomes "+12".
    // Zero is neither signed nor marked as income.
    expect(movementAmount(amount)).toEqual({ text, income })
  })

  it('shows the time in local time, padded, on the 24-hour clock', () => {
    // Built from local parts, so the expected text holds in any time zone. Month 2 is March, and
    // the division gives the seconds that movementTime multiplies back to milliseconds.
    const seconds = new Date(2026, 2, 5, 17, 8, 9).getTime() / 1000
    expect(movementTime(seconds)).toBe('2026-03-05 17:08:09')
  })
})

describe('balance screen', () => {
  const reply = { balance: 7500, list: [
    { mark: '订单退款', time: 1767000000, amount: 500 },
    { mark: '订单支付', time: 1766990000, amount: -3000 },
    { mark: '调整', time: 1766980000, amount: 0 },
  ] }

  it('shows the balance and each movement in the order sent, money in marked and signed', async () => {
    freshStore()
    fake.routes['/user/balance'] = () => ({ data: reply })
    const { wrapper } = mountScreen(Balance)
    await settle()
    expect(wrapper.get('[data-test="balance"]').text()).toBe('¥75')
    const rows = wrapper.findAll('.movement').map((r) => [r.get('.mark').text(), r.get('.value').text(), r.get('.value').classes('income')])
    expect(rows).toEqual([['订单退款', '+5', true], ['订单支付', '-30', false], ['调整', '0', false]])
  })

  it('shows the empty state for a balance without movements, and nothing of it while the first answer is on its way', async () => {
    freshStore()
    fake.routes['/user/balance'] = () => ({ data: { balance: 0, list: [] } })
    const { wrapper } = mountScreen(Balance)
    // Has to be checked before settling: the answer is still pending here, and an empty list must
    // not be claimed yet.
    expect(wrapper.find('[data-role="empty"]').exists()).toBe(false)
    await settle()
    expect(wrapper.get('[data-role="empty"]').text()).toBe('暂无明细')
    expect(wrapper.get('[data-role="empty"] img').attributes('src')).toBe('/static/icon/no-data.png')
  })

  it('reloads when shown again and keeps what it had when a load fails', async () => {
    freshStore()
    fake.routes['/user/balance'] = () => ({ data: reply })
    const { wrapper, showAgain } = mountScreen(Balance)
    await settle()
    fake.routes['/user/balance'] = () => ({ data: { balance: 100, list: [] } })
    showAgain()
    await settle()
    expect(wrapper.get('[data-test="balance"]').text()).toBe('¥1')
    expect(wrapper.text()).toContain('消费明细')
    expect(wrapper.findAll('.movement')).toHaveLength(0)
    // A refusal carrying no figures: the 100 fen of the previous load must stay on screen as "¥1",
    // with the server's message as a toast.
    fake.routes['/user/balance'] = () => ({ code: 41000, msg: '服务器繁忙' })
    showAgain()
    await settle()
    expect(wrapper.get('[data-test="balance"]').text()).toBe('¥1')
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '服务器繁忙', icon: 'none' })
  })

  it('offline, shows no made-up zero: the network failure and a retry, or the last figures; fresh ones once the server answers', async () => {
    freshStore()
    fake.routes['/user/balance'] = networkDown
    const first = mountScreen(Balance)
    await settle()
    expect(first.wrapper.get('[data-test="balance"]').text()).toBe('¥--')
    expect(first.wrapper.get('[data-role="network-failed"]').text()).toContain('网络不可用')
    expect(first.wrapper.find('[data-role="empty"]').exists()).toBe(false)
    // The failure is told inside the page, so no toast may repeat it.
    expect(feedback.showToast).not.toHaveBeenCalled()

    fake.routes['/user/balance'] = () => ({ data: reply })
    await first.wrapper.get('.retry').trigger('click')
    await settle()
    expect(first.wrapper.get('[data-test="balance"]').text()).toBe('¥75')
    // Unmounted so that only the second screen is left to react when the server is reached later.
    first.wrapper.unmount()

    // Opened again offline: the figures last read, until the server answers with new ones.
    fake.routes['/user/balance'] = networkDown
    // The store is not renewed and the kept reads are not forgotten, so this mount can show the
    // 7500 fen read before.
    const again = mountScreen(Balance)
    await settle()
    expect(again.wrapper.get('[data-test="balance"]').text()).toBe('¥75')
    expect(again.wrapper.findAll('.movement')).toHaveLength(3)
    fake.routes['/user/balance'] = () => ({ data: { balance: 9900, list: [] } })
    // Nothing is clicked or shown again here: the signal that the server answers must by itself
    // make the screen read anew, turning "¥75" into "¥99".
    serverReached()
    await settle()
    expect(again.wrapper.get('[data-test="balance"]').text()).toBe('¥99')
    again.wrapper.unmount()
  })

  it('sends a logged-out user to login each time it is shown, asking nothing', async () => {
    freshStore({ login: false })
    const { showAgain } = mountScreen(Balance)
    showAgain()
    await settle()
    // Mounting shows the screen once and showAgain a second time, hence two identical calls.
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/login/login'], ['/pages/login/login']])
    expect(fake.bodies('/user/balance')).toEqual([])
  })

  it.each([
    ['充值', '/pages/mine/money/pay'],
    ['申请提现', '/pages/mine/money/applycash'],
  ])('"%s" opens %s', async (label, target) => {
    freshStore()
    fake.routes['/user/balance'] = () => ({ data: reply })
    const { wrapper } = mountScreen(Balance)
    // The buttons are used without settling first, so they have to be there before the balance
    // arrives.
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(target)
  })
})
