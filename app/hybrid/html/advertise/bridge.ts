// The web-view bridge as the browser stand-in offers it: a page inside the app's web view asks the
// app through a message to its parent; opened on its own it falls back to the app's own address.
const SOURCE = 'velloran-webview'

function toParent(message: Record<string, string>): boolean {
  if (window.parent === window) return false
  window.parent.postMessage({ source: SOURCE, ...message }, location.origin)
  return true
}

export const bridge = {
  close(): void {
    if (!toParent({ action: 'close' })) location.replace('/#/pages/home/home')
  },
  navigateTo(url: string): void {
    if (!toParent({ action: 'navigateTo', url })) location.assign(`/#${url}`)
  },
  openURL(url: string): void {
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer')
  },
}
