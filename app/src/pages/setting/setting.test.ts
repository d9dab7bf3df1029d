import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { servedOperator, LENIENT, mountScreen, settle, toasts } from '../../testing/screen'

vi.mock('../../platform/navigation', async (orig) => ({
  ...(await orig<typeof import('../../platform/navigation')>()),
  navigateTo: vi.fn(), navigateBack: vi.fn(),
}))

import * as navigation from '../../platform/navigation'
import { storage } from '../../platform/storage'
import { useStore } from '../../store'
import Setting from './setting.vue'
import Feedback from './feedback.vue'
import About from './about.vue'

const login = () => { storage.set('token', 'tok'); storage.set('userInfo', { id: 2, name: '小维' }) }

const { answer, bodyOf, paths } = servedOperator({}, LENIENT)
beforeEach(() => {
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it('opens the documents, shows the stored version and offers no logout while logged out', async () => {
    storage.set('version', '1.2.1')
    const w = mountScreen(Setting).wrapper
    const rows = w.findAll('.menu-item')
    expect(rows.map((r) => r.text())).toEqual(['用户协议', '隐私政策', '版本号1.2.1', '提交反馈'])
    for (const r of rows) await r.trigger('click')
    expect(vi.mocked(navigation.navigateTo).mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^\/pages\/web-view\/index\?url=.*agreement(%2F|\/)2$/),
      expect.stringMatching(/^\/pages\/web-view\/index\?url=.*agreement(%2F|\/)1$/),
      '/pages/setting/feedback',
    ])
    expect(toasts()).toEqual(['已经是最新版本'])
    expect(w.find('.logout').exists()).toBe(false)
  })

  it('logs out: unbinds push first, ends the login, clears the store and goes back', async () => {
    login()
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    const w = mountScreen(Setting).wrapper
    await w.find('.logout').trigger('click')
    await settle()
    // The price alert switches of the logged-in screen were read first.
    expect(paths()).toEqual(['/user/alertSettings', '/user/bindPush', '/user/logout'])
    expect(bodyOf('/user/bindPush')).toMatchObject({ push_id: '', token: 'tok' })
    expect(useStore().isLogin).toBe(false)
    expect(storage.get('token')).toBeUndefined()
    expect(toasts()).toEqual(['已经退出登录'])
    expect(w.find('.logout').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(navigation.navigateBack).toHaveBeenCalled()
  })

  it('does not go back after logout once the screen was closed during the pause', async () => {
    login()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    const w = mountScreen(Setting).wrapper
    await w.find('.logout').trigger('click')
    await settle()
    w.unmount()
    vi.advanceTimersByTime(1000)
    expect(navigation.navigateBack).not.toHaveBeenCalled()
  })

  it('stays logged in when logout fails', async () => {
    login()
    answer({ '/user/logout': { code: 50000, msg: '服务器繁忙，请稍后再试' } })
    const w = mountScreen(Setting).wrapper
    await w.find('.logout').trigger('click')
    await settle()
    expect(useStore().isLogin).toBe(true)
    expect(toasts()).toEqual(['服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试'])
  })
})

describe('price alert switches', () => {
  const switches = (w: ReturnType<typeof mountScreen>['wrapper']) =>
    w.findAll('.alert-switches .row').map((r) => [r.text(), r.find('.van-switch').classes().includes('van-switch--on')])

  it('are not there while logged out', async () => {
    const w = mountScreen(Setting).wrapper
    await settle()
    expect(w.find('.alert-switches').exists()).toBe(false)
    expect(paths()).toEqual([])
  })

  it('show what the server keeps and save each switch by its kind', async () => {
    login()
    let kept = { outbid: 1, undercut: 0, price_drop: 1 }
    answer({
      '/user/alertSettings': () => ({ data: kept }),
      '/user/setAlertSettings': (b) => {
        const { outbid, undercut, price_drop } = b as Record<string, number>
        kept = { ...kept, ...Object.fromEntries(Object.entries({ outbid, undercut, price_drop }).filter(([, v]) => v !== undefined)) }
        return { data: kept }
      },
    })
    const w = mountScreen(Setting).wrapper
    await settle()
    expect(switches(w)).toEqual([['出价被超越提醒', true], ['出售价被压低提醒', false], ['收藏商品降价提醒', true]])
    await w.findAll('.alert-switches .van-switch').at(2)!.trigger('click')
    await settle()
    expect(bodyOf('/user/setAlertSettings')).toMatchObject({ price_drop: 0 })
    expect(bodyOf('/user/setAlertSettings')).not.toHaveProperty('outbid')
    expect(switches(w).map(([, on]) => on)).toEqual([true, false, false])
    await w.findAll('.alert-switches .van-switch').at(1)!.trigger('click')
    await settle()
    expect(kept).toEqual({ outbid: 1, undercut: 1, price_drop: 0 })
    expect(switches(w).map(([, on]) => on)).toEqual([true, true, false])
  })

  it('a switch the server refused goes back', async () => {
    login()
    answer({
      '/user/alertSettings': { data: { outbid: 1, undercut: 1, price_drop: 1 } },
      '/user/setAlertSettings': { code: 41000, msg: '保存失败' },
    })
    const w = mountScreen(Setting).wrapper
    await settle()
    await w.findAll('.alert-switches .van-switch').at(0)!.trigger('click')
    await settle()
    expect(switches(w).map(([, on]) => on)).toEqual([true, true, true])
  })
})

describe('feedback', () => {
  it('sends two messages in a row with the nickname, emptying the text each time', async () => {
    login()
    const w = mountScreen(Feedback).wrapper
    await settle()
    await w.find('.submit').trigger('click')
    expect(toasts()).toEqual(['请输入反馈内容'])
    for (const text of ['第一条', '第二条']) {
      await w.find('textarea').setValue(text)
      await w.find('.submit').trigger('click')
      await settle()
      expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    }
    expect(paths()).toEqual(['/feedback/add', '/feedback/add'])
    expect(bodyOf('/feedback/add')).toMatchObject({ subject: '小维', content: '第一条' })
    expect(toasts().slice(1)).toEqual(['提交成功', '提交成功'])
  })

  it('sends a logged-out visitor to login once, and goes back when they return without logging in', async () => {
    const { ctx } = mountScreen(Feedback)
    await settle()
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    ctx.hide()
    ctx.show()
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1)
    expect(navigation.navigateTo).toHaveBeenCalledTimes(1)
  })
})

describe('about', () => {
  it('shows single page 13 with its name as the title', async () => {
    answer({ '/singlepage': { data: { id: 13, name: '关于我们', content: '<p>Velloran</p>' } } })
    const w = mountScreen(About).wrapper
    await settle()
    expect(bodyOf('/singlepage')).toMatchObject({ id: 13 })
    expect(w.find('.title').text()).toBe('关于我们')
    expect(w.find('.rich').text()).toBe('Velloran')
  })
})
