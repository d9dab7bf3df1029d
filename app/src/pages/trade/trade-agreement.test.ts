/*
 * Mounts the agreement screen against a fake server and follows a query from the request it causes
 * to the title and body shown, or to the message and the way back when the page does not exist.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '../../testing/feedback'
import { servedOperator, freshStore, mountScreen } from '../../testing/screen'
import Agreement from './trade-agreement.vue'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))

const fake = servedOperator()
beforeEach(() => {
  vi.clearAllMocks()
  freshStore()
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
  // Answers only a numeric booth 3 or the string id '3', so booth 7 takes the error path.
  fake.routes['/singlepage'] = (b) => (b.booth === 3 || b.id === '3'
    ? { data: { id: 3, name: '买家交易协议', content: '<p>第一条</p>' } }
    : { code: 40400, msg: '页面不存在' })
})

describe('trade agreement', () => {
  // Booth wins over id and is sent as a number, while an id alone stays a string.
  it.each([
    [{ booth: '3', id: '9' }, { booth: 3 }],
    [{ id: '3' }, { id: '3' }],
  ])('opened with %j asks for %j and shows the page', async (query, body) => {
    const { wrapper } = mountScreen(Agreement, { query })
    await vi.waitFor(() => expect(wrapper.find('.title').text()).toBe('买家交易协议'))
    expect(fake.bodies('/singlepage')).toEqual([body])
    expect(wrapper.find('.body').text()).toContain('第一条')
  })

  it('loads nothing without booth or id', async () => {
    mountScreen(Agreement, { query: {} })
    // A request that never comes cannot be awaited, so this gives a stray one time to appear.
    await new Promise((r) => setTimeout(r, 20))
    expect(fake.sent).toEqual([])
  })

  it('a missing page shows the server message, then goes back', async () => {
    mountScreen(Agreement, { query: { booth: '7' } })
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledWith(1))
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '页面不存在', showCancel: false })
  })
})
