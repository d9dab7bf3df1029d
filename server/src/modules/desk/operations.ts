// Every operation of the desk: its address, the roles that may run it, the record it changes and
// the domain function it calls (the same the terminal console calls).
import type { Config } from '../../config'
import type { DB } from '../../db'
import { fail } from '../../protocol'
import { checkLedger } from '../../ledger'
import { operatorCancel, operatorSettle, shipBack, shipToBuyer, warehouseReceive, warehouseVerify } from '../trades/machine'
import { payOut, rejectWithdrawal } from '../wallet/withdraw'
import { sendNotice } from '../wallet'
import { costFor, loadSchedule, overrideFees, DEFAULT_FEES, type FeeSchedule } from '../market/fees'
import { savePromotion } from '../market/promotions'
import { sellerTerms } from '../market/orders'
import { addBanner, removeBanner, saveHelpArticle, saveSinglePage, setVersion, updateBanner, versionRecords } from '../catalogue/content'
import { addCommodity, updateCommodity } from '../catalogue/store'
import { KINDS, type Kind } from '../catalogue/art'
import { createStaff, resetPassword, roleOf, updateStaff, type Role, type Staff } from './staff'
import { tradeDetail, tradeQueue } from './warehouse'
import { dailyFigures, platformBalances, withdrawalQueue } from './finance'
import { readAudit } from './audit'
import { deskDb } from './tables'
import { MAX_PRICE } from '@velloran/protocol/rules'

export interface Picture { buf: Buffer; kind: string }

/**
 * Params and query arrive as text and body values as unknown, so the operations pass them through
 * the helpers below before a domain function gets them.
 */
export interface OpInput {
  db: DB
  config: Config
  staff: Staff
  params: Record<string, string>
  query: Record<string, string>
  body: Record<string, unknown>
  pictures: Picture[]
  storePictures: (files: Picture[]) => Promise<string[]>
  withTempFiles: <T>(files: Picture[], run: (paths: string[]) => Promise<T>) => Promise<T>
}

/**
 * One row of the deskOperations table. The record of a create takes its id from the result, so
 * record and detail have to be called after run has finished.
 */
export interface DeskOp {
  /** Name in the audit log, e.g. trade.verify. */
  action: string
  /**
   * POST marks a change: audit.list builds its choice of actions from the POST rows.
   */
  method: 'GET' | 'POST'
  url: string
  roles: Role[]
  /** Most pictures a multipart request may carry. */
  pictures?: number
  run(input: OpInput): Promise<unknown>
  /** The record a change is about, e.g. order:12. */
  record(input: OpInput, result: unknown): string
  /** What the audit entry keeps of the request; by default its body. */
  detail?(input: OpInput, result: unknown): unknown
}

const W: Role[] = ['warehouse']
const F: Role[] = ['finance']
const C: Role[] = ['content']
const A: Role[] = ['admin']

/** The largest value an integer column holds on both engines. */
const INT_MAX = 2_147_483_647

/**
 * Takes a number or its text: '12' gives 12, while '', 'abc', '1.5' and '0' are refused. The upper
 * bound keeps a value the id column couldn't hold away from the database.
 */
function id(v: unknown, what = '编号'): number {
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isSafeInteger(n) || n < 1 || n > INT_MAX) throw fail(`请给出${what}`)
  return n
}

/**
 * Corrects instead of refusing: 12.9 becomes 12, -5 becomes 0, 20000 becomes 9999 and unreadable
 * text becomes 0.
 */
const sortOf = (v: unknown) => Math.max(0, Math.min(9999, Math.trunc(Number(v) || 0)))
/**
 * Zero, negative and unreadable values become undefined, so the audit filter gets no bound at all
 * rather than a bound of 0.
 */
const timeOf = (v: unknown) => Math.max(0, Math.min(INT_MAX, Math.trunc(Number(v) || 0))) || undefined

/**
 * 0 stands for "none given". Anything that isn't blank or zero must still pass id, so 'abc' is
 * refused rather than taken as absent.
 */
function optionalId(v: unknown): number {
  return v === undefined || v === null || v === '' || v === 0 || v === '0' ? 0 : id(v)
}

/**
 * The length is measured before trimming, so surrounding spaces count towards max.
 */
