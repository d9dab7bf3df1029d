/*
 * Tests how a cover drawn ahead of the app gives way to the live home screen, against a small
 * hand-built document. `page` writes the cover and its JSON, `top` decides which screen is on top,
 * and `handOverFirstPaint` has to run before the other calls because it picks up the cover, the
 * data and the time limit. That state lives in the module, not in the test, so whatever one test
 * leaves behind must be emptied before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { nav, type PageEntry } from '../platform/navigation'
import { afterCover, handOverCover, handOverFirstPaint, liftFirstPaint, takeFirstPaintBanners, takeFirstPaintSection } from './first-paint'

const data = { banners: [{ id: 1, pic: '/b/0.png', redirect_type: 3, redirect_target: '1' }], sections: { 0: [{ id: 7, name: 'Aeron' }] } }

/**
 * The class is toggled both ways because it sits on the root element, which the new body markup
 * does not replace.
 */
function page(json = JSON.stringify(data), startHome = true) {
  document.documentElement.classList.toggle('start-home', startHome)
  document.body.innerHTML = `<div id="app"></div><div id="first-paint" data-route="pages/home/home"></div><script type="application/json" id="first-paint-data">${json}</script>`
}
const cover = () => document.getElementById('first-paint')
/**
 * The stack is changed in place, so the watch on its top path sees it. A bare id and path are
 * enough, as that watch reads only the path.
 */
const top = (path: string) => { nav.stack.splice(0, nav.stack.length, { id: 1, path } as PageEntry) }

// Fake timers come first so that the 5000 ms limit is set on them. The home path must be on top
// already, since the watch checks it immediately and would lift the cover.
beforeEach(() => {
  vi.useFakeTimers()
  top('pages/home/home')
})
// Lifting stops the timer and the watch; the two takes drop data that a test never asked for.
afterEach(() => {
  liftFirstPaint()
  takeFirstPaintBanners()
  takeFirstPaintSection(0)
  nav.stack.splice(0)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the first paint of the home tab', () => {
  it('hands the route mark to the live screen and its data to the home screen, once', () => {
    page()
    handOverFirstPaint()
    expect(cover()?.hasAttribute('data-route')).toBe(false)
    expect(document.getElementById('first-paint-data')).toBeNull()
    expect(takeFirstPaintBanners()).toEqual(data.banners)
    expect(takeFirstPaintBanners()).toBeUndefined()
    // Asking for a section that is absent leaves section 0 to be taken.
    expect(takeFirstPaintSection(1)).toBeUndefined()
    expect(takeFirstPaintSection(0)).toEqual(data.sections[0])
    expect(takeFirstPaintSection(0)).toBeUndefined()
    liftFirstPaint()
    expect(cover()).toBeNull()
  })

  // The path watch reports after a tick, hence `nextTick`; 5000 ms is exactly the longest time a
  // cover may stay.
  it.each([
    ['another screen opens', async () => { top('pages/search/search'); await nextTick() }],
    ['the home screen never paints', () => { vi.advanceTimersByTime(5000); return Promise.resolve() }],
  ])('lifts the cover when %s', async (_name, act) => {
    page()
    handOverFirstPaint()
    await act()
    expect(cover()).toBeNull()
  })

  it('on the home screen\'s paint, keeps the cover until the browser has noted the drawn picture', async () => {
    page()
    let noted = () => {}
    // Keeping the resolver lets the test choose when the browser's note arrives.
    handOverFirstPaint(document, { noted: new Promise<void>((resolve) => { noted = resolve }) })
    handOverCover()
    await nextTick()
    expect(cover()).not.toBeNull()
    noted()
    await vi.waitFor(() => expect(cover()).toBeNull())
  })

  it('lifts the cover at once when the browser holds the note though its promise has not come', () => {
    page()
    let held = false
    // This promise never settles, so only `notedNow` can lift the cover, and it is asked again on
    // each `handOverCover`.
    handOverFirstPaint(document, { noted: new Promise<void>(() => {}), notedNow: () => held })
    handOverCover()
    expect(cover()).not.toBeNull()
    held = true
    handOverCover()
    expect(cover()).toBeNull()
  })

  it('lifts the cover at once on the home screen\'s paint when the picture is noted already', async () => {
    page()
    handOverFirstPaint(document, { noted: Promise.resolve() })
    // One turn of the microtask queue lets the promise's callback set `noted` before the home
    // screen reports its paint.
    await Promise.resolve()
    handOverCover()
    expect(cover()).toBeNull()
  })

  it('holds back later work while the cover is up, and runs it after the frame that follows its lift', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected and run by hand; `push` returns the new length, which serves as the
    // frame's id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const ran: string[] = []
    page()
    let noted = () => {}
    handOverFirstPaint(document, { noted: new Promise<void>((resolve) => { noted = resolve }) })
    afterCover(() => ran.push('rest'))
    handOverCover()
    // The work is still in the waiting list, so no frame has been asked for.
    expect(frames).toHaveLength(0)
    noted()
    await vi.waitFor(() => expect(cover()).toBeNull())
    expect(frames).toHaveLength(1)
    frames.at(0)!(0)
    vi.runOnlyPendingTimers()
    expect(ran).toEqual(['rest'])
    // With no cover up, only the next frame is waited for.
    afterCover(() => ran.push('later'))
    frames.at(1)!(0)
    vi.runOnlyPendingTimers()
    expect(ran).toEqual(['rest', 'later'])
  })

  it('keeps the cover while the home tab is on top and has not painted', async () => {
    page()
    handOverFirstPaint()
    // 4000 ms stays below the 5000 ms limit, so the timer cannot be what decides here.
    vi.advanceTimersByTime(4000)
    await nextTick()
    expect(cover()).not.toBeNull()
  })

  // The first text makes `JSON.parse` throw; the second parses, but its `banners` is not an array.
  it.each([['unreadable data', '{"banners":'], ['data of the wrong shape', '{"banners":{}}']])('offers nothing for %s', (_name, json) => {
    page(json)
    handOverFirstPaint()
    expect(takeFirstPaintBanners()).toBeUndefined()
    expect(takeFirstPaintSection(0)).toBeUndefined()
  })

  it('drops the hidden cover and offers no data when the start was on another screen', () => {
    // `undefined` selects the default, valid JSON, so the missing class alone is why no data is
    // offered.
    page(undefined, false)
    handOverFirstPaint()
    expect(cover()).toBeNull()
    expect(takeFirstPaintBanners()).toBeUndefined()
  })
})
