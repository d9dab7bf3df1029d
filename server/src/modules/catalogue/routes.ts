// The catalogue operations: lists, categories, detail, likes, text pages and help.
import type { FastifyInstance } from 'fastify'
import { CATALOGUE, commodityScope, nowSeconds, readThrough, type DB } from '../../db'
import { op, badInput, notFound } from '../../protocol'
import { bestOrders, bestPrices } from '../market/book'
import { recentTrades } from '../trades/recent'
import { dayOf, priceHistory } from '../trades/history'
import { listBanners, listCommodities, parsePictures, PAGE_SIZE, toListRecord } from './queries'

/**
 * Registers the catalogue operations on the app. Handlers registered with 'none' do not use a
 * user, the 'optional' one reads user?.id, and those with empty options read user.id directly, so
 * they count on op to let no caller without a login reach them.
 */
export function catalogueRoutes(app: FastifyInstance): void {
  op(app, '/banner', { auth: 'none' }, async ({ body, db }) => {
    return { list: await listBanners(db, body.booth) }
  })

  op(app, '/commodity', { auth: 'none' }, async ({ body, db }) => {
    // An empty category id (a list opened without one) lists nothing rather than everything.
    if (body.classify_id === '') return { list: [], hasMore: false, page: 1 }
    // classify_id is named again because the check above narrows body.classify_id, while a spread
    // of body keeps the wider type.
    return listCommodities(db, { ...body, classify_id: body.classify_id })
  })

  op(app, '/commodity/classify', { auth: 'none' }, async ({ body, db }) => {
    // Each filter is added only when given. level and parent_id are compared with undefined, so
    // parent_id 0 does filter and gives the top of the tree; a booth of 0 or an empty one means no
    // filter.
    let q = db.selectFrom('categories').select(['id', 'name', 'pic_cover', 'level', 'parent_id'])
    if (body.booth) q = q.where('booth', '=', body.booth)
    if (body.level !== undefined) q = q.where('level', '=', body.level)
    if (body.parent_id !== undefined) q = q.where('parent_id', '=', body.parent_id)
    const list = await q.orderBy('sort', 'desc').orderBy('id', 'asc').limit(body.limit ?? 100).execute()
    return { list }
  })

  op(app, '/commodity/classifyTree', { auth: 'none' }, async ({ db }) => {
    // One read of the whole table, with the tree put together in memory instead of a query for
    // each node.
    const all = await db.selectFrom('categories').select(['id', 'parent_id', 'level', 'name', 'pic_cover'])
      .orderBy('sort', 'desc').orderBy('id', 'asc').execute()
    // filter keeps the order of the rows, so the sorting done by the query holds at each level of
    // the tree.
    const childrenOf = (id: number) => all.filter((c) => c.parent_id === id)
    // Only the roots are checked for their level; below them parent_id alone decides. A category
    // whose parent is missing is left out, and the third level ends the tree even if deeper rows
    // exist.
    const tree = childrenOf(0).filter((c) => c.level === 1).map((a) => ({
      id: a.id,
      name: a.name,
      children: childrenOf(a.id).map((b) => ({
        id: b.id,
        name: b.name,
        children: childrenOf(b.id).map((c) => ({ id: c.id, name: c.name, pic_cover: c.pic_cover })),
      })),
    }))
    return { tree }
  })

  // Without a login the user id becomes null, which makes detailFor take the view shared by
  // visitors.
  op(app, '/commodity/detail', { auth: 'optional', sharedReplies: true }, async ({ body, db, user }) => {
    const detail = await detailFor(db, body.id, user?.id ?? null)
    if (!detail) throw notFound('商品不存在')
    return detail
  })

  op(app, '/commodity/nearbyTrade', { auth: 'none' }, async ({ body, db }) => {
    const trades = await recentTrades(db, body.commodity_id, 10)
    return { list: trades.map((t) => ({ size: t.size, price: t.price, finish_time: t.time })) }
  })

  op(app, '/commodity/priceHistory', { auth: 'none', sharedReplies: true }, async ({ body, db }) => {
    // Trimmed before it goes into the key, so ' 42 ' and '42' share one kept result; a missing
    // size becomes the empty string.
    const size = body.size?.trim() ?? ''
    // Read once for both the key and the computation. With two readings around midnight, the
    // history of one day could be kept under the key of another.
    const now = nowSeconds()
    // Computed again after a write to the commodity's orders (a trade completing among them) and on each new day.
    const key = `commodity/priceHistory:${body.commodity_id}:${body.range}:${dayOf(now)}:${size}`
    return readThrough(db, key, () => priceHistory(db, body.commodity_id, size, body.range, now), [commodityScope(body.commodity_id)])
  })

  op(app, '/commodity/like', {}, async ({ body, db, user }) => {
    // The inner join gives a row only if the commodity exists and offers this size, so one query
    // checks both. Despite its name, the result holds just the commodity's status.
    const size = await db.selectFrom('commodity_sizes').innerJoin('commodities', 'commodities.id', 'commodity_sizes.commodity_id')
      .select(['commodities.status']).where('commodity_sizes.commodity_id', '=', body.commodity_id).where('commodity_sizes.size', '=', body.size)
      .executeTakeFirst()
    // Status 1 and 2 both pass here, so a like can still be taken back at status 2; the check
    // further down lets new likes through at status 1 only.
    if (!size || ![1, 2].includes(size.status)) throw notFound('商品或尺码不存在')
    if (body.status === 1) {
      if (size.status !== 1) throw badInput('商品已下架')
      // A price drop is told against the lowest ask of the moment the size was liked.
      const { ask } = await bestOrders(db, body.commodity_id, body.size)
      // Liking the same size again changes nothing: the first created_at and liked_price stay. A
      // liked_price of 0 records that nobody was selling at that moment.
      await db.insertInto('likes').values({ user_id: user.id, commodity_id: body.commodity_id, size: body.size, created_at: nowSeconds(), liked_price: ask?.price ?? 0 })
        .onConflict((oc) => oc.columns(['user_id', 'commodity_id', 'size']).doNothing()).execute()
    } else {
      // Removing a like that does not exist deletes no row and still answers normally.
      await db.deleteFrom('likes').where('user_id', '=', user.id).where('commodity_id', '=', body.commodity_id).where('size', '=', body.size).execute()
    }
    return { hasLiked: body.status }
  })

  op(app, '/user/likeList', {}, async ({ body, db, user }) => {
    const page = Math.max(1, body.page ?? 1)
    const size = PAGE_SIZE * 2
    // Asks for one row more than is shown; the extra row only tells whether another page follows.
    // The id settles the order of likes made in the same second, so that pages do not overlap.
    const rows = await db.selectFrom('likes').innerJoin('commodities', 'commodities.id', 'likes.commodity_id')
      .select(['likes.id', 'likes.commodity_id', 'likes.size', 'commodities.name_abbr', 'commodities.pic_cover', 'commodities.launch_price'])
      .where('likes.user_id', '=', user.id).where('commodities.status', 'in', [1, 2])
      .orderBy('likes.created_at', 'desc').orderBy('likes.id', 'desc')
      .limit(size + 1).offset((page - 1) * size).execute()
    const shown = rows.slice(0, size)
    const priceMaps = new Map<number, Awaited<ReturnType<typeof bestPrices>>>()
    // The Set asks for the prices of a commodity once, even when several of its sizes are on the
    // page.
    for (const id of new Set(shown.map((r) => r.commodity_id))) priceMaps.set(id, await bestPrices(db, id))
    // launch_price is taken out of the row and serves only as the fallback. The || matters: a
    // min_selling_price of 0 means no seller and must fall back just as a missing size does.
    const list = shown.map(({ launch_price, ...r }) => ({
      ...r,
      // What buying this size costs now; the launch price when nobody sells it.
      price: priceMaps.get(r.commodity_id)?.get(r.size)?.min_selling_price || launch_price,
    }))
    return { list, hasMore: rows.length > size }
  })

  op(app, '/user/likeCommodityList', {}, async ({ body, db, user }) => {
    const limit = body.limit ?? PAGE_SIZE
    const page = Math.max(1, body.page ?? 1)
    // Not run by itself but placed inside the query below as a subquery. As it is used with 'in',
    // a commodity liked in three sizes still appears once.
    const likedIds = db.selectFrom('likes').select('commodity_id').where('user_id', '=', user.id)
    const rows = await db.selectFrom('commodities')
      .leftJoin('categories', 'categories.id', 'commodities.classify_id')
      .select(['commodities.id', 'commodities.name', 'commodities.name_abbr', 'commodities.pic_cover', 'commodities.pic_presell',
        'commodities.launch_price', 'commodities.launch_time', 'categories.name as classify'])
      .where('commodities.id', 'in', likedIds).where('commodities.status', 'in', [1, 2])
      .orderBy('commodities.id', 'desc').limit(limit + 1).offset((page - 1) * limit).execute()
    // With limit 10 and page 2 the query skips 10 rows and reads up to 11; ten are sent, and the
    // eleventh sets hasMore.
    return { list: rows.slice(0, limit).map(toListRecord), hasMore: rows.length > limit }
  })

  op(app, '/singlepage', { auth: 'none' }, async ({ body, db }) => {
    let q = db.selectFrom('single_pages').select(['id', 'name', 'content'])
    // booth wins when both are given, and an empty string counts as not given, so an empty booth
    // with an id still finds the page by id.
    if (body.booth !== undefined && body.booth !== '') q = q.where('booth', '=', body.booth)
    else if (body.id !== undefined && body.id !== '') q = q.where('id', '=', body.id)
    else throw badInput('缺少参数 booth')
    const page = await q.executeTakeFirst()
    if (!page) throw notFound('页面不存在')
    return page
  })

  op(app, '/help/tree', { auth: 'none' }, async ({ db }) => {
    const [groups, articles] = await Promise.all([
      db.selectFrom('help_groups').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').execute(),
      db.selectFrom('help_articles').select(['id', 'name', 'group_id']).orderBy('sort', 'desc').orderBy('id').execute(),
    ])
    // Groups and articles are joined in memory, so a group without articles stays in the list with
    // an empty help_list.
    return {
      list: groups.map((g) => ({
        id: g.id,
        name: g.name,
        help_list: articles.filter((a) => a.group_id === g.id).map((a) => ({ id: a.id, name: a.name })),
      })),
    }
  })

  op(app, '/help/detail', { auth: 'none' }, async ({ body, db }) => {
    const a = await db.selectFrom('help_articles').select(['id', 'name', 'content']).where('id', '=', body.id).executeTakeFirst()
    if (!a) throw notFound('文章不存在')
    return a
  })
}

