/*
 * Checks which picture addresses get a `srcset` of all five widths and which are left without one.
 */
import { describe, expect, it } from 'vitest'
import { srcsetOf } from './picture'

describe('srcsetOf', () => {
  it.each([
    '/static/demo/tile/low/d94c3d.png',
    'http://127.0.0.1:8080/static/demo/banner/1.png',
    `/uploads/${'0a'.repeat(16)}.jpg`,
  ])('offers every width of %s', (src) => {
    expect(srcsetOf(src)).toBe(`${src}?w=160 160w, ${src}?w=320 320w, ${src}?w=480 480w, ${src}?w=750 750w, ${src}?w=1080 1080w`)
  })

  // Each case misses the pattern differently: folder, extension, host with another path, or a
  // query after the extension.
  it.each([
    '/static/tabbar/home.png',
    '/static/demo/tile/low/d94c3d.svg',
    `/uploads/${'0a'.repeat(16)}.gif`,
    '/static/demo/banner/1.png?v=2',
    'https://cdn.example.com/x.png',
    '',
  ])('leaves %s to its own address', (src) => {
    expect(srcsetOf(src)).toBe('')
  })
})
