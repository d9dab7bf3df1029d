/*
 * Checks when a pull-down indicator is ended, counting calls of the `stop` callback with and
 * without a delay.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { usePullDown } from './usePullDown'

afterEach(() => vi.useRealTimers())

describe('usePullDown', () => {
  it('ends the indicator only for the reload a pull started, unless told to end it anyway', () => {
    const stop = vi.fn()
    const pull = usePullDown(stop)
    pull.settled()
    expect(stop).not.toHaveBeenCalled()
    pull.start()
    pull.settled()
    // The first settling cleared the pull mark, so this one does nothing.
    pull.settled()
    expect(stop).toHaveBeenCalledTimes(1)
    pull.settled(true)
    expect(stop).toHaveBeenCalledTimes(2)
  })

  it('with a delay, ends the indicator once, that long after the last settling', () => {
    vi.useFakeTimers()
    const stop = vi.fn()
    const pull = usePullDown(stop, 500)
    pull.start()
    pull.settled()
    vi.advanceTimersByTime(300)
    // Restarts the 500 ms wait at 300, moving the end from 500 to 800: still running at 799.
    pull.settled(true)
    vi.advanceTimersByTime(499)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })
})