/** The detail of a commodity as `userId` (or a visitor, for null) sees it: which of its sizes they like. */
export async function detailFor(db: DB, id: number, userId: number | null) {
  // The shared part is the hottest read of the app; it is recomputed only after a change to its
  // commodity's book or to the catalogue (its category, sizes and suggestions).
  const detail = await readThrough(db, `commodity/detail:${id}`, () => commodityDetail(db, id), [CATALOGUE, commodityScope(id)])
  if (!detail) return undefined
  if (userId === null) {
    // Every visitor sees the same: one value for all of them, so its reply is written out once.
    let view = visitorViews.get(detail)
    // The key is the detail object itself. As long as readThrough hands out the same object the
    // view is reused; a recomputed detail is a new object and gets a new view.
    if (!view) visitorViews.set(detail, (view = withLikes(detail, new Set())))
    return view
  }
  // Likes are read on each request and stay out of the shared value, which is why a like does not
  // have to invalidate the detail.
  const liked = await db.selectFrom('likes').select('size').where('user_id', '=', userId).where('commodity_id', '=', detail.id).execute()
  return withLikes(detail, new Set(liked.map((l) => l.size)))
}

type SharedDetail = NonNullable<Awaited<ReturnType<typeof commodityDetail>>>
/**
 * Weak keys let a view go together with its detail, so nothing has to be removed by hand.
 */
