// A list screen's pull-down refresh: the pull marks the reload it starts, and the indicator ends
// once that reload has settled (after `delay` ms where a fast answer would only flicker it).
import { getCurrentInstance, onUnmounted } from 'vue'

export function usePullDown(stop: () => void, delay = 0) {
  let pulling = false
  let timer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentInstance()) onUnmounted(() => clearTimeout(timer))

  /** Ends the indicator when a pull started the reload that settled, or whenever `always`. */
  function settled(always = false): void {
    if (!pulling && !always) return
    pulling = false
    if (!delay) return stop()
    clearTimeout(timer)
    timer = setTimeout(stop, delay)
  }

  /** A pull: the reload that follows is the one whose settling ends the indicator. */
  function start(): void {
    pulling = true
  }

  return { start, settled }
}
