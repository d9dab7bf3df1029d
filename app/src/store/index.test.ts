/*
 * Exercises the session store against real storage and a mocked API, checking both the fields in
 * memory and what is left in storage. A test usually seeds storage, starts a store, calls an
 * action and compares the two sides, which can differ on purpose after a logout or a failed fetch.
 * Starting again within one test plays the part of an app restart.
 */
import { describe, it, expect, vi } from 'vitest'
import { refusedWith } from '../testing/fake-server'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this above the imports, so the store gets these stubs too; they return undefined
// until a test gives them an answer.
vi.mock('../common/api', () => ({ api: { userInfo: vi.fn(), userAddrList: vi.fn() } }))
import { api, type Address } from '../common/api'
import { storage } from '../platform/storage'
import { isOperator, useStore } from './index'

/** A fresh app start: a new store reading local storage. */
const start = () => {
  // A new Pinia makes useStore build its state again, which is when token and user are read from
  // storage.
  setActivePinia(createPinia())
  return useStore()
}
const addr = (id: number, is_default: number) => ({ id, is_default }) as unknown as Address
/**
 * getAddressList returns no promise to await, so a zero timer lets its pending callbacks run
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))


describe('initial state', () => {
  it.each([
    ['nothing stored', {}, { token: '', isLogin: false, userInfo: null }],
    ['token and user', { token: 'tk', userInfo: { id: 1, phone: '13800000000' } }, { token: 'tk', isLogin: true, userInfo: { id: 1, phone: '13800000000' } }],
    ['token without user', { token: 'tk' }, { token: 'tk', isLogin: true, userInfo: null }],
    ['empty token with a user', { token: '', userInfo: { id: 1 } }, { token: '', isLogin: false, userInfo: { id: 1 } }],
  ])('%s', (_, stored, expected) => {
    // Must come before start(), as the state reads storage only on creation. An empty token is
    // stored as JSON text and reads back as '', hence not logged in although the user record is
    // kept.
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    const s = start()
    expect({ token: s.token, isLogin: s.isLogin, userInfo: s.userInfo }).toEqual(expected)
    expect([s.filterType, s.coupon, s.addressList, s.defaultAddress]).toEqual(['0', null, null, null])
  })
})

describe('setters', () => {
  it('storeToken writes a non-empty token and ignores an empty one', () => {
    const s = start()
    s.storeToken('tk')
    s.storeToken('')
    expect(s.token).toBe('tk')
    expect(storage.get('token')).toBe('tk')
  })

  it('logout clears the session but leaves the stored user record, sort and coupon', () => {
    storage.set('token', 'tk')
    storage.set('userInfo', { id: 1 })
    const s = start()
    s.setFilterType('3')
    s.chooseCoupon({ id: 5 } as never)
    s.storeAddressList([addr(1, 1)])
    s.logout()
    expect({ token: s.token, isLogin: s.isLogin, userInfo: s.userInfo, addressList: s.addressList, defaultAddress: s.defaultAddress })
      .toEqual({ token: '', isLogin: false, userInfo: {}, addressList: null, defaultAddress: null })
    expect([s.filterType, s.coupon]).toEqual(['3', { id: 5 }])
    expect(storage.get('token')).toBeUndefined()
    // Logout empties the user in memory but removes only the token from storage, so a restart
    // brings back { id: 1 } while staying logged out.
    const after = start()
    expect([after.isLogin, after.userInfo]).toEqual([false, { id: 1 }])
  })

  // Address 9 is the default beforehand. In the first row ids 1 and 3 both match and the loop runs
  // to the end, leaving 3; the other rows never assign a default, so 9 stays.
  it.each([
    ['the last default entry wins', [addr(1, 1), addr(2, 0), addr(3, 1)], 3],
    ['no default keeps the previous one', [addr(4, 0), addr(5, 0)], 9],
    ['none keeps the previous one', null, 9],
  ])('storeAddressList: %s', (_, list, defaultId) => {
    const s = start()
    s.storeAddressList([addr(9, 1)])
    s.storeAddressList(list)
    expect(s.addressList).toEqual(list)
    expect(s.defaultAddress?.id).toBe(defaultId)
  })

  it('setCoupon with the empty text chooses none', async () => {
    const s = start()
    await s.setCoupon({ id: 2 } as never)
    expect(s.coupon).toEqual({ id: 2 })
    await s.setCoupon('')
    expect(s.coupon).toBeNull()
  })
})

describe('actions', () => {
  it('getIsLogin with a token completes with true and takes the stored user', async () => {
    storage.set('token', 'tk')
    const s = start()
    // Written after the store was made, so the user can only come from getIsLogin reading storage
    // again.
    storage.set('userInfo', { id: 2 })
    await expect(s.getIsLogin()).resolves.toBe(true)
    expect([s.isLogin, s.userInfo]).toEqual([true, { id: 2 }])
  })

  it('getIsLogin without a token fails with false and leaves an empty user record', async () => {
    storage.set('userInfo', { id: 2 })
    const s = start()
    // The rejection value is a bare false, not an Error.
    await expect(s.getIsLogin()).rejects.toBe(false)
    expect([s.isLogin, s.userInfo]).toEqual([false, {}])
  })

  it('getUserInfo stores the fetched record', async () => {
    vi.mocked(api.userInfo).mockResolvedValue({ id: 3, phone: '13690270000' } as never)
    const s = start()
    await expect(s.getUserInfo()).resolves.toEqual({ id: 3, phone: '13690270000' })
    expect(storage.get('userInfo')).toEqual({ id: 3, phone: '13690270000' })
    expect(isOperator(s.userInfo)).toBe(true)
  })

  it('getUserInfo on failure stores an empty record and keeps the field', async () => {
    storage.set('userInfo', { id: 1 })
    vi.mocked(api.userInfo).mockImplementation(() => refusedWith('服务器繁忙'))
    const s = start()
    // Mapping success to 'completed' makes an unexpected resolve fail the comparison.
    expect(await s.getUserInfo().then(() => 'completed', (e: unknown) => e)).toBe('服务器繁忙')
    expect(storage.get('userInfo')).toEqual({})
    // The failure path writes {} to storage only; the field still holds the record read at start.
    expect(s.userInfo).toEqual({ id: 1 })
  })

  it.each([
    ['a list', () => Promise.resolve({ list: [addr(1, 1)] }), [addr(1, 1)]],
    ['a reply without a list', () => Promise.resolve(null), null],
    ['a failure', () => refusedWith('x'), null],
  ])('getAddressList with %s', async (_, reply, list) => {
    vi.mocked(api.userAddrList).mockImplementation(reply as never)
    const s = start()
    s.getAddressList()
    await flush()
    expect(s.addressList).toEqual(list)
  })
})

describe('isOperator', () => {
  // The prefix is 1369027, so the second number fails at its seventh digit, 8 instead of 7.
  it.each([
    [{ phone: '13690271234' }, true],
    [{ phone: '13690281234' }, false],
    [{}, false],
    [null, false],
  ])('%j', (info, flag) => {
    expect(isOperator(info)).toBe(flag)
  })
})
