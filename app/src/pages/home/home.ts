// Rules of the home screen: banner taps, section "MORE" targets, the version check and suggestions.
import { api, type Banner, type Commodity, type Envelope, type ReplyOf, type SentFields, type VersionInfo } from '../../common/api'
import { getBoothByType, listType } from '../../common/util'
import { postJson } from '../../platform/http'
import { buildUrl } from '../../platform/navigation'

export type BannerAction = { open: 'browser'; url: string } | { open: 'screen'; url: string } | null

/** A web target without an http(s) scheme gets "https://" in front. */
export function withScheme(target: string): string {
  return /^https?:\/\//i.test(target) ? target : `https://${target}`
}

export function bannerAction(b: Pick<Banner, 'redirect_type'> & { redirect_target: string | number }): BannerAction {
  const target = String(b.redirect_target ?? '')
  if (Number(b.redirect_type) === 2 && target) return { open: 'browser', url: withScheme(target) }
  if (Number(b.redirect_type) === 3 && target) return { open: 'screen', url: buildUrl('/pages/product/product', { id: target }) }
  return null
}

export function moreTarget(type: number): string {
  if (type === 1) return '/pages/discover/filter-brand'
  return buildUrl('/pages/classify/classify', { title: listType[type], booth: getBoothByType(type) })
}

export type VersionOutcome = { update: { title: string; content: string; url: string; forced: boolean } } | { toast: string } | null

/** What the version answer asks for, given the installed version code. */
export function versionOutcome(reply: unknown, installedCode: number): VersionOutcome {
  if (!reply || typeof reply !== 'object') return null
  const r = reply as { data?: VersionInfo | null; msg?: unknown }
  if (r.data) {
    const newer = Number(r.data.version) > installedCode
    if (newer && r.data.url) {
      return { update: { title: '升级', content: String(r.data.remark ?? ''), url: r.data.url, forced: Number(r.data.is_forced) === 1 } }
    }
    return null
  }
  return typeof r.msg === 'string' && r.msg ? { toast: r.msg } : null
}

/** The unsigned version request; resolves null when it fails. */
export async function fetchVersion(versionCode: number, os: string): Promise<Envelope<ReplyOf<'/version/checkUpdate'>> | null> {
  const fields: SentFields<'/version/checkUpdate'> = { version: versionCode, os }
  try {
    const res = await postJson<Envelope<ReplyOf<'/version/checkUpdate'>>>(`${api.serverUrl}/version/checkUpdate`, fields, { 'Content-Type': 'application/json' })
    return res.data
  } catch {
    return null
  }
}

/**
 * Live suggestions for the search bar: an empty text clears them at once; a reply for a text
 * that is no longer in the box is dropped.
 */
export function createSuggester(set: (list: Commodity[]) => void) {
  let current = ''
  return async function input(text: string): Promise<void> {
    current = text
    if (!text) {
      set([])
      return
    }
    try {
      const reply = await api.commodity(null, null, text)
      if (current === text) set(reply.list ?? [])
    } catch {
      // The transport has shown the message; the suggestions stay as they were.
    }
  }
}