const visitorViews = new WeakMap<SharedDetail, ReturnType<typeof withLikes>>()

/** The detail as one user sees it: each size says whether they like it. */
function withLikes(detail: SharedDetail, likedSizes: Set<string>) {
  // Copies the detail and each size, because the original is shared between viewers and must not
  // carry one user's likes. 1 is liked and 2 is not, the same values /commodity/like takes as
  // status.
  return { ...detail, sizes: detail.sizes.map((s) => ({ ...s, hasLiked: likedSizes.has(s.size) ? 1 : 2 })) }
}

/** A commodity on show with its sizes and their best prices, as every viewer sees it. */
async function commodityDetail(db: DB, id: number) {
  // The left join keeps a commodity whose category is missing; its classify is then null and is
  // sent as an empty string.
  const c = await db.selectFrom('commodities')
    .leftJoin('categories', 'categories.id', 'commodities.classify_id')
    .selectAll('commodities').select('categories.name as classify')
    .where('commodities.id', '=', id).where('commodities.status', 'in', [1, 2])
    .executeTakeFirst()
  if (!c) return null
  // These wait for the commodity because they need its category, and then run together as none
  // needs another's result.
  const [sizes, prices, related] = await Promise.all([
    db.selectFrom('commodity_sizes').select('size').where('commodity_id', '=', c.id).orderBy('sort').orderBy('id').execute(),
    bestPrices(db, c.id),
    db.selectFrom('commodities')
      .leftJoin('categories', 'categories.id', 'commodities.classify_id')
      .select(['commodities.id', 'commodities.name', 'commodities.name_abbr', 'commodities.pic_cover', 'commodities.pic_presell',
        'commodities.launch_price', 'commodities.launch_time', 'categories.name as classify'])
      .where('commodities.classify_id', '=', c.classify_id).where('commodities.id', '<>', c.id).where('commodities.status', '=', 1)
      .orderBy('commodities.sell_num', 'desc').orderBy('commodities.id').limit(6).execute(),
  ])
  // The offered sizes lead, not the prices: a size without orders still appears, with 0 for both
  // prices.
  const sizeRecords = sizes.map(({ size }) => ({
    size,
    min_selling_price: prices.get(size)?.min_selling_price ?? 0,
    max_buying_price: prices.get(size)?.max_buying_price ?? 0,
  }))
  // Zeros mean no seller and must not count as the lowest price: 0, 52000 and 48000 give 48000.
  // With no asks at all the result is 0, since Math.min of nothing would be Infinity.
  const asks = sizeRecords.map((s) => s.min_selling_price).filter((p) => p > 0)
  return {
    id: c.id,
    name: c.name,
    name_abbr: c.name_abbr,
    classify: c.classify ?? '',
    pic_cover: c.pic_cover,
    pic_presell: c.pic_presell,
    launch_price: c.launch_price,
    launch_time: c.launch_time,
    pics: parsePictures(c.pictures),
    sizes: sizeRecords,
    min_selling_price: asks.length ? Math.min(...asks) : 0,
    color: c.colorway,
    code: c.article_no,
    status: c.status,
    base_info: c.base_info,
    introduce: c.introduce,
    suggestions: related.map(toListRecord),
  }
}
