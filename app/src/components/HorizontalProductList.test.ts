import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('./catalogue', async (original) => ({
  ...await original<typeof import('./catalogue')>(),
  loadSection: vi.fn(() => Promise.resolve([1, 2, 3, 4, 5, 6].map((id) => ({ id, name: `c${id}`, pic_cover: '', launch_price: 100 })))),
}))
import HorizontalProductList from './HorizontalProductList.vue'

const names = (w: ReturnType<typeof mount>) => w.findAll('.tile .name').map((n) => n.text())
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

describe('a catalogue row', () => {
  it('builds its first tiles at once and the rest after the next frame', async () => {
    const w = mount(HorizontalProductList, { props: { type: 0, firstTiles: 2 } })
    await flushPromises()
    expect(names(w)).toEqual(['c1', 'c2'])
    await nextFrame()
    await flushPromises()
    expect(names(w)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6'])
  })

  it('builds every tile at once unless told otherwise', async () => {
    const w = mount(HorizontalProductList, { props: { type: 2 } })
    await flushPromises()
    expect(names(w)).toHaveLength(6)
  })
})
