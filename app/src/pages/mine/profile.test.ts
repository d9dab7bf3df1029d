/*
 * Tests the pure rules behind profile editing: the e-mail check, and the geometry of the avatar
 * crop. The crop cases build on each other, since the frame computed for a 375 by 812 window is
 * the one the picture must later cover.
 */
import { describe, it, expect } from 'vitest'
import { allowedZoom, coveringCanvas, cropFrame, emailCheck } from './profile'

describe('e-mail rule', () => {
  // An empty message means accepted. An underscore passes in the domain where a hyphen does not.
  it.each([
    ['', '邮箱不能为空'],
    ['a_b.c@mail.cn', ''],
    ['ab12@x_y.com', ''],
    ['a|b@c.org', ''],
    ['a@b-c.com', '邮箱格式不对'],
    ['a@b.info', '邮箱格式不对'],
    ['a__b@c.com', '邮箱格式不对'],
    ['a.@c.com', '邮箱格式不对'],
    ['a+b@c.com', '邮箱格式不对'],
  ])('%s: %s', (email, msg) => {
    expect(emailCheck(email)).toBe(msg)
  })
})

describe('crop frame', () => {
  it.each([
    [375, 812, { left: 37.5, top: 231, width: 300, height: 300 }],
    [430, 932, { left: 65, top: 291, width: 300, height: 300 }],
  ])('%ix%i window', (w, h, frame) => {
    // The area leaves 50 off the height and the frame is centred in it: 812 gives 762, and (762 -
    // 300) / 2 = 231.
    expect(cropFrame(w, h)).toEqual({ area: { width: w, height: h - 50 }, frame })
  })
})

describe('crop zoom', () => {
  // Ratios are the shown size over the picture's own size; the first is how it was first shown.
  it.each([
    ['zooms in below the limit', 0.5, 0.4, 0.3, 0.5],
    ['stops zooming in at 2.5 times the first size', 0.8, 0.7, 0.3, 0.75],
    ['refuses to zoom in past the limit', 0.9, 0.75, 0.3, 0.75],
    ['zooms out of a small picture first shown enlarged', 3.5, 3.75, 3.75, 3.5],
    ['zooms a small picture in up to 2.5 times its first size', 8, 3.75, 3.75, 8],
  ])('%s', (_, ratio, oldRatio, firstRatio, allowed) => {
    // The limit follows the first ratio: 0.3 * 2.5 = 0.75 caps 0.8, while 3.75 * 2.5 = 9.375 lets
    // 8 through.
    expect(allowedZoom(ratio, oldRatio, firstRatio)).toBeCloseTo(allowed)
  })
})

describe('the picture under the crop frame', () => {
  const frame = { left: 37.5, top: 231, width: 300, height: 300 }
  it.each([
    // A wide, low photo fitted to the width is shorter than the frame: grown to its height, centred.
    ['wide and low', { left: 0, top: 306, width: 375, height: 150 }, { left: -187.5, top: 231, width: 750, height: 300 }],
    ['tall and narrow', { left: 112.5, top: 0, width: 150, height: 762 }, { left: 37.5, top: -381, width: 300, height: 1524 }],
    ['larger both ways', { left: 0, top: 100, width: 375, height: 562 }, { left: 0, top: 100, width: 375, height: 562 }],
  ])('%s: it covers the frame', (_, canvas, covering) => {
    // The 375 by 150 photo needs a factor of 2 to reach the height of 300, so its width becomes
    // 750 around the same centre, 187.5, and left becomes -187.5.
    const c = coveringCanvas(canvas, frame)
    expect(c).toEqual(covering)
    // Whatever the numbers, no edge of the picture may fall inside the frame.
    expect(c.left <= frame.left && c.top <= frame.top).toBe(true)
    expect(c.left + c.width >= frame.left + frame.width && c.top + c.height >= frame.top + frame.height).toBe(true)
  })
})
