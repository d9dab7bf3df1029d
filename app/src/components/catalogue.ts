// Rules of the catalogue components, kept apart from their templates.
import { api, type Category, type Commodity } from '../common/api'
import { getBoothByType, listType } from '../common/util'
import { afterCover, takeFirstPaintSection } from '../common/first-paint'
import { keepForOffline } from '../common/offline'

export const RELATED_TYPE = 4

export function sectionTitle(type: number): string {
  return type === RELATED_TYPE ? '相关推荐' : listType[type] ?? ''
}

function sectionRead(type: number): () => Promise<{ list?: (Commodity | Category)[] }> {
  return type === 1 ? () => api.commodityClassify(1) : () => api.commodity(null, getBoothByType(type))
}

/** The tiles the drawn first screen came with for this section, once, so the row is built with the screen. */
export function sectionAtOnce(type: number): Commodity[] | undefined {
  if (type === RELATED_TYPE) return undefined
  const first = takeFirstPaintSection(type)
  // The worker keeps the read for offline starts; asking is not the first screen's business.
  if (first) afterCover(() => keepForOffline(sectionRead(type)))
  return first
}

/** What a catalogue section lists: handed in (related), category tiles, or one commodity booth. */
export async function loadSection(type: number, contents: Commodity[]): Promise<(Commodity | Category)[]> {
  if (type === RELATED_TYPE) return contents
  return sectionAtOnce(type) ?? (await sectionRead(type)()).list ?? []
}

/** Caption of a pre-sale slide: month and day of its launch, today for none. */
export function presellCaption(launchTime: unknown, now = Date.now()): string {
  const ms = Number(launchTime) * 1000
  const d = new Date(ms && Number.isFinite(ms) ? ms : now)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}
