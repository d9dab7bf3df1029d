import { describe, it, expect, vi, beforeEach } from 'vitest'
import { servedOperator, LENIENT, mountScreen, settle, toasts, typeInto as type } from '../../testing/screen'

vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn(),
}))
vi.mock('../../platform/oauth', () => ({
  getUserInfo: vi.fn(() => Promise.resolve({ avatarUrl: '/static/avatars/wx-2.svg', nickName: '青禾' })),
  authCodeFor: vi.fn(() => 'grant-9'),
}))

import { showModal } from '../../platform/feedback'
import * as navigation from '../../platform/navigation'
import * as oauth from '../../platform/oauth'
import { storage } from '../../platform/storage'
import { useStore } from '../../store'
import WxBindphone from './wx-bindphone.vue'
import ChangePhone from './change-phone.vue'

const modals = () => vi.mocked(showModal).mock.calls.map((c) => c[0].content)

const { answer, bodyOf, paths } = servedOperator({}, LENIENT)
beforeEach(() => {
  vi.clearAllMocks()
})

describe('WeChat phone binding', () => {
  const open = async () => {
    const w = mountScreen(WxBindphone, { query: { openid: 'wx-2', provider: 'weixin' } }).wrapper
    await settle()
    return w
  }

  it('checks the number, sends a bind code, binds and lands on the mine tab logged in', async () => {
    storage.set('JPush_id', 'push-1')
    answer({ '/user/isBindWx': { data: { is_bind: 0 } }, '/user/wxBind': { data: { token: 'bound' } }, '/user/info': { data: { id: 7, name: '青禾' } }, '/user/addrList': { data: { list: [] } } })
    const w = await open()
    await type(w, 'phone', '13900000001')
    await w.find('.code-btn').trigger('click')
    await settle()
    expect(paths()).toEqual(['/user/isBindWx', '/code/send'])
    expect(bodyOf('/code/send')).toMatchObject({ phone: '13900000001', type: 'bind' })
    expect(toasts()).toEqual(['发送成功，10分钟内输入有效'])
    await type(w, 'code', '5678')
    await w.find('.submit').trigger('click')
    await settle()
    expect(bodyOf('/user/wxBind')).toMatchObject({ phone: '13900000001', code: '5678', openid: 'wx-2', headimgurl: '/static/avatars/wx-2.svg', nickname: '青禾', auth_code: 'grant-9' })
    expect(bodyOf('/user/bindPush')).toMatchObject({ push_id: 'push-1', token: 'bound' })
    expect(useStore().isLogin).toBe(true)
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/mine/mine')
    w.unmount()
  })

  it('refuses a number bound to another WeChat identity without sending a code', async () => {
    answer({ '/user/isBindWx': { data: { is_bind: 1 } } })
    const w = await open()
    await type(w, 'phone', '13900000001')
    await w.find('.code-btn').trigger('click')
    await settle()
    expect(toasts()).toEqual(['该手机号已经绑定其他微信，请更换！'])
    expect(paths()).toEqual(['/user/isBindWx'])
  })

  it.each([
    ['', '', 'code', ['手机号不能为空']],
    ['12345', '', 'code', ['请输入正确的手机号']],
    ['', '', 'submit', ['手机号不能为空']],
    ['13900000001', '', 'submit', ['请填写验证码']],
  ])('phone %j code %j on %s: modal %j', async (phone, code, button, shown) => {
    const w = await open()
    await type(w, 'phone', phone)
    await type(w, 'code', code)
    await w.find(button === 'code' ? '.code-btn' : '.submit').trigger('click')
    await settle()
    expect(modals()).toEqual(shown)
    expect(paths()).toEqual([])
  })

  it('stops with "登陆失败" when the platform has no user information', async () => {
    vi.mocked(oauth.getUserInfo).mockRejectedValueOnce(new Error('fail'))
    const w = await open()
    await type(w, 'phone', '13900000001')
    await type(w, 'code', '1234')
    await w.find('.submit').trigger('click')
    await settle()
    expect(toasts()).toEqual(['登陆失败'])
    expect(paths()).toEqual([])
  })

  it('goes to the login screen from its back icon and from the system back key', async () => {
    const { wrapper, ctx } = mountScreen(WxBindphone, { query: { openid: 'wx-2', provider: 'weixin' } })
    await settle()
    await wrapper.find('.back').trigger('click')
    expect(ctx.backPress()).toBe(true)
    expect(vi.mocked(navigation.redirectTo).mock.calls).toEqual([['/pages/login/login'], ['/pages/login/login']])
  })
})

describe('phone change', () => {
  beforeEach(() => {
    storage.set('token', 'tok')
    storage.set('userInfo', { id: 2, phone: '13800000001' })
  })

  it('shows the masked number, drops leading zeros from the phone and keeps every digit of the code', async () => {
    const w = mountScreen(ChangePhone).wrapper
    await settle()
    expect(w.find('.masked').text()).toBe('138****0001')
    await type(w, 'phone', '0013900000002')
    await type(w, 'code', '0012x3')
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13900000002')
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('0012')
    // A keystroke that the filter drops leaves the field as it was.
    await type(w, 'phone', '13900000002x')
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13900000002')
  })

  it('sends a chgPhone code, changes the number and goes back with the record refreshed', async () => {
    answer({ '/user/info': { data: { id: 2, phone: '13900000002' } } })
    const w = mountScreen(ChangePhone).wrapper
    await settle()
    await type(w, 'phone', '13900000002')
    await w.find('.code-btn').trigger('click')
    await settle()
    expect(bodyOf('/code/send')).toMatchObject({ phone: '13900000002', type: 'chgPhone' })
    await type(w, 'code', '0012')
    await w.find('.submit').trigger('click')
    await settle()
    expect(bodyOf('/user/chgPhone')).toMatchObject({ phone: '13900000002', code: '0012' })
    expect(useStore().userInfo?.phone).toBe('13900000002')
    expect(navigation.navigateBack).toHaveBeenCalled()
    w.unmount()
  })

  it.each([
    ['', '', '手机号不能为空'],
    ['1280000000', '', '请输入正确的手机号'],
    ['13900000002', '', '验证码不能为空'],
  ])('phone %j code %j: %s', async (phone, code, msg) => {
    const w = mountScreen(ChangePhone).wrapper
    await settle()
    await type(w, 'phone', phone)
    await type(w, 'code', code)
    await w.find('.submit').trigger('click')
    expect(toasts()).toEqual([msg])
  })

  it('shows a refused change as its only message', async () => {
    answer({ '/user/chgPhone': { code: 41000, msg: '验证码错误' } })
    const w = mountScreen(ChangePhone).wrapper
    await settle()
    await type(w, 'phone', '13900000002')
    await type(w, 'code', '4321')
    await w.find('.submit').trigger('click')
    await settle()
    expect(toasts()).toEqual(['验证码错误'])
    expect(navigation.navigateBack).not.toHaveBeenCalled()
  })

  it('leaves the line empty without a stored phone', async () => {
    storage.set('userInfo', {})
    const w = mountScreen(ChangePhone).wrapper
    await settle()
    expect(w.find('.masked').text()).toBe('')
  })
})
