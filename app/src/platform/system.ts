// System and app information for the browser stand-in of the phone.
import { reactive } from 'vue'
import { appIdentity } from '../settings'

export type NetworkType = 'wifi' | '4g' | 'unknown' | 'none'

export function platformName(ua = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

export function getSystemInfo() {
  return {
    platform: platformName(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
  }
}

function currentNetworkType(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (conn?.type === 'wifi' || conn?.type === 'ethernet') return 'wifi'
  if (conn?.effectiveType === '4g') return '4g'
  return conn ? 'unknown' : 'wifi'
}

export const network = reactive({ type: currentNetworkType() })

const networkListeners = new Set<(s: { isConnected: boolean; networkType: NetworkType }) => void>()
if (typeof window !== 'undefined') {
  const fire = () => {
    network.type = currentNetworkType()
    for (const l of networkListeners) l({ isConnected: network.type !== 'none', networkType: network.type })
  }
  window.addEventListener('online', fire)
  window.addEventListener('offline', fire)
}

export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve(currentNetworkType())
}

/** Returns a function that stops listening. */
export function onNetworkStatusChange(listener: (s: { isConnected: boolean; networkType: NetworkType }) => void): () => void {
  networkListeners.add(listener)
  return () => networkListeners.delete(listener)
}

/** Opens an http(s) address in a new browser tab; anything else is ignored. */
export function openURL(url: string): void {
  if (!/^https?:\/\//i.test(url)) return
  window.open(url, '_blank', 'noopener,noreferrer')
}

export function closeSplashscreen(): void {
  document.getElementById('splash')?.remove()
}

export function installedVersion() {
  return { versionName: appIdentity.versionName, versionCode: appIdentity.versionCode }
}

/**
 * Calls `visible` once, when the element first comes within `margin` pixels of the window, so a
 * section below the fold loads its data and code only when it is about to be seen. Returns a stop.
 */
export function whenVisible(el: Element, visible: () => void, margin = 200): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    visible()
    return () => {}
  }
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return
    observer.disconnect()
    visible()
  }, { rootMargin: `${margin}px 0px` })
  observer.observe(el)
  return () => observer.disconnect()
}
