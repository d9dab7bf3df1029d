// The launch sequence: wait for a network, fetch the advertisement, count down three seconds
// and hand over to the home tab. Without an advertisement it goes on after a short wait.
import { reactive } from 'vue'
import type { Banner } from '../../common/api'
import { buildUrl } from '../../platform/navigation'
import type { NetworkType } from '../../platform/system'

/**
 * Counted from the advertisement's arrival, ticks fall at 1500, 2500 and 3500 ms, and the last one
 * leaves for home.
 */
export const COUNTDOWN_DELAY_MS = 500
export const NO_AD_WAIT_MS = 800
export const HOME = '/pages/home/home'

export interface LaunchDeps {
  getNetworkType: () => Promise<NetworkType>
  onNetworkStatusChange: (l: (s: { isConnected: boolean }) => void) => () => void
  fetchAd: () => Promise<{ list?: Banner[] }>
  readAgreement: () => Promise<unknown>
  reportAgreementFailure: (e: unknown) => void
  switchTab: (url: string) => void
  redirectTo: (url: string) => void
}

/**
 * Two flags guard the sequence: `started` lets the data step run once, and `done` lets one exit
 * through, whichever of count-down, skip or tap comes first. Until an advertisement is stored,
 * type 0 and the empty target make a tap do nothing.
 */
export function createLaunch(deps: LaunchDeps) {
  const state = reactive({ time: 3, pic: '', type: 0, target: '' })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let ticker: ReturnType<typeof setInterval> | undefined
  let started = false
  let done = false
  let unlisten: (() => void) | undefined

  // Can be called repeatedly, since each handle is emptied once it has been cancelled.
  function stop(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
    unlisten?.()
    unlisten = undefined
  }

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => { timers.delete(t); fn() }, ms)
    timers.add(t)
  }

  function finish(go: () => void): void {
    if (done) return
    // Set before `go` runs, so an exit that follows, such as a tick after a skip, returns early.
    done = true
    stop()
    go()
  }

  const leave = () => finish(() => deps.switchTab(HOME))

  async function dataStep(): Promise<void> {
    if (started) return
    started = true
    unlisten?.()
    unlisten = undefined
    // Not awaited, so a slow or failed agreement read does not hold up the advertisement.
    deps.readAgreement().catch((e) => deps.reportAgreementFailure(e))
    let ad: Banner | undefined
    try {
      ad = (await deps.fetchAd()).list?.[0]
    } catch {
      ad = undefined
    }
    // A skip may have come during the fetch; going on would set new timers after the exit.
    if (done) return
    if (!ad?.pic) {
      later(leave, NO_AD_WAIT_MS)
      return
    }
    state.pic = ad.pic
    // Made a number because `tap` compares strictly; "3" would not match 3.
    state.type = Number(ad.redirect_type)
    state.target = String(ad.redirect_target ?? '')
    later(() => {
      ticker = setInterval(() => {
        state.time -= 1
        if (state.time <= 0) leave()
      }, 1000)
    }, COUNTDOWN_DELAY_MS)
  }

  async function start(): Promise<void> {
    const type = await deps.getNetworkType()
    // The user may have skipped before the network type was known.
    if (done) return
    if (type !== 'none') return dataStep()
    unlisten = deps.onNetworkStatusChange((s) => { if (s.isConnected) void dataStep() })
  }

  function tap(): void {
    // Without a matching type and a target the tap is ignored and the count-down continues.
    if (state.type === 2 && state.target) {
      const url = buildUrl('/pages/web-view/index', { url: state.target })
      finish(() => deps.redirectTo(url))
    } else if (state.type === 3 && state.target) {
      const url = buildUrl('/pages/product/product', { source: 'ad', id: state.target })
      finish(() => deps.redirectTo(url))
    }
  }

  return { state, start, tap, skip: leave, stop }
}
