/*
 * Checks the pure functions behind the advertisement page: reading the query, choosing what a tap
 * does and filtering the picture address.
 */
import { describe, expect, it } from 'vitest'
import { adAction, parseAdQuery, safePicture } from './advertise'

describe('parseAdQuery', () => {
  // The last case ends in an incomplete escape, so decoding throws and the raw text is split
  // instead.
  it.each([
    ['?pic=/a.svg&type=3&target=5', { pic: '/a.svg', type: '3', target: '5' }],
    ['?pic=%2Fa.svg&type=2&target=https%3A%2F%2Fx.example', { pic: '/a.svg', type: '2', target: 'https://x.example' }],
    ['?type=2&type=3', { pic: undefined, type: '2', target: undefined }],
    ['?target=a=b=c&type=3', { pic: undefined, type: '3', target: 'a' }],
    ['?pic=%E0%A4%A', { pic: '%E0%A4%A', type: undefined, target: undefined }],
  ])('%s', (search, q) => {
    expect(parseAdQuery(search)).toEqual(q)
  })
})

describe('adAction', () => {
  // The & in the product id becomes %26, so it cannot begin a second parameter of the screen's
  // address.
  it.each([
    [{ type: '2', target: 'https://x.example' }, { close: true, browser: 'https://x.example' }],
    [{ type: '2', target: 'javascript:alert(1)' }, null],
    [{ type: '3', target: '5&x=1' }, { close: true, screen: '/pages/product/product?id=5%26x%3D1' }],
    [{ type: '1', target: '5' }, null],
  ])('%o', (q, action) => {
    expect(adAction(q)).toEqual(action)
  })

  // '//evil/a' starts with a slash but names another host, so it is turned down.
  it.each([['/static/a.svg', '/static/a.svg'], ['https://x/a.png', 'https://x/a.png'], ['javascript:x', ''], ['//evil/a', '']])('picture %s shows as %j', (pic, shown) => {
    expect(safePicture(pic)).toBe(shown)
  })
})
