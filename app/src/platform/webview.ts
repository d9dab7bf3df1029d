// The child web view: it loads only http(s) addresses and gets no access to the app.

/** The address to load, or null for anything that is not an absolute http(s) address. */
export function webViewUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/** No same-origin access: the page runs its scripts and forms but cannot reach the app's storage or screens. */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms allow-popups'
