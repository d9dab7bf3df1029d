/*
 * Checks the home screen's decisions as plain functions, without mounting anything: where a banner
 * or a section's MORE link leads, and what a version answer means. Only the suggestion tests reach
 * the faked server, because they depend on the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { delay } from 'msw'
import { servedOperator } from '../../testing/fake-server'
import { bannerAction, createSuggester, moreTarget, versionOutcome, withScheme } from './home'

const fake = servedOperator({}, { base: { code: 20000, msg: 'success' }, unrouted: 'refuse' })

describe('banner action', () => {
  it.each([
    [{ redirect_type: 1, redirect_target: 'x.example' }, null],
    [{ redirect_type: 2, redirect_target: 'shop.example/a' }, { open: 'browser', url: 'https://shop.example/a' }],
    [{ redirect_type: 2, redirect_target: 'HTTP://SHOP.EXAMPLE' }, { open: 'browser', url: 'HTTP://SHOP.EXAMPLE' }],
    [{ redirect_type: 3, redirect_target: 7 }, { open: 'screen', url: '/pages/product/product?id=7' }],
    [{ redirect_type: 5, redirect_target: '7' }, null],
  ])('%o', (banner, action) => {
    expect(bannerAction(banner)).toEqual(action)
  })

  // Only http or https at the very start counts, so an address with one in its query, or with a
  // different scheme, is still prefixed.
  it('does not treat a scheme inside the address as its own', () => {
    expect(withScheme('evil.example/?u=https://x')).toBe('https://evil.example/?u=https://x')
    expect(withScheme('javascript:alert(1)')).toBe('https://javascript:alert(1)')
  })
})

describe('section "MORE"', () => {
  it.each([
    [0, '/pages/classify/classify?title=%E6%AF%8F%E5%91%A8%E6%8E%A8%E8%8D%90&booth=1'],
    [1, '/pages/discover/filter-brand'],
    [2, '/pages/classify/classify?title=%E6%9C%80%E6%96%B0%E4%BD%8E%E4%BB%B7&booth=2'],
    [3, '/pages/classify/classify?title=%E9%A1%B6%E7%BA%A7%E6%94%B6%E8%97%8F&booth=3'],
  ])('type %i opens %s', (type, url) => {
    expect(moreTarget(type)).toBe(url)
  })
})

describe('version answer', () => {
  // The installed version is 121. An update needs a higher number and an address, so 122 without a
  // url gives nothing; a version sent as text, such as 130, counts too. Without data the message
  // becomes a toast, unless it is empty.
  it.each([
    [{ data: { version: 121, url: 'https://x/a.apk' } }, null],
    [{ data: { version: 122, url: '' } }, null],
    [{ data: { version: 122, url: 'https://x/a.apk', remark: '修复', is_forced: 1 } }, { update: { title: '升级', content: '修复', url: 'https://x/a.apk', forced: true } }],
    [{ data: { version: '130', url: 'https://x/a.apk', is_forced: 0 } }, { update: { title: '升级', content: '', url: 'https://x/a.apk', forced: false } }],
    [{ data: null, msg: '已是最新版本' }, { toast: '已是最新版本' }],
    [{ data: null, msg: '' }, null],
    [null, null],
  ])('%o', (reply, outcome) => {
    expect(versionOutcome(reply, 121)).toEqual(outcome)
  })
})

describe('suggestions', () => {
  it('drops the answer for a text that is no longer in the box and clears at once on empty', async () => {
    fake.answer({ '/commodity': async ({ search }) => {
      // Holds back the first answer so that the one for ab overtakes it.
      if (search === 'a') await delay(50)
      return { data: { list: [{ id: 1, name_abbr: `for ${search}` }], hasMore: false } }
    } })
    const lists: string[][] = []
    const input = createSuggester((l) => lists.push(l.map((c) => c.name_abbr)))
    // Not awaited, so the second text is entered while this request is still open.
    const slow = input('a')
    await input('ab')
    await slow
    expect(lists).toEqual([['for ab']])
    await input('')
    expect(lists.at(-1)).toEqual([])
    // The empty text clears the list without asking the server, so only two searches are recorded.
    expect(fake.bodies('/commodity').map((b) => b.search)).toEqual(['a', 'ab'])
  })
})
