/*
 * Checks how the picture component moves between loading and loaded, and how often it reports a
 * load. The image element's own properties are faked on the prototype before mounting, because the
 * component may find a picture that is already complete. From there the tests send load events by
 * hand and compare the data-state attribute with the emitted events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import LazyImage from './LazyImage.vue'

afterEach(() => vi.restoreAllMocks())

/**
 * The spies sit on the prototype because the element doesn't exist until mount. Call this first.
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
    // A late load event from the browser must not be reported a second time, so the count stays at
    // 1.
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it.each([
    ['still loading', false, 0],
    ['broken', true, 0],
  ])('%s waits for its load event', async (_name, complete, width) => {
    held(complete, width)
    const w = mount(LazyImage, { props: { src: '/static/demo/banner/0.png' } })
    await nextTick()
    expect(w.find('.lazy-image').attributes('data-state')).toBe('loading')
    await w.find('img').trigger('load')
    expect(w.find('.lazy-image').attributes('data-state')).toBe('loaded')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('loads again when its address changes', async () => {
    held(false, 0)
    const w = mount(LazyImage, { props: { src: '/a.png' } })
    await w.find('img').trigger('load')
    // The new address puts the state back to loading, and its load is reported again, giving two
    // events in all.
    await w.setProps({ src: '/b.png' })
    expect(w.find('.lazy-image').attributes('data-state')).toBe('loading')
    await w.find('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(2)
  })
})
