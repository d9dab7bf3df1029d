/*
 * Pins down the two pure functions that decide what may be served from the cache: one maps a
 * request address to a catalogue operation or undefined, the other turns an operation and its body
 * into a cache key. Nothing is fetched or stored here; the cases compare returned strings only.
 */
import { describe, expect, it } from 'vitest'
import { catalogueKey, catalogueOperation } from './catalogue'

const API = 'https://shop.example/api'

describe('which requests the service worker may answer from its cache', () => {
  it.each(['/banner', '/commodity', '/commodity/classify', '/commodity/classifyTree', '/commodity/detail', '/singlepage', '/help/tree', '/help/detail'])(
    'the catalogue read %s', (path) => {
      expect(catalogueOperation(`${API}${path}`, API)).toBe(path)
    })

  // The last two paths extend real operations, so they fail if the lookup ever matches by prefix
  // instead of by the whole path.
  it.each([
    // Orders, money, the account and the order book are always asked of the server.
    '/order/buy', '/order/forBuy', '/order/cost', '/user/balance', '/user/charge', '/trade/info', '/trade/cancel',
    '/commodity/bestOrder', '/commodity/like', '/coupon', '/user/coupon', '/user/login', '/user/info', '/user/likeList',
    '/commodity/detail/extra', '/bannerX',
  ])('never %s', (path) => {
    expect(catalogueOperation(`${API}${path}`, API)).toBeUndefined()
  })

  it('only under the API base', () => {
    expect(catalogueOperation('https://elsewhere.example/api/banner', API)).toBeUndefined()
    // Right host but no `/api`, so the prefix check fails before the path is looked up.
    expect(catalogueOperation('https://shop.example/banner', API)).toBeUndefined()
  })
})

describe('the key a kept answer is found by', () => {
  // `n` varies all three transport members at once; 0 gives an empty token.
  const signed = (fields: Record<string, unknown>, n: number) => ({ ...fields, timestamp: 1700000000000 + n, token: n ? `tok${n}` : '', sign: `sig${n}` })

  it('is the same for every sending of one read, whatever its timestamp, token and signature', () => {
    // Names are sorted before joining, so both bodies end in `/commodity?booth=2&page=1`.
    const a = catalogueKey('/commodity', signed({ booth: 2, page: 1 }, 0))
    const b = catalogueKey('/commodity', signed({ page: 1, booth: 2 }, 7))
    expect(a).toBe(b)
    expect(a).not.toMatch(/timestamp|token|sign|tok7|sig7/)
  })

  it('differs by operation and by every field of the read', () => {
    // An empty `search` still adds `search=` to the key; only undefined fields are dropped.
    const keys = [
      catalogueKey('/commodity', { booth: 2 }),
      catalogueKey('/commodity', { booth: 3 }),
      catalogueKey('/commodity', { booth: 2, page: 2 }),
      catalogueKey('/commodity', { booth: 2, search: '' }),
      catalogueKey('/commodity/classify', { booth: 2 }),
      catalogueKey('/singlepage', { booth: 2 }),
    ]
    // A set drops duplicates, so equal sizes mean no two keys collide.
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('keeps a detail apart for each viewer, because it says which sizes the viewer likes', () => {
    const guest = catalogueKey('/commodity/detail', { id: 5 }, 'guest')
    // A missing viewer falls back to `guest`.
    expect(catalogueKey('/commodity/detail', { id: 5 })).toBe(guest)
    expect(catalogueKey('/commodity/detail', { id: 5 }, 'user-1')).not.toBe(guest)
    expect(catalogueKey('/commodity/detail', { id: 5 }, 'user-1')).not.toBe(catalogueKey('/commodity/detail', { id: 5 }, 'user-2'))
    // Banners are the same for everyone.
    expect(catalogueKey('/banner', { booth: 1 }, 'user-1')).toBe(catalogueKey('/banner', { booth: 1 }, 'guest'))
  })
})
