// The operator's writes of content: banners, single pages, help articles, version records. The
// terminal console and the web desk both call these; rich text is sanitised before it is stored.
import sanitizeHtml from 'sanitize-html'
import type { DB } from '../../db'
import { fail } from '../../protocol'
import { bannerPath } from './art'

/**
 * sanitize-html drops whatever is not listed here, so style and class attributes are lost from
 * stored text. The link transform runs before the attribute filter, which is why rel must stay in
 * the list for a: without it the added value would be removed again.
 */
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'hr', 'code', 'pre', 'span', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  allowedAttributes: { a: ['href', 'title', 'rel'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  // Pictures from the resource base are stored as paths.
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
}

/** Rich text as it may be stored: markup and addresses that cannot run anything. */
export const sanitizeRichText = (html: string): string => sanitizeHtml(html, RICH_TEXT)

export interface BannerFields {
  booth: number
  /** A picture address, an upload path, or `demo:N` for a drawn demo banner. */
  pic: string
  redirect_type: number
  redirect_target: string
  sort?: number
  /**
   * Left out means enabled; only an explicit false stores 0.
   */
  enabled?: boolean
}

/**
 * Checks the fields and builds the complete row for both adding and updating. An update therefore
 * replaces every column: leaving out sort sets it back to 0, and leaving out enabled switches the
 * banner on.
 */
function bannerRow(b: BannerFields) {
  if (!Number.isInteger(b.booth) || b.booth < 1 || b.booth > 99) throw fail('展位应为正整数')
  if (![1, 2, 3].includes(b.redirect_type)) throw fail('跳转类型应为 1、2 或 3')
  // Trimmed before the tests, so the text that is checked is the text that is stored.
  const pic = b.pic.trim()
  if (!pic) throw fail('请给出图片')
  // A site path must match in full: /uploads/a/b.png passes, while a path with a query or a space
  // does not.
  if (!pic.startsWith('demo:') && !/^https?:\/\//i.test(pic) && !/^\/(?:uploads|static|demo)\/[\w./-]+$/.test(pic)) throw fail('图片地址应为 http(s) 地址或站内路径')
  // The path pattern admits dots and slashes, so /uploads/../x would match it; this line refuses
  // such climbs, in http(s) addresses too.
  if (pic.includes('..')) throw fail('图片地址应为 http(s) 地址或站内路径')
  // For demo:3, slice(5) leaves "3" and the row stores what bannerPath(3) returns, so the demo:
  // form itself is not stored.
  return {
    booth: b.booth,
    pic: pic.startsWith('demo:') ? bannerPath(Number(pic.slice(5))) : pic,
    redirect_type: b.redirect_type,
    redirect_target: b.redirect_target.trim(),
    sort: b.sort ?? 0,
    enabled: b.enabled === false ? 0 : 1,
  }
}

export async function addBanner(db: DB, b: BannerFields): Promise<number> {
  const row = await db.insertInto('banners').values(bannerRow(b)).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateBanner(db: DB, id: number, b: BannerFields): Promise<void> {
  // The row count is a bigint, and 0n is falsy like 0, so an unknown id ends in a failure instead
  // of a silent success.
  const done = await db.updateTable('banners').set(bannerRow(b)).where('id', '=', id).executeTakeFirst()
  if (!done.numUpdatedRows) throw fail('横幅不存在')
}

export async function removeBanner(db: DB, id: number): Promise<void> {
  const done = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
  if (!done.numDeletedRows) throw fail('横幅不存在')
}

/**
 * Shared by single pages and help articles, so both go through the same sanitising before any
 * write.
 */
function pageFields(name: string, content: string) {
  const n = name.trim()
  if (!n) throw fail('标题不能为空')
  if (!content.trim()) throw fail('内容不能为空')
  return { name: n, content: sanitizeRichText(content) }
}

/** Adds a single page (id 0) or changes one; its id. */
export async function saveSinglePage(db: DB, id: number, p: { name: string; content: string; booth?: number | null }): Promise<number> {
  // An omitted booth becomes null on a change as well, which clears the one stored before.
  const row = { ...pageFields(p.name, p.content), booth: p.booth ?? null }
  if (!id) return (await db.insertInto('single_pages').values(row).returning('id').executeTakeFirstOrThrow()).id
  const done = await db.updateTable('single_pages').set(row).where('id', '=', id).executeTakeFirst()
  if (!done.numUpdatedRows) throw fail('单页不存在')
  return id
}

/** Adds a help article (id 0) or changes one; its id. */
export async function saveHelpArticle(db: DB, id: number, a: { group_id: number; name: string; content: string; sort?: number }): Promise<number> {
  // Looked up before anything is written, so no article is saved under a group that was not found.
  const group = await db.selectFrom('help_groups').select('id').where('id', '=', a.group_id).executeTakeFirst()
  if (!group) throw fail('帮助分组不存在')
  const row = { ...pageFields(a.name, a.content), group_id: group.id, sort: a.sort ?? 0 }
  if (!id) return (await db.insertInto('help_articles').values(row).returning('id').executeTakeFirstOrThrow()).id
  const done = await db.updateTable('help_articles').set(row).where('id', '=', id).executeTakeFirst()
  if (!done.numUpdatedRows) throw fail('帮助文章不存在')
  return id
}

/**
 * The shape kept as JSON in the meta table; is_forced is 1 or 0, not a boolean.
 */
export interface VersionRecord { version: number; url: string; remark: string; is_forced: number }

export async function setVersion(db: DB, os: string, v: { version: number; url: string; remark?: string; forced?: boolean }): Promise<VersionRecord> {
  if (os !== 'android' && os !== 'ios') throw fail('os 应为 android 或 ios')
  if (!Number.isInteger(v.version) || v.version <= 0) throw fail('version code 应为正整数')
  if (!/^https?:\/\//i.test(v.url)) throw fail('url 应为 http(s) 地址')
  const record: VersionRecord = { version: v.version, url: v.url, remark: v.remark ?? '', is_forced: v.forced ? 1 : 0 }
  // versionRecords reads these same two keys, so a change of the key's form has to be made in both
  // places.
  const key = `version:${os}`
  // One transaction for both steps: if the insert fails, the delete is rolled back and the
  // previous record stays.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('meta').where('key', '=', key).execute()
    await trx.insertInto('meta').values({ key, value: JSON.stringify(record) }).execute()
  })
  return record
}

export async function versionRecords(db: DB): Promise<Record<string, VersionRecord | null>> {
  const rows = await db.selectFrom('meta').select(['key', 'value']).where('key', 'in', ['version:android', 'version:ios']).execute()
  // A system without a record gives null, so the result has both keys either way.
  const of = (os: string) => {
    const r = rows.find((x) => x.key === `version:${os}`)
    return r ? JSON.parse(r.value) as VersionRecord : null
  }
  return { android: of('android'), ios: of('ios') }
}
