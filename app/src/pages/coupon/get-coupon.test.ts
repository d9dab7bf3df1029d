/*
 * Mounts the coupon claim screen against a faked server and follows a claim from the loaded
 * promotion to the request and the message shown. The open helper sets the login state and the
 * promotion, then waits for the screen to load; tests then click or type and compare the recorded
 * requests. A logged-in user claims directly, while a logged-out one needs a phone and a code
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../testing/feedback'
import { servedOperator, freshStore, mountScreen } from '../../testing/screen'
import GetCoupon from './get-coupon.vue'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), navigateTo: vi.fn() }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const fake = servedOperator()

/**
 * Amounts are in hundredths: min 500 and max 1000 show as 5~10. With leave_num 1 a single
 * successful claim uses up the promotion.
 */
const PROMO = { id: 12, title: '新人券', pic: '/static/demo/p.png', type: 0, status: 1, min: 500, max: 1000, limit_price: 10000, time_start: 1767225600, time_end: 1798761600, leave_num: 1 }

beforeEach(() => {
  vi.clearAllMocks()
  // Answers modals with confirm unless a test says otherwise, so the offer to register leads
  // straight on to the register page.
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fake.routes['/coupon'] = () => ({ data: PROMO })
  fake.routes['/coupon/get'] = () => ({})
  // Only this one phone counts as registered; another number takes the registration path.
  fake.routes['/user/isRegistered'] = (b) => ({ data: { is_registered: b.account === '13800000001' ? 1 : 0 } })
  fake.routes['/code/send'] = () => ({})
})

/**
 * Sets the /coupon route itself, so a test varies the promotion through the promo argument: a
 * route set beforehand would be replaced here.
 */
async function open(login: boolean, promo: Partial<typeof PROMO> = {}) {
  freshStore({ login })
  fake.routes['/coupon'] = () => ({ data: { ...PROMO, ...promo } })
  const { wrapper } = mountScreen(GetCoupon, { query: { id: '12', showHead: '1' } })
  // An ended promotion may never show a card, so either outcome counts as loaded.
  await vi.waitFor(() => expect(wrapper.find('.card').exists() || wrapper.find('.ended').exists()).toBe(true))
  return wrapper
}

describe('claim screen', () => {
  // Equal ends collapse into one amount: 500 and 500 give 5, not 5~5.
  it.each([
    [{}, '5~10'],
    [{ max: 500 }, '5'],
  ])('shows the promotion %j with value %s', async (promo, value) => {
    const w = await open(true, promo)
    expect(w.find('.value b').text()).toBe(value)
    expect(w.text()).toContain('领取优惠券')
    expect(w.text()).toContain('剩余数量：1')
  })

  it('an ended promotion shows only the two lines', async () => {
    const w = await open(true, { status: 2 })
    expect(w.find('.ended').text()).toBe('当前活动已结束敬请期待下次活动')
    expect(w.find('.submit').exists()).toBe(false)
  })

  it('a logged-in user claims without phone or code, and the last coupon runs out', async () => {
    const w = await open(true)
    expect(w.find('input[name="phone"]').exists()).toBe(false)
    await w.find('.submit').trigger('click')
    await vi.waitFor(() => expect(w.find('.gone').exists()).toBe(true))
    expect(w.find('.gone').text()).toBe('该优惠券已经领完')
    // The login stands in for phone and code, which are still sent, but empty.
    expect(fake.bodies('/coupon/get')).toEqual([{ id: 12, phone: '', code: '' }])
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '领取成功', icon: 'none', duration: 2000 })
  })

  // The second phone has eleven digits and still fails the pattern. The phone is checked before
  // the code, so the first two rows name the phone although the code is empty too; the missing
  // code is the one toast with the default icon.
  it.each([
    ['', '', '手机号不能为空', 'none'],
    ['12345678901', '', '请输入正确的手机号', 'none'],
    ['13800000001', '', '请填写验证码', 'default'],
  ])('a logged-out claim with phone %j and code %j says %s', async (phone, code, text, icon) => {
    const w = await open(false)
    await w.find('input[name="phone"]').setValue(phone)
    await w.find('input[name="code"]').setValue(code)
    await w.find('.submit').trigger('click')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: text, icon })
    expect(fake.bodies('/coupon/get')).toEqual([])
  })

  it('a logged-out user gets a code, claims with it, and the fields empty', async () => {
    const w = await open(false)
    await w.find('input[name="phone"]').setValue('13800000001')
    await w.find('.code').trigger('click')
    await vi.waitFor(() => expect(w.find('.code').text()).toMatch(/^已发送\(\d+s\)$/))
    expect(fake.bodies('/code/send')).toEqual([{ phone: '13800000001', type: 'verify' }])
    // A second tap during the countdown must do nothing, so the registration check below is still
    // counted once.
    await w.find('.code').trigger('click')
    expect(fake.bodies('/user/isRegistered')).toHaveLength(1)
    await w.find('input[name="code"]').setValue('123456')
    await w.find('.submit').trigger('click')
    await vi.waitFor(() => expect(fake.bodies('/coupon/get')).toEqual([{ id: 12, phone: '13800000001', code: '123456' }]))
    await vi.waitFor(() => expect((w.find('input[name="phone"]').exists())).toBe(false))
    w.unmount()
  })

  it('an unregistered phone is offered the registration instead of a code', async () => {
    const w = await open(false)
    await w.find('input[name="phone"]').setValue('13900000009')
    await w.find('.code').trigger('click')
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/register'))
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '该手机号还未注册，请先去注册', confirmText: '去注册', cancelText: '先等等' }))
    // Checked after the move to the register page, when the flow has run to its end. The button
    // keeping its first text shows that no countdown began.
    expect(fake.bodies('/code/send')).toEqual([])
    expect(w.find('.code').text()).toBe('获取验证码')
  })

  it('a refused claim shows the server message in a modal', async () => {
    fake.routes['/coupon/get'] = () => ({ code: 40001, msg: '您已领取过该优惠券' })
    const w = await open(true)
    await w.find('.submit').trigger('click')
    await vi.waitFor(() => expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '您已领取过该优惠券', showCancel: false }))
    // A refused claim must not lower the number left.
    expect(w.text()).toContain('剩余数量：1')
  })
})
