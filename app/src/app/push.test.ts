/*
 * Drives push set-up with a fake plugin and a fake server, and checks what reaches the modal, the
 * storage, the binding request and the navigation. The fake plugin answers its call-backs
 * synchronously and keeps the listeners it is given, so a test first runs the set-up and then
 * plays a notification through them. Steps that go through promises, such as the modal's answer
 * and the binding, need a short wait before they can be checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../testing/feedback'
import { createPinia, setActivePinia } from 'pinia'
import { servedOperator, networkDown } from '../testing/fake-server'
import { storage } from '../platform/storage'
import { setupPush } from './push'
import type { pushPlugin } from '../platform/push'
import { useOrderPushes } from '../common/order-pushes'
import { serverReached } from '../common/offline'

/**
 * The mock factory is hoisted above the imports, so the object it uses has to be created in a
 * hoisted block too.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
// Only navigateTo is replaced; the rest of the navigation module stays real for the code that
// imports it.
vi.mock('../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const fake = servedOperator({ '/user/bindPush': {} }, { base: { code: 20000, msg: 'success', data: null }, unrouted: 'refuse' })
/**
 * The ids sent for binding, in order; an empty list means that no binding request went out.
 */
const bound = () => fake.bodies('/user/bindPush').map((b) => b.push_id)

/**
 * Taken from the listener's own parameter, so the fake records follow the plugin's declared type.
 */
type Opened = Parameters<Parameters<typeof pushPlugin.addNotificationOpenedListener>[0]>[0]

/** A plugin whose call-backs answer at once with the given states. */
function fakePlugin(state: { enabled?: number; status?: number; id?: string }) {
  // Listeners are collected rather than called, which lets a test decide when a notification
  // arrives or is tapped.
  const opened: ((r: Opened) => void)[] = []
  const received: ((r: Opened) => void)[] = []
  const plugin = {
    initialize: vi.fn((cb: () => void) => cb()),
    isNotificationEnabled: vi.fn((cb: (r: { code: number }) => void) => cb({ code: state.enabled ?? 1 })),
    openSettingsForNotification: vi.fn(),
    requestNotificationAuthorization: vi.fn((cb: (r: { status: number }) => void) => cb({ status: state.status ?? 2 })),
    openSettings: vi.fn(),
    getRegistrationID: vi.fn((cb: (r: { registerID: string }) => void) => cb({ registerID: state.id ?? 'dev-1' })),
    addNotificationOpenedListener: vi.fn((l: (r: Opened) => void) => { opened.push(l); return () => {} }),
    addReceiveNotificationListener: vi.fn((l: (r: Opened) => void) => { received.push(l); return () => {} }),
  }
  return {
    plugin: plugin as unknown as typeof pushPlugin,
    calls: plugin,
    // Reaches only listeners that are already registered, so the set-up has to run before this.
    open: (r: Opened) => opened.forEach((l) => l(r)),
    receive: (r: Opened) => received.forEach((l) => l(r)),
  }
}