function text(v: unknown, what: string, max = 200): string {
  if (typeof v !== 'string' || !v.trim()) throw fail(`${what}不能为空`)
  if (v.length > max) throw fail(`${what}过长`)
  return v.trim()
}

/**
 * Unlike text, this cuts long input to max and turns anything that isn't text into an empty
 * string, without refusing.
 */
const optionalText = (v: unknown, max = 200): string => (typeof v === 'string' ? v.trim().slice(0, max) : '')
/** A name sent as text as it is; anything else names nothing, which the name's own check refuses. */
const word = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * Blank text, null and booleans are refused here because Number would quietly turn them into 0 or
 * 1. Negative numbers and fractions pass, so a caller needing a narrower range has to check it, as
 * fen does.
 */
function num(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  if (!Number.isFinite(n)) throw fail(`${what}应为数字`)
  return n
}

/**
 * Money is in whole fen: 12900 is 129 yuan, and 12.5 is refused. Zero is allowed.
 */
const fen = (v: unknown, what: string) => {
  const n = num(v, what)
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_PRICE) throw fail(`${what}应为 0 到 999999 元（以分计的整数）`)
  return n
}

/**
 * Never refuses: a missing page, 0 or unreadable text gives 1, and '2.7' gives 2. The upper limit
 * bounds the offset computed from it.
 */
const page = (q: Record<string, string>) => Math.max(1, Math.min(10000, Math.floor(Number(q.page) || 1)))

const orderRecord = (i: OpInput) => `order:${i.params.id}`

/**
 * Shared by create and update, so an update must send the whole banner: a left-out sort becomes 0,
 * and a left-out enabled switches the banner on, since only false or 0 switches it off.
 */
function bannerFields(b: Record<string, unknown>) {
  return {
    booth: num(b.booth, '展位'), pic: text(b.pic, '图片', 500), redirect_type: num(b.redirect_type, '跳转类型'),
    redirect_target: optionalText(b.redirect_target, 500), sort: sortOf(b.sort), enabled: b.enabled !== false && b.enabled !== 0,
  }
}

/**
 * Blank entries are dropped after trimming, so the result can be empty even when the input wasn't;
 * a caller that needs an entry must test for it.
 */
function stringList(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw fail(`${what}应为文字列表`)
  return (v as string[]).map((x) => x.trim()).filter(Boolean)
}

function commodityFields(b: Record<string, unknown>) {
  const sizes = stringList(b.sizes, '尺码')
  // Tested after the blanks are gone, so a list holding only spaces is refused too.
  if (!sizes.length) throw fail('至少一个尺码')
  // Values other than 1 to 4 are dropped without an error, and a missing list means no booths.
  const booths = Array.isArray(b.booths) ? b.booths.map(Number).filter((n) => [1, 2, 3, 4].includes(n)) : []
  const pictures = b.pictures === undefined ? [] : stringList(b.pictures, '图片')
  // A picture must be an http(s) address or a path under /uploads/ or /static/, without spaces or
  // a query string. The '..' test is separate because the pattern allows dots: /uploads/../a.png
  // matches it but is still refused.
  if (pictures.some((p) => !/^(?:https?:\/\/|\/(?:uploads|static)\/)[\w./:%-]+$/.test(p) || p.includes('..'))) throw fail('图片地址应为 http(s) 地址或站内路径')
  // A missing or unknown status becomes 1.
  return {
    name: text(b.name, '商品名称'), name_abbr: text(b.name_abbr, '简称'), article_no: text(b.article_no, '货号', 64),
    colorway: text(b.colorway, '配色'), classify_id: id(b.classify_id, '品类'), launch_price: fen(b.launch_price, '发售价'),
    sizes, booths, status: [0, 1, 2].includes(Number(b.status)) ? Number(b.status) : 1, pictures,
  }
}

/**
 * Called before the commodity is written, so an unknown category is refused with a clear message
 * and nothing is saved.
 */
async function leafCategory(db: DB, classifyId: number): Promise<void> {
  if (!await db.selectFrom('categories').select('id').where('id', '=', classifyId).executeTakeFirst()) throw fail('品类不存在')
}

/**
 * Holds only the entries that were sent, so the result can be laid over a full schedule without
 * touching the other fees. An unknown name is refused rather than ignored, which catches a
 * misspelt fee.
 */
