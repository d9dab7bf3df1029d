/*
 * Runs the launch step once per platform name with the system calls and push set-up mocked, so the
 * immediate splash-screen call and the deferred push set-up can be told apart.
 */
import { describe, it, expect, vi } from 'vitest'

vi.mock('../platform/system', () => ({ platformName: vi.fn(), closeSplashscreen: vi.fn() }))
vi.mock('./push', () => ({ setupPush: vi.fn() }))
import { closeSplashscreen, platformName } from '../platform/system'
import { setupPush } from './push'
import { launch } from './launch'

describe('launch', () => {
  it.each([
    ['android', true, 'android'],
    ['ios', true, 'ios'],
    ['windows', false, 'android'],
    ['linux', false, 'android'],
  ])('on %s: closes the splash screen (%s) and, once the first screen is in, sets up push the %s way', async (platform, phone, way) => {
    // The rows share these mocks, so calls left from an earlier row would fail the check that
    // nothing is set up yet.
    vi.clearAllMocks()
    vi.mocked(platformName).mockReturnValue(platform)
    launch()
    expect(vi.mocked(closeSplashscreen).mock.calls.length > 0).toBe(phone)
    expect(vi.mocked(setupPush)).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(vi.mocked(setupPush).mock.calls).toEqual([[way]]))
  })
})
