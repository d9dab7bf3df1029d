/*
 * Runs the sandbox login from provider check to stored grant against a fake server, with the
 * action sheet mocked. A successful login leaves its identity and grant in module variables of
 * `./oauth`, which the first test then reads back through `getUserInfo` and `authCodeFor`.
 * Authorise requests are recorded so that failing logins can be shown to send none.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { http, HttpResponse } from 'msw'

// The sheet answers with index 1 by default, so login takes the second entry of `IDENTITIES`,
// `wx-b`.
vi.mock('./action-sheet', () => ({ showActionSheet: vi.fn(() => Promise.resolve(1)) }))
import { showActionSheet } from './action-sheet'
import { settings } from '../settings'
import { servedOperator } from '../testing/fake-server'
import { authCodeFor, getProvider, getUserInfo, login } from './oauth'

const base = settings.apiBase.replace(/\/api$/, '')
const IDENTITIES = [
  { openid: 'wx-a', nickname: '甲', avatar: '/static/avatars/wx-1.svg' },
  { openid: 'wx-b', nickname: '乙', avatar: '/static/avatars/wx-2.svg' },
]
const authorized: unknown[] = []
// The sign-in sandbox the operator serves beside its operations.
servedOperator({}, { unrouted: 'refuse', handlers: [
  http.get(`${base}/sandbox/oauth/identities`, () => HttpResponse.json({ code: 20000, data: { list: IDENTITIES } })),
  http.post(`${base}/sandbox/oauth/authorize`, async ({ request }) => {
    const body = (await request.json()) as { openid: string }
    authorized.push(body)
    return HttpResponse.json({ code: 20000, data: { openid: body.openid, auth_code: `code-${body.openid}` } })
  }),
] })
// Emptied in place, because the handler above pushes into this same array.
beforeEach(() => { authorized.length = 0 })

describe('OAuth sandbox client', () => {
  it('offers WeChat, lets the user pick an identity and hands back its openid and authorisation code', async () => {
    expect(await getProvider()).toEqual({ provider: ['weixin'] })
    expect(await login('weixin')).toEqual({ openid: 'wx-b', auth_code: 'code-wx-b' })
    expect(vi.mocked(showActionSheet).mock.calls.at(0)![0].itemList).toEqual(['微信用户 甲', '微信用户 乙'])
    expect(authorized).toEqual([{ openid: 'wx-b' }])
    expect(await getUserInfo('weixin')).toEqual({ avatarUrl: '/static/avatars/wx-2.svg', nickName: '乙' })
    // Only the last grant is kept, so an openid other than its own yields an empty string.
    expect([authCodeFor('wx-b'), authCodeFor('wx-a')]).toEqual(['code-wx-b', ''])
  })

  // The -1 is queued for one call only; the `qq` case throws before the sheet is asked.
  it.each([
    ['a cancelled pick', 'weixin', () => vi.mocked(showActionSheet).mockResolvedValueOnce(-1), 'login:fail cancel'],
    ['another provider', 'qq', () => {}, 'login:fail provider qq is not available'],
  ])('fails on %s without authorising', async (_name, provider, arrange, message) => {
    arrange()
    await expect(login(provider)).rejects.toThrow(message)
    expect(authorized).toEqual([])
  })
})