function feeEntries(b: Record<string, unknown>): Partial<FeeSchedule> {
  const out: Record<string, number> = {}
  for (const [k, v] of Object.entries(b)) {
    if (!(k in DEFAULT_FEES)) throw fail(`没有这一项: ${k}`)
    out[k] = num(v, k)
  }
  return out
}

/**
 * Each row is complete in itself: the helpers check the input while the arguments are built, so a
 * bad field throws before the domain function is called. Reads give an empty record because they
 * change nothing.
 */
export const deskOperations: DeskOp[] = [
  // Warehouse.
  {
    action: 'trade.queue', method: 'GET', url: '/trades', roles: W, record: () => '',
    run: ({ db, query }) => tradeQueue(db, query.queue ?? 'receive', query.q ?? '', page(query)),
  },
  {
    // Finance reads a trade too, before it settles or cancels one.
    action: 'trade.detail', method: 'GET', url: '/trades/:id', roles: [...W, ...F], record: orderRecord,
    run: ({ db, params }) => tradeDetail(db, id(params.id, '订单号')),
  },
  {
    action: 'trade.receive', method: 'POST', url: '/trades/:id/receive', roles: W, pictures: 9, record: orderRecord,
    async run({ db, config, params, pictures, withTempFiles }) {
      if (!pictures.length) throw fail('请至少拍一张照片')
      // warehouseReceive works on file paths, so the pictures are put into temporary files for the
      // length of the callback.
      const stored = await withTempFiles(pictures, (paths) => warehouseReceive(db, config, id(params.id, '订单号'), paths))
      return { photos: stored }
    },
    // The default would keep the body; the entry holds the stored photos from the result instead.
    detail: (_i, r) => r,
  },
  {
    action: 'trade.verify', method: 'POST', url: '/trades/:id/verify', roles: W, record: orderRecord,
    async run({ db, params, body }) {
      // Both answers are compared exactly and neither is a default, so a missing or misspelt
      // result can't decide a trade.
      if (body.result !== 'genuine' && body.result !== 'fake') throw fail('请选择鉴定结果')
      await warehouseVerify(db, id(params.id, '订单号'), body.result)
      return { result: body.result }
    },
    // The note isn't passed to warehouseVerify; the audit entry is where it is kept, cut to 500
    // characters.
    detail: ({ body }) => ({ result: body.result, note: optionalText(body.note, 500) }),
  },
  {
    action: 'trade.shipBuyer', method: 'POST', url: '/trades/:id/ship-buyer', roles: W, record: orderRecord,
    run: async ({ db, params, body }) => shipToBuyer(db, id(params.id, '订单号'), text(body.company, '快递公司', 40), text(body.no, '快递单号', 40)),
  },
  {
    action: 'trade.shipBack', method: 'POST', url: '/trades/:id/ship-back', roles: W, record: orderRecord,
    run: async ({ db, params, body }) => shipBack(db, id(params.id, '订单号'), text(body.company, '快递公司', 40), text(body.no, '快递单号', 40)),
  },
  // Finance.
  {
    action: 'trade.cancel', method: 'POST', url: '/trades/:id/cancel', roles: F, record: orderRecord,
    run: ({ db, params, body }) => operatorCancel(db, id(params.id, '订单号'), text(body.reason, '取消原因')),
  },
  {
    action: 'trade.settle', method: 'POST', url: '/trades/:id/settle', roles: F, record: orderRecord,
    run: ({ db, params }) => operatorSettle(db, id(params.id, '订单号')),
  },
  {
    action: 'withdrawal.queue', method: 'GET', url: '/withdrawals', roles: F, record: () => '',
    // No status means 0; unreadable text becomes NaN, which withdrawalQueue refuses as an unknown
    // status.
    run: ({ db, query }) => withdrawalQueue(db, Number(query.status ?? 0)),
  },
  {
    action: 'withdrawal.payout', method: 'POST', url: '/withdrawals/:id/payout', roles: F, record: (i) => `withdrawal:${i.params.id}`,
    run: ({ db, params }) => payOut(db, id(params.id)),
  },
  {
    action: 'withdrawal.reject', method: 'POST', url: '/withdrawals/:id/reject', roles: F, record: (i) => `withdrawal:${i.params.id}`,
    run: ({ db, params, body }) => rejectWithdrawal(db, id(params.id), text(body.reason, '驳回原因')),
  },
  { action: 'ledger.check', method: 'GET', url: '/ledger/check', roles: F, record: () => '', run: ({ db }) => checkLedger(db) },
  { action: 'ledger.balances', method: 'GET', url: '/ledger/balances', roles: F, record: () => '', run: ({ db }) => platformBalances(db) },
  {
    action: 'figures.daily', method: 'GET', url: '/figures', roles: F, record: () => '',
    // A missing date becomes empty text, which dayStart refuses with the name of the field at
    // fault.
    run: ({ db, query }) => dailyFigures(db, query.from ?? '', query.to ?? ''),
  },
  // Content.
  {
    action: 'commodity.list', method: 'GET', url: '/commodities', roles: C, record: () => '',
    async run({ db, query }) {
      let q = db.selectFrom('commodities')
      const s = (query.q ?? '').trim()
      // Matches part of the name, but the article number only as a whole. Kysely builders are
      // immutable, so the filtered query has to be assigned back to q.
      if (s) q = q.where((eb) => eb.or([eb('name', 'like', `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`), eb('article_no', '=', s)]))
      // Counted from the same q before limit and offset are added, so the total covers all matches
      // and always agrees with the list's filter.
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // Page 3 skips 40 rows.
      const list = await q.selectAll().orderBy('id', 'desc').limit(20).offset((page(query) - 1) * 20).execute()
      // One query fetches the sizes for the whole page. It is skipped for an empty page, since an
      // empty "in" list isn't valid SQL on every engine.
      const sizes = list.length ? await db.selectFrom('commodity_sizes').select(['commodity_id', 'size']).where('commodity_id', 'in', list.map((c) => c.id)).orderBy('sort').execute() : []
      const categories = await db.selectFrom('categories').select(['id', 'name', 'level']).where('level', '=', 3).orderBy('id').execute()
      // Sizes are shared out by commodity in their sort order, and pictures, stored as JSON text,
      // are parsed into a list.
      return {
        total: Number(n), page: page(query), page_size: 20, categories,
        list: list.map((c) => ({ ...c, sizes: sizes.filter((s) => s.commodity_id === c.id).map((s) => s.size), pictures: JSON.parse(c.pictures) as string[] })),
      }
    },
  },
  {
    action: 'commodity.create', method: 'POST', url: '/commodities', roles: C, record: (_i, r) => `commodity:${(r as { id: number }).id}`,
    async run({ db, body }) {
      const f = commodityFields(body)
      await leafCategory(db, f.classify_id)
      // An unknown or missing kind falls back to 'low' instead of being refused.
      const kind = (KINDS as readonly string[]).includes(String(body.kind)) ? body.kind as Kind : 'low'
      const newId = await addCommodity(db, { ...f, kind, colours: ['2b2b2e', 'f5c342', 'f2efe6'] })
      // Without pictures in the request, the commodity stays as addCommodity wrote it.
      if (f.pictures.length) await updateCommodity(db, newId, f)
      return { id: newId }
    },
  },
  {
    action: 'commodity.update', method: 'POST', url: '/commodities/:id', roles: C, record: (i) => `commodity:${i.params.id}`,
    async run({ db, params, body }) {
      // The same checks as for create, so an update must send the required fields again, not just
      // the changed ones.
      const f = commodityFields(body)
      await leafCategory(db, f.classify_id)
      await updateCommodity(db, id(params.id), f)
    },
  },
  {
    action: 'picture.upload', method: 'POST', url: '/pictures', roles: C, pictures: 9, record: () => 'pictures',
    async run({ pictures, storePictures }) {
      if (!pictures.length) throw fail('请选择图片')
      return { urls: await storePictures(pictures) }
    },
    // The entry keeps the addresses of the stored pictures, which are known only from the result.
    detail: (_i, r) => r,
  },
  {
    action: 'banner.list', method: 'GET', url: '/banners', roles: C, record: () => '',
    // Within a booth the higher sort comes first, the reverse of help groups and articles, where
    // the lower one does.
    run: async ({ db }) => ({ list: await db.selectFrom('banners').selectAll().orderBy('booth').orderBy('sort', 'desc').orderBy('id').execute() }),
  },
  {
    action: 'banner.create', method: 'POST', url: '/banners', roles: C, record: (_i, r) => `banner:${(r as { id: number }).id}`,
    // The id is wrapped in an object because record reads it from the result.
    run: async ({ db, body }) => ({ id: await addBanner(db, bannerFields(body)) }),
  },
  {
    action: 'banner.update', method: 'POST', url: '/banners/:id', roles: C, record: (i) => `banner:${i.params.id}`,
    run: ({ db, params, body }) => updateBanner(db, id(params.id), bannerFields(body)),
  },
  {
    action: 'banner.remove', method: 'POST', url: '/banners/:id/remove', roles: C, record: (i) => `banner:${i.params.id}`,
    run: ({ db, params }) => removeBanner(db, id(params.id)),
  },
  {
    action: 'page.list', method: 'GET', url: '/pages', roles: C, record: () => '',
    async run({ db }) {
      const pages = await db.selectFrom('single_pages').selectAll().orderBy('id').execute()
      const groups = await db.selectFrom('help_groups').selectAll().orderBy('sort').orderBy('id').execute()
      const articles = await db.selectFrom('help_articles').selectAll().orderBy('group_id').orderBy('sort').orderBy('id').execute()
      return { pages, groups, articles }
    },
  },
  {
    action: 'page.save', method: 'POST', url: '/pages', roles: C, record: (_i, r) => `single_page:${(r as { id: number }).id}`,
    // An absent id is passed on as 0. An empty or zero booth is saved as null, meaning the page
    // has none.
    run: async ({ db, body }) => ({
      id: await saveSinglePage(db, optionalId(body.id), { name: text(body.name, '标题'), content: text(body.content, '内容', 200_000), booth: body.booth ? num(body.booth, '展位') : null }),
    }),
    // Leaves out the content, which may run to 200,000 characters, so the log doesn't store a copy
    // at each save.
    detail: ({ body }) => ({ id: body.id, name: body.name, booth: body.booth }),
  },
  {
    action: 'help.save', method: 'POST', url: '/help', roles: C, record: (_i, r) => `help_article:${(r as { id: number }).id}`,
    run: async ({ db, body }) => ({
      id: await saveHelpArticle(db, optionalId(body.id), { group_id: id(body.group_id, '分组'), name: text(body.name, '标题'), content: text(body.content, '内容', 200_000), sort: sortOf(body.sort) }),
    }),
    detail: ({ body }) => ({ id: body.id, group_id: body.group_id, name: body.name }),
  },
  {
    action: 'promotion.list', method: 'GET', url: '/promotions', roles: C, record: () => '',
    run: async ({ db }) => ({ list: await db.selectFrom('market_promotions').selectAll().orderBy('id', 'desc').execute() }),
  },
  {
    action: 'promotion.save', method: 'POST', url: '/promotions', roles: C, record: (_i, r) => `promotion:${(r as { id: number }).id}`,
    // A left-out max takes the value of min, so sending only min 500 gives 500 for both. A
    // left-out status becomes 1; the other numbers must be sent.
    run: async ({ db, body }) => ({
      id: await savePromotion(db, optionalId(body.id), {
        title: text(body.title, '活动名称'), pic: optionalText(body.pic, 500), type: num(body.type, '券种'), status: num(body.status ?? 1, '状态'),
        min: num(body.min, '面值'), max: num(body.max ?? body.min, '面值'), limit_price: num(body.limit_price, '使用门槛'), leave_num: num(body.leave_num, '库存'),
        time_start: num(body.time_start, '开始时间'), time_end: num(body.time_end, '结束时间'),
      }),
    }),
  },
  { action: 'version.list', method: 'GET', url: '/versions', roles: C, record: () => '', run: ({ db }) => versionRecords(db) },
  {
    action: 'version.set', method: 'POST', url: '/versions', roles: C, record: (i) => `version:${String(i.body.os)}`,
    // An os that isn't text becomes an empty name, which is left to setVersion to judge.
    run: ({ db, body }) => setVersion(db, word(body.os), { version: num(body.version, '版本号'), url: text(body.url, '下载地址', 500), remark: optionalText(body.remark, 500), forced: !!body.is_forced }),
  },
  {
    action: 'push.send', method: 'POST', url: '/push', roles: C, record: (i) => `user:${String(i.body.user_id)}`,
    async run({ db, body }) {
      // A user_id wins over a phone; the phone is looked up only when no id was given. A number
      // without an account gives 0 and ends in the same refusal as sending neither.
      let userId = optionalId(body.user_id)
      if (!userId && typeof body.phone === 'string') userId = (await db.selectFrom('users').select('id').where('phone', '=', body.phone.trim()).executeTakeFirst())?.id ?? 0
      if (!userId) throw fail('用户不存在')
      return sendNotice(db, userId, num(body.type, '类型'), optionalId(body.order_id))
    },
  },
  // Admin.
  {
    action: 'staff.list', method: 'GET', url: '/staff', roles: A, record: () => '',
    // The columns are named one by one so that password_hash never reaches the client; selectAll
    // would send it.
    run: async ({ db }) => ({ list: await deskDb(db).selectFrom('desk_staff').select(['id', 'name', 'role', 'disabled', 'locked_until', 'created_at']).orderBy('id').execute() }),
  },
  {
    action: 'staff.create', method: 'POST', url: '/staff', roles: A, record: (_i, r) => `staff:${(r as { id: number }).id}`,
    run: ({ db, body }) => createStaff(db, text(body.name, '用户名', 32), roleOf(word(body.role))),
    // Built from the request alone: the result of createStaff carries the one-time password, which
    // must not enter the log.
    detail: ({ body }) => ({ name: body.name, role: body.role }),
  },
  {
    action: 'staff.update', method: 'POST', url: '/staff/:id', roles: A, record: (i) => `staff:${i.params.id}`,
    async run({ db, params, body, staff }) {
      const target = id(params.id)
      // An admin therefore can't lose the role or the account by their own hand here; another
      // admin has to do it.
      if (target === staff.id) throw fail('不能修改自己的角色或停用自己')
      // Undefined marks a field that wasn't sent, which differs from disabled: false, a request to
      // enable the account again.
      await updateStaff(db, target, { role: body.role === undefined ? undefined : roleOf(word(body.role)), disabled: body.disabled === undefined ? undefined : !!body.disabled })
    },
  },
  {
    action: 'staff.resetPassword', method: 'POST', url: '/staff/:id/password', roles: A, record: (i) => `staff:${i.params.id}`,
    run: async ({ db, params }) => ({ password: await resetPassword(db, id(params.id)) }),
    // The log shows whose password was reset and by whom; the new password goes only into the
    // response.
    detail: () => ({}),
  },
  { action: 'fees.read', method: 'GET', url: '/fees', roles: A, record: () => '', run: ({ db }) => loadSchedule(db) },
  {
    action: 'fees.preview', method: 'GET', url: '/fees/preview', roles: A, record: () => '',
    async run({ db, query }) {
      const price = fen(query.price, '示例价格')
      // The price is taken out first because feeEntries accepts nothing but fee names.
      const { price: _p, ...rest } = query
      // Fields left blank in the form are dropped, as num would refuse them; they keep their
      // current value.
      const entries = feeEntries(Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== '')))
      // The order matters: the entries come last and replace the loaded values. Nothing is saved,
      // so this only shows the effect of a change.
      const schedule = { ...await loadSchedule(db), ...entries }
      const cost = costFor(price, schedule)
      const income = sellerTerms(cost, price, 0).seller_receive_price
      // The platform's income is what the buyer pays less what the seller gets, freight included.
      // With a price of 10000, freight of 1500 and a seller income of 9200, the buyer pays 11500
      // and 2300 remains.
      return { schedule, cost, buyer_pays: price + cost.freight_price, seller_income: income, platform_income: price + cost.freight_price - income }
    },
  },
  {
    action: 'fees.update', method: 'POST', url: '/fees', roles: A, record: () => 'fee_schedule',
    run: ({ db, body }) => overrideFees(db, feeEntries(body)),
  },
  {
    action: 'audit.list', method: 'GET', url: '/audit', roles: A, record: () => '',
    // Blank filters become undefined, so they don't narrow the search. The table can refer to
    // itself here because run is called only after it has been built; staff.changePassword is
    // added by hand, as it has no row in it.
    run: async ({ db, query }) => ({
      ...await readAudit(db, {
        staff: query.staff || undefined, action: query.action || undefined, record: query.record || undefined,
        from: timeOf(query.from), to: timeOf(query.to), page: page(query),
      }),
      // Every change the log may hold, for the filter.
      actions: [...deskOperations.filter((op) => op.method === 'POST').map((op) => op.action), 'staff.changePassword'],
    }),
  },
]
