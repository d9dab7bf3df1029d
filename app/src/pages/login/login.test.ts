import { describe, it, expect, vi, beforeEach } from 'vitest'
import { servedOperator, LENIENT, whole, mountScreen, settle, toasts } from '../../testing/screen'

vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn(), currentPages: vi.fn(),
}))
vi.mock('../../platform/oauth', () => ({
  getProvider: vi.fn(() => Promise.resolve({ provider: ['weixin'] })),
  login: vi.fn(() => Promise.resolve({ openid: 'wx-1', auth_code: 'grant-1' })),
}))

import * as navigation from '../../platform/navigation'
import * as oauth from '../../platform/oauth'
import { storage } from '../../platform/storage'
import { useStore } from '../../store'
import Login from './login.vue'

const USER = whole('/user/info', { id: 9, phone: '13800000009', name: '测试' })

const { answer, bodyOf, paths } = servedOperator({}, LENIENT)
beforeEach(() => {
  vi.clearAllMocks()
  onStack(1)
  answer({ '/singlepage': { data: { id: 17, name: 'hidden-version', content: '' } }, '/user/info': { data: USER } })
})

/** The login screen with `below` screens under it on the stack. */
function onStack(below: number) {
  vi.mocked(navigation.currentPages).mockReturnValue(Array.from<navigation.PageEntry>({ length: below + 1 }))
}

async function open(query: Record<string, string> = {}) {
  const screen = mountScreen(Login, { query })
  await settle()
  return screen
}

async function fill(w: Awaited<ReturnType<typeof open>>['wrapper'], phone: string, password: string, agree = true) {
  await w.find('input[name="phone"]').setValue(phone)
  await w.find('input[name="password"]').setValue(password)
  if (agree) await w.find('.van-checkbox').trigger('click')
}

describe('login screen', () => {
  it('asks for consent before each of its four actions, but documents still open', async () => {
    const { wrapper } = await open()
    for (const sel of ['.login-btn', '.register', '.forget', '.provider']) await wrapper.find(sel).trigger('click')
    expect(toasts()).toEqual(Array(4).fill('需要同意下方协议'))
    expect(navigation.navigateTo).not.toHaveBeenCalled()
    expect(navigation.redirectTo).not.toHaveBeenCalled()
    await wrapper.findAll('.doc').at(0)!.trigger('click')
    expect(vi.mocked(navigation.navigateTo).mock.calls.at(0)![0]).toMatch(/^\/pages\/web-view\/index\?url=.*agreement(%2F|\/)2$/)
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false)
  })

  it.each([
    ['', 'abcdef', '手机号不能为空'],
    ['138000000091234', 'abcdef', '手机号格式错误'],
    ['138-0000-00019', 'abcdef', '手机号格式错误'],
    ['13800000001', '', '密码不能为空'],
    ['13800000001', '12345', '请输入6-16位密码'],
  ])('phone %s, password %s: %s and nothing sent', async (phone, password, msg) => {
    const { wrapper } = await open()
    await fill(wrapper, phone, password)
    await wrapper.find('.login-btn').trigger('click')
    await settle()
    expect(toasts()).toEqual([msg])
    expect(paths()).not.toContain('/user/login')
  })

  it.each([
    [{}, 1, 'back'],
    [{}, 0, 'to the mine tab'],
    [{ type: 'register' }, 1, 'home'],
  ])('password login with %j (screens below: %i) stores the token, the user and binds push, then goes %s', async (query, below, where) => {
    onStack(below)
    storage.set('JPush_id', 'reg-7')
    answer({ '/singlepage': { data: { name: 'x' } }, '/user/login': { data: { token: 'tok-1' } }, '/user/info': { data: USER } })
    const { wrapper } = await open(query)
    await fill(wrapper, '13800000001', 'p@ss w0rd')
    await wrapper.find('.login-btn').trigger('click')
    await settle()
    expect(paths().slice(-3)).toEqual(['/user/login', '/user/info', '/user/bindPush'])
    expect(bodyOf('/user/login')).toMatchObject({ account: '13800000001', password: 'p@ss w0rd' })
    expect(bodyOf('/user/bindPush')).toMatchObject({ push_id: 'reg-7', token: 'tok-1' })
    expect(storage.get('token')).toBe('tok-1')
    expect(useStore().isLogin).toBe(true)
    expect(useStore().userInfo).toEqual(USER)
    if (where === 'home') expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/home/home')
    else expect(vi.mocked(navigation.navigateBack).mock.calls.length).toBe(below ? 1 : 0)
    expect(vi.mocked(navigation.switchTab).mock.calls).toEqual(below ? [] : [['/pages/mine/mine']])
  })

  it('stays with the fields filled when the server refuses the password', async () => {
    answer({ '/user/login': { code: 41000, msg: '账号或密码错误' } })
    const { wrapper } = await open()
    await fill(wrapper, '13800000001', 'abcdef')
    await wrapper.find('.login-btn').trigger('click')
    await settle()
    expect(toasts()).toEqual(['账号或密码错误'])
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000001')
    expect(navigation.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['1.2.1', false],
    ['1.2.0', true],
  ])('single page 17 named %s shows the quick login: %s', async (name, shown) => {
    answer({ '/singlepage': { data: { id: 17, name } } })
    const { wrapper } = await open()
    expect(bodyOf('/singlepage')).toMatchObject({ id: 17 })
    expect(wrapper.text().includes('微信账户快速登录')).toBe(shown)
  })

  it('shows the heading without icons for providers it does not know', async () => {
    vi.mocked(oauth.getProvider).mockResolvedValueOnce({ provider: ['apple'] })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('微信账户快速登录')
    expect(wrapper.findAll('.provider')).toEqual([])
  })

  it('sends an identity without account to phone binding with its openid and provider', async () => {
    answer({ '/singlepage': { data: { name: 'x' } }, '/user/wxLogin': { data: { isRegistered: 0 } } })
    const { wrapper } = await open({ type: 'register' })
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.provider').trigger('click')
    await settle()
    expect(bodyOf('/user/wxLogin')).toMatchObject({ openid: 'wx-1', auth_code: 'grant-1' })
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/mine/wx-bindphone?openid=wx-1&provider=weixin')
  })

  it('logs a bound identity in and goes back even when opened for registration', async () => {
    answer({ '/singlepage': { data: { name: 'x' } }, '/user/wxLogin': { data: { isRegistered: 1, token: 'wx-tok' } }, '/user/info': { data: USER } })
    const { wrapper } = await open({ type: 'register' })
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.provider').trigger('click')
    await settle()
    expect(paths().slice(-3)).toEqual(['/user/wxLogin', '/user/info', '/user/bindPush'])
    expect(bodyOf('/user/bindPush')).toMatchObject({ push_id: '' })
    expect(useStore().token).toBe('wx-tok')
    expect(navigation.navigateBack).toHaveBeenCalled()
    expect(navigation.reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['the platform login fails', () => vi.mocked(oauth.login).mockRejectedValueOnce(new Error('login:fail cancel')), []],
    ['the server refuses', () => answer({ '/singlepage': { data: { name: 'x' } }, '/user/wxLogin': { code: 40300, msg: '微信授权无效，请重新登录' } }), ['微信授权无效，请重新登录', '微信授权无效，请重新登录']],
  ])('WeChat login when %s', async (_name, arrange, shown) => {
    arrange()
    const { wrapper } = await open()
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.provider').trigger('click')
    await settle()
    expect(toasts()).toEqual(shown)
    expect(navigation.navigateTo).not.toHaveBeenCalled()
  })
})
