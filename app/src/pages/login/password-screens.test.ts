import { describe, it, expect, vi, beforeEach } from 'vitest'
import { servedOperator, LENIENT, mountScreen, settle, toasts, typeInto as type } from '../../testing/screen'

vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn(),
}))

import { showModal } from '../../platform/feedback'
import * as navigation from '../../platform/navigation'
import { storage } from '../../platform/storage'
import { useStore } from '../../store'
import Register from './register.vue'
import ForgetPassword from './forget-password.vue'
import SetPassword from './set-password.vue'
import UserAgreement from './user-agreement.vue'


const { answer, bodyOf, paths } = servedOperator({}, LENIENT)
beforeEach(() => {
  vi.clearAllMocks()
})

describe('registration', () => {
  it('sends a register code, then registers and lands on the mine tab logged in', async () => {
    answer({ '/user/register': { data: { token: 'new-tok' } }, '/user/info': { data: { id: 5, name: '用户0001' } } })
    const { wrapper } = mountScreen(Register)
    await settle()
    await type(wrapper, 'phone', '138 0000 0001')
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000001')
    await wrapper.find('.code-btn').trigger('click')
    await settle()
    expect(bodyOf('/code/send')).toMatchObject({ phone: '13800000001', type: 'register' })
    expect(toasts()).toEqual(['发送成功，10分钟内输入有效'])
    expect(wrapper.find('.code-btn').text()).toBe('已发送(60s)')
    await wrapper.find('.code-btn').trigger('click')
    await type(wrapper, 'code', '12a34')
    await type(wrapper, 'password', 'abc123')
    await type(wrapper, 'confirm', 'abc123')
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await settle()
    expect(paths().filter((p) => p === '/code/send')).toEqual(['/code/send'])
    expect(bodyOf('/user/register')).toMatchObject({ account: '13800000001', password: 'abc123', code: '1234' })
    expect(storage.get('token')).toBe('new-tok')
    expect(useStore().isLogin).toBe(true)
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/mine/mine')
    expect(paths()).not.toContain('/user/bindPush')
    wrapper.unmount()
  })

  it.each([
    ['', '手机号不能为空'],
    ['1280000000', '手机号格式错误'],
    // A paste longer than a phone: refused, never cut to 13800000009 and sent a code.
    ['138000000091234', '手机号格式错误'],
  ])('code button with phone %j shows %s and sends nothing', async (phone, msg) => {
    const { wrapper } = mountScreen(Register)
    await type(wrapper, 'phone', phone)
    await wrapper.find('.code-btn').trigger('click')
    await settle()
    expect(toasts()).toEqual([msg])
    expect(paths()).toEqual([])
  })

  it('shows a refused code in a modal and starts no count-down', async () => {
    answer({ '/code/send': { code: 41000, msg: '该手机号已注册，请直接登录' } })
    const { wrapper } = mountScreen(Register)
    await type(wrapper, 'phone', '13800000001')
    await wrapper.find('.code-btn').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '该手机号已注册，请直接登录', showCancel: false })
    expect(wrapper.find('.code-btn').text()).toBe('获取验证码')
  })

  it('checks fields before the agreement box', async () => {
    const { wrapper } = mountScreen(Register)
    await wrapper.find('.submit').trigger('click')
    expect(toasts()).toEqual(['手机号不能为空'])
  })

  it('keeps the fields when registration fails', async () => {
    answer({ '/user/register': { code: 41000, msg: '验证码错误' } })
    const { wrapper } = mountScreen(Register)
    for (const [n, v] of [['phone', '13800000001'], ['code', '1111'], ['password', 'abc123'], ['confirm', 'abc123']] as const) await type(wrapper, n, v)
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await settle()
    expect(toasts()).toEqual(['验证码错误', '验证码错误'])
    expect(navigation.switchTab).not.toHaveBeenCalled()
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('1111')
  })

  it('"去登录" opens login for registration', async () => {
    const { wrapper } = mountScreen(Register)
    await wrapper.find('.to-login').trigger('click')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/login/login?type=register')
  })
})

describe('password recovery', () => {
  it('sets the new password and leaves the user logged out on the login screen', async () => {
    storage.set('token', 'old')
    const { wrapper } = mountScreen(ForgetPassword)
    for (const [n, v] of [['phone', '13800000001'], ['code', '4321'], ['password', 'newPass1'], ['confirm', 'newPass1']] as const) await type(wrapper, n, v)
    await wrapper.find('.code-btn').trigger('click')
    await settle()
    expect(bodyOf('/code/send')).toMatchObject({ type: 'forget' })
    await wrapper.find('.submit').trigger('click')
    await settle()
    expect(bodyOf('/user/forget')).toMatchObject({ account: '13800000001', password: 'newPass1', code: '4321' })
    expect(storage.get('token')).toBeUndefined()
    expect(useStore().isLogin).toBe(false)
    expect(navigation.redirectTo).toHaveBeenCalledWith('/pages/login/login')
    wrapper.unmount()
  })

  it('names the new password in its checks', async () => {
    const { wrapper } = mountScreen(ForgetPassword)
    for (const [n, v] of [['phone', '13800000001'], ['code', '4321'], ['password', 'abc12']] as const) await type(wrapper, n, v)
    await wrapper.find('.submit').trigger('click')
    expect(toasts()).toEqual(['新密码只能由6-16位字母、数字组成'])
  })
})

describe('password setting', () => {
  it('registers with the query\'s phone and code and goes back three screens', async () => {
    answer({ '/user/register': { data: { token: 't3' } }, '/user/info': { data: { id: 3 } } })
    const { wrapper } = mountScreen(SetPassword, { query: { phone: '13800000005', code: '5555' } })
    await settle()
    await type(wrapper, 'password', 'abc123')
    await type(wrapper, 'confirm', 'abc123')
    await wrapper.find('.submit').trigger('click')
    await settle()
    expect(bodyOf('/user/register')).toMatchObject({ account: '13800000005', code: '5555', password: 'abc123' })
    expect(navigation.navigateBack).toHaveBeenCalledWith(3)
  })
})

describe('agreement screen', () => {
  it('shows the booth\'s page as rich text', async () => {
    answer({ '/singlepage': { data: { id: 1, name: '协议', content: '<p>条款</p>' } } })
    const { wrapper } = mountScreen(UserAgreement, { query: { booth: '4' } })
    await settle()
    expect(bodyOf('/singlepage')).toMatchObject({ booth: 4 })
    expect(wrapper.find('.rich').text()).toBe('条款')
  })

  it('goes back after a failure modal', async () => {
    answer({ '/singlepage': { code: 40404, msg: '记录不存在' } })
    mountScreen(UserAgreement, { query: { booth: '4' } })
    await settle()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '记录不存在', showCancel: false })
    expect(navigation.navigateBack).toHaveBeenCalled()
  })
})
