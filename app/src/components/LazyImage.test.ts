/*
 * Mounts `LazyImage` with the browser's side played by hand, and checks when the img element
 * appears, when its state turns to loaded and how often `load` is emitted. `held` fixes what image
 * elements report about themselves, while `comeNear` acts as the intersection observer. The
 * observer stub and the `watched` set are shared by all tests here, and `report` holds the
 * callback of the observer constructed last.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import LazyImage from './LazyImage.vue'

// The window as the pictures' observer sees it: a test says which places come near.
const watched = new Set<Element>()
let report: IntersectionObserverCallback = () => {}
// The stub must be in place before the first mount, or no callback would be captured for
// `comeNear` to call.
beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', class {
    constructor(callback: IntersectionObserverCallback) { report = callback }
    observe(el: Element) { watched.add(el) }
    unobserve(el: Element) { watched.delete(el) }
    disconnect() { watched.clear() }
  })
})
function comeNear(el: Element): void {
  report([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
}

// Removes the spies `held` puts on the image prototype; the stubbed observer stays, as restoring
// mocks doesn't undo stubbed globals.
afterEach(() => vi.restoreAllMocks())

/**
 * The getters are replaced on the prototype so that images created later, during mount, report
 * these values too.
 */
function held(complete: boolean, width: number) {
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(complete)
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(width)
}

describe('a picture', () => {
  it('the page already holds is shown at once, and says so once', async () => {
    held(true, 375)
    const w = mount(LazyImage, { props: { src: '/static/demo/banner/0.png', eager: true } })
    await nextTick()
    expect(w.find('.lazy-image').attributes('data-state')).toBe('loaded')
    // A load event arriving after the picture already counted as loaded must not emit a second
    // time.
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })

  // A broken image also reports `complete` as true; only its natural width of 0 tells it from a
  // loaded one.
  it.each([
    ['still loading', false, 0],
    ['broken', true, 0],
  ])('%s waits for its load event', async (_name, complete, width) => {
    held(complete, width)
    const w = mount(LazyImage, { props: { src: '/static/demo/banner/0.png', eager: true } })
    await nextTick()
    expect(w.find('.lazy-image').attributes('data-state')).toBe('loading')
    await w.find('img').trigger('load')
    expect(w.find('.lazy-image').attributes('data-state')).toBe('loaded')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('loads again when its address changes', async () => {
    held(false, 0)
    const w = mount(LazyImage, { props: { src: '/a.png', eager: true } })
    await w.find('img').trigger('load')
    await w.setProps({ src: '/b.png' })
    expect(w.find('.lazy-image').attributes('data-state')).toBe('loading')
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(2)
  })

  it('out of sight is not fetched until it comes near the window; gone before then, it is forgotten', async () => {
    held(false, 0)
    const far = mount(LazyImage, { props: { src: '/static/demo/banner/1.png' } })
    const gone = mount(LazyImage, { props: { src: '/static/demo/banner/2.png' } })
    await nextTick()
    expect(far.find('img').exists()).toBe(false)
    expect(far.find('.mark').exists()).toBe(true)
    gone.unmount()
    // Unmounting must withdraw the place from the observer, leaving only `far`. The count assumes
    // earlier tests left nothing watched.
    expect(watched.size).toBe(1)
    comeNear(far.find('.lazy-image').element)
    await nextTick()
    expect(far.find('img').attributes('srcset')).toContain('/static/demo/banner/1.png?w=750 750w')
    // Once the fetch has begun the place is no longer observed.
    expect(watched.size).toBe(0)
  })

  it('fetched at once when it becomes one the screen shows first', async () => {
    const w = mount(LazyImage, { props: { src: '/a.png' } })
    await nextTick()
    expect(w.find('img').exists()).toBe(false)
    // No `comeNear` call here: the changed prop alone has to start the fetch.
    await w.setProps({ eager: true })
    expect(w.find('img').attributes('src')).toBe('/a.png')
  })
})
