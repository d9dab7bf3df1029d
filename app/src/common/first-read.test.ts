/*
 * Checks that an answer fetched by the page's head is handed over once, for its own address and
 * server, and within a time limit. `put` places a settled read on `window`, where `takeFirstRead`
 * looks for it and removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../settings'
import { FIRST_READS, takeFirstRead } from './first-read'

const put = (url: string, data: unknown) => { window.velloranFirstRead = { url, data: Promise.resolve(data) } }
afterEach(() => { delete window.velloranFirstRead; vi.restoreAllMocks() })

describe("the page's own first read", () => {
  it('is taken once, by the address it was read from', async () => {
    put(FIRST_READS.detail(5), { id: 5 })
    // A different address returns before the read is removed, so product 5 can still be taken.
    expect(await takeFirstRead(FIRST_READS.detail(6))).toBeNull()
    expect(await takeFirstRead(FIRST_READS.detail(5))).toEqual({ id: 5 })
    expect(await takeFirstRead(FIRST_READS.detail(5))).toBeNull()
  })

  it.each([
    ['a failed read', `${location.origin}/api`, null],
    ['an app that talks to another server', 'https://api.example.com/api', { id: 5 }],
  ])('gives nothing for %s', async (_, apiBase, data) => {
    // With the page's own origin the null comes from the read itself; with the other server, good
    // data is refused.
    vi.spyOn(settings, 'apiBase', 'get').mockReturnValue(apiBase)
    put(FIRST_READS.detail(5), data)
    expect(await takeFirstRead(FIRST_READS.detail(5))).toBeNull()
  })

  it('stops waiting for a read that hangs, and tells the page to draw nothing late', async () => {
    vi.useFakeTimers()
    try {
      // The object is held here because taking it deletes the window property.
      const read = { url: FIRST_READS.discovery, data: new Promise<unknown>(() => {}), late: false }
      window.velloranFirstRead = read
      const taken = takeFirstRead(FIRST_READS.discovery)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(await taken).toBeNull()
      expect(read.late).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