/**
 * Gives the modal's promise, the login check and the binding request 20 ms to finish; checks that
 * something did not happen rely on this wait as well.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))
const MODAL = { title: '提示', content: '未开启通知权限，是否去开启？', showCancel: true }

beforeEach(() => {
  // The set-up calls useStore() without an argument, so a Pinia instance must be active before it
  // runs.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The user confirms by default; the iOS refusal test overrides this, and setting it here again
  // keeps that answer from leaking into later tests.
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('push set-up on Android', () => {
  it('with notifications off asks to enable them and still stores and binds the id', async () => {
    storage.set('token', 'tok')
    const { plugin, calls } = fakePlugin({ enabled: 0, id: 'dev-a' })
    setupPush('android', plugin)
    await settle()
    expect(feedback.showModal).toHaveBeenCalledWith(MODAL)
    // The settings open only after the modal resolves with confirm, so this also covers the step
    // after the question.
    expect(calls.openSettingsForNotification).toHaveBeenCalled()
    expect(storage.get('JPush_id')).toBe('dev-a')
    expect(bound()).toEqual(['dev-a'])
  })

  it('with notifications on shows no modal; logged out it stores the id and sends nothing', async () => {
    const { plugin } = fakePlugin({ enabled: 1, id: 'dev-b' })
    setupPush('android', plugin)
    await settle()
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(storage.get('JPush_id')).toBe('dev-b')
    expect(bound()).toEqual([])
  })

  it('a refused binding shows its message for 2000 ms', async () => {
    storage.set('token', 'tok')
    fake.answer({ '/user/bindPush': { code: 41000, msg: '推送设备未注册' } })
    const { plugin } = fakePlugin({})
    setupPush('android', plugin)
    await settle()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '推送设备未注册', icon: 'none', duration: 2000 })
  })

  it('a binding the network failed shows nothing: the offline bar says it', async () => {
    storage.set('token', 'tok')
    fake.answer({ '/user/bindPush': networkDown })
    const { plugin } = fakePlugin({})
    setupPush('android', plugin)
    await settle()
    expect(feedback.showToast).not.toHaveBeenCalled()
    serverReached()
  })

  // Of the three notifications only the first names an order: 88 is heard as the text '88', while
  // a missing order_id and an order_id of 0 both count as no order.
  it('a received notification about an order tells the screens that show it, and one without an order tells none', async () => {
    const heard: string[] = []
    const stop = useOrderPushes((id) => heard.push(id))
    const { plugin, receive } = fakePlugin({})
    setupPush('android', plugin)
    await settle()
    receive({ title: 't', content: 'c', extras: '{"type":8,"order_id":88}' })
    receive({ title: 't', content: 'c', extras: '{"type":4}' })
    receive({ title: 't', content: 'c', extras: '{"type":4,"order_id":0}' })
    expect(heard).toEqual(['88'])
    // Ends the subscription so that later tests do not add to this list.
    stop()
  })

  // The last column is the screen to open, or null when the tap must be ignored. A type given as
  // the text "4" works like the number, and text that is no JSON is dropped without an error.
  it.each([
    ['a trade type as text', '{"type":"4","order_id":88}', '/pages/mine/trade/detail-buy?order_id=88'],
    ['a trade type with order 0', '{"type":4,"order_id":0}', null],
    ['a wallet type', '{"type":12,"order_id":0}', '/pages/mine/money/balance'],
    ['an outbid alert', '{"type":14,"order_id":5}', '/pages/trade/detail-sell?id=5'],
    ['a type outside the table', '{"type":17,"order_id":1}', null],
    ['type 0', '{"type":0}', null],
    ['extra data that is no JSON', 'not json', null],
  ])('an opened notification with %s', (_name, extras, target) => {
    const { plugin, open } = fakePlugin({})
    setupPush('android', plugin)
    // No wait is needed: the fake runs the initialize call-back at once, so the listener is in
    // place when setupPush returns, and these types navigate synchronously.
    open({ title: 't', content: 'c', extras })
    if (target) expect(nav.navigateTo).toHaveBeenCalledWith(target)
    else expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('push set-up on iOS', () => {
  it('without authorisation asks to enable and sets up nothing else', async () => {
    storage.set('token', 'tok')
    feedback.showModal.mockResolvedValue({ confirm: false, cancel: true })
    // Any status other than 2 ends the iOS set-up after the question, so no id is read and no
    // listener is added, unlike Android, which carries on with notifications off.
    const { plugin, calls } = fakePlugin({ status: 1 })
    setupPush('ios', plugin)
    await settle()
    expect(feedback.showModal).toHaveBeenCalledWith(MODAL)
    expect(calls.openSettings).not.toHaveBeenCalled()
    expect(calls.getRegistrationID).not.toHaveBeenCalled()
    expect(calls.addNotificationOpenedListener).not.toHaveBeenCalled()
    expect(storage.get('JPush_id')).toBeUndefined()
  })

  it('authorised: binds the id and opens the record of a tapped notification itself', async () => {
    storage.set('token', 'tok')
    const { plugin, open } = fakePlugin({ status: 2, id: 'dev-i' })
    setupPush('ios', plugin)
    await settle()
    expect(bound()).toEqual(['dev-i'])
    expect(feedback.showModal).not.toHaveBeenCalled()
    // On iOS the type and order_id sit on the record itself instead of in a JSON text, so it is
    // passed on without parsing.
    open({ title: 't', content: 'c', type: 5, order_id: 9 })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/trade/detail-sell?order_id=9')
  })
})
