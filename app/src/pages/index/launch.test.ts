/*
 * Drives createLaunch through mocked reads and navigation on fake timers, checking when and where
 * the launch sequence leaves its screen. Each case builds its own launch, awaits start() so that
 * the advertisement read has settled, then moves the clock and looks at the recorded calls. Cases
 * advance well past the count-down's end to show that one exit cancels the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refusedWith } from '../../testing/fake-server'
import { createLaunch, type LaunchDeps } from './launch'

const ad = (redirect_type: number, redirect_target = '') => ({ id: 1, pic: '/ad.svg', redirect_type, redirect_target })

const OFFLINE = 'request:fail Failed to fetch'

/**
 * Overrides are spread last, so a case replaces just the read it is about. By default the
 * advertisement has redirect type 1, which a tap ignores, and the agreement read succeeds.
 */
function setup(over: Partial<Pick<LaunchDeps, 'fetchAd' | 'readAgreement'>> = {}) {
  const deps = {
    isNetworkFailure: (e: unknown) => e === OFFLINE,
    fetchAd: vi.fn(() => Promise.resolve({ list: [ad(1)] })),
    readAgreement: vi.fn(() => Promise.resolve({})),
    reportAgreementFailure: vi.fn(),
    switchTab: vi.fn(),
    redirectTo: vi.fn(),
    ...over,
  }
  const launch = createLaunch(deps)
  return { deps, launch }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('launch', () => {
  it('counts down from 3 after half a second and then switches home once', async () => {
    const { deps, launch } = setup()
    await launch.start()
    expect(launch.state.pic).toBe('/ad.svg')
    // The ticker starts after 500 ms and then fires each second, so ticks at 1500 and 2500 ms take
    // the time from 3 to 1.
    await vi.advanceTimersByTimeAsync(500 + 2000)
    expect(launch.state.time).toBe(1)
    // Type 1 matches neither redirect branch, so this tap must leave the count-down running; the
    // tick at 3500 ms reaches 0 and switches.
    launch.tap()
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.switchTab.mock.calls).toEqual([['/pages/home/home']])
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.switchTab).toHaveBeenCalledTimes(1)
  })

  it('skip goes home at once and the count-down never switches again', async () => {
    const { deps, launch } = setup()
    await launch.start()
    await vi.advanceTimersByTimeAsync(1600)
    launch.skip()
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.switchTab).toHaveBeenCalledTimes(1)
  })

  it.each([
    [ad(2, 'https://a.example/x?y=1&z=2'), '/pages/web-view/index?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2'],
    [ad(3, '5'), '/pages/product/product?source=ad&id=5'],
  ])('a tap on %o redirects and stops the count-down', async (banner, url) => {
    const { deps, launch } = setup({ fetchAd: () => Promise.resolve({ list: [banner] }) })
    await launch.start()
    launch.tap()
    // An uncancelled count-down would have switched home at 3500 ms, within this span.
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.redirectTo.mock.calls).toEqual([[url]])
    expect(deps.switchTab).not.toHaveBeenCalled()
  })

  // The refusal's message differs from OFFLINE, so it counts as a server refusal and takes the
  // same 800 ms wait as an empty list.
  it.each([
    ['an empty list', () => Promise.resolve({ list: [] })],
    ['a failed call', () => refusedWith('网络错误')],
  ])('goes home after a short wait on %s', async (_, fetchAd) => {
    const { deps, launch } = setup({ fetchAd })
    await launch.start()
    expect(launch.state.pic).toBe('')
    await vi.advanceTimersByTimeAsync(800)
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/home/home')
  })

  it('goes home at once when the network failed its reads, without a modal', async () => {
    const { deps, launch } = setup({ fetchAd: () => refusedWith(OFFLINE), readAgreement: () => refusedWith(OFFLINE) })
    await launch.start()
    // No timer has been advanced yet: the switch happens inside start() itself.
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/home/home')
    expect(deps.reportAgreementFailure).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.switchTab).toHaveBeenCalledTimes(1)
  })

  it('reports a failed agreement read', async () => {
    const { deps, launch } = setup({ readAgreement: () => refusedWith('页面不存在') })
    await launch.start()
    // start() does not await the agreement read, so pending promise callbacks are flushed before
    // looking at the report.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.reportAgreementFailure).toHaveBeenCalledWith('页面不存在')
  })
})
