// The launch sequence: fetch the advertisement, count down three seconds and hand over to the
// home tab. Without an advertisement it goes on after a short wait; when the network failed the
// reads, at once, to the home tab's kept data under the offline bar. Even without a network the
// reads are tried: the service worker may keep their answers, and a phone opened offline must
// not wait on a black screen.
import { reactive } from 'vue'
import type { Banner } from '../../common/api'
import { buildUrl } from '../../platform/navigation'

/**
 * Counted from the advertisement's arrival, ticks fall at 1500, 2500 and 3500 ms, and the last one
 * leaves for home.
 */
export const COUNTDOWN_DELAY_MS = 500
export const NO_AD_WAIT_MS = 800
export const HOME = '/pages/home/home'

export interface LaunchDeps {
  fetchAd: () => Promise<{ list?: Banner[] }>
  readAgreement: () => Promise<unknown>
  reportAgreementFailure: (e: unknown) => void
  /** True for a failure of the network rather than a refusal by the server. */
  isNetworkFailure: (e: unknown) => boolean
  switchTab: (url: string) => void
  redirectTo: (url: string) => void
}

export function createLaunch(deps: LaunchDeps) {
  const state = reactive({ time: 3, pic: '', type: 0, target: '' })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let ticker: ReturnType<typeof setInterval> | undefined
  let started = false
  let done = false

  function stop(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => { timers.delete(t); fn() }, ms)
    timers.add(t)
  }

  function finish(go: () => void): void {
    if (done) return
    done = true
    stop()
    go()
  }

  const leave = () => finish(() => deps.switchTab(HOME))

  async function dataStep(): Promise<void> {
    if (started) return
    started = true
    deps.readAgreement().catch((e) => { if (!deps.isNetworkFailure(e)) deps.reportAgreementFailure(e) })
    let ad: Banner | undefined
    try {
      ad = (await deps.fetchAd()).list?.[0]
    } catch (e) {
      if (deps.isNetworkFailure(e)) {
        leave()
        return
      }
      ad = undefined
    }
    if (done) return
    if (!ad?.pic) {
      later(leave, NO_AD_WAIT_MS)
      return
    }
    state.pic = ad.pic
    state.type = Number(ad.redirect_type)
    state.target = String(ad.redirect_target ?? '')
    later(() => {
      ticker = setInterval(() => {
        state.time -= 1
        if (state.time <= 0) leave()
      }, 1000)
    }, COUNTDOWN_DELAY_MS)
  }

  function start(): Promise<void> {
    return dataStep()
  }

  function tap(): void {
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
