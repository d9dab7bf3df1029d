/*
 * Runs the catalogue's routes, demo pictures and console commands against one test server that is
 * started and seeded once. Most cases send fields through s.call and check the answer's code and
 * data; pictures and version checks go through inject, where raw headers, bytes or the whole JSON
 * body are needed. All blocks share the server, one user's token and the ids noted while seeding,
 * and rows written by one block stay for the next. The console block adds a commodity to booths 1
 * and 4, so it has to run after the cases that list those booths exactly.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { must, startTestServer, type TestServer } from '../../test-support'
import { issueToken } from '../../protocol'
import { nowSeconds } from '../../db'
import { addCategory, addCommodity } from './store'
import { SORTS } from './queries'

/**
 * Both are filled by beforeAll. The it.each tables are built earlier, while the tests are being
 * collected, so a table cannot use them.
 */
let s: TestServer
let token = ''
// Filled in before the tests run; the names the tests read are spelled out.
const ids = {} as Record<'p1' | 'p3' | 'vanta' | 'gone', number> & Record<string, number>
/**
 * The third-level category that holds the twelve Pulse commodities, and the first-level one above
 * it. Both are 0 until beforeAll has run.
 */
let leafA = 0
let topA = 0

beforeAll(async () => {
  s = await startTestServer()
  const db = s.app.db
  // The user is written straight into the table, so the tests get a token without going through a
  // login.
  const user = await db.insertInto('users').values({ phone: '13800000009', password_hash: '', name: 't', avatar: '', email: '', openid: null, created_at: nowSeconds() })
    .returning('id').executeTakeFirstOrThrow()
  token = await issueToken(db, s.app.config, user.id)
  // Three levels: 球鞋 holds 篮球鞋, which holds Aeron and Vanta_x. Listing by the top id therefore has
  // to reach commodities two levels down.
  topA = await addCategory(db, { parent_id: 0, level: 1, name: '球鞋' })
  const mid = await addCategory(db, { parent_id: topA, level: 2, name: '篮球鞋' })
  // The only category with a booth, so the booth filter has exactly one right answer.
  leafA = await addCategory(db, { parent_id: mid, level: 3, name: 'Aeron', booth: 1 })
  // The name ends in x after an underscore so that searches containing _ and % can show whether
  // they are read as plain text.
  const leafB = await addCategory(db, { parent_id: mid, level: 3, name: 'Vanta_x' })
  const base = { colorway: '黑金', kind: 'low' as const, colours: ['111111', '222222', '333333'] as [string, string, string], sizes: ['40', '41', '42'] }
  // Twelve entries are two more than a page holds. As 7 and 12 share no factor, (i * 7) % 12 gives
  // each value from 0 to 11 once, so sorting by sales has no ties: entry 5 has 35 % 12 = 11 and
  // leads, entry 0 has 0 and comes last.
  for (let i = 0; i < 12; i++) {
    ids[`p${i}`] = await addCommodity(db, {
      ...base, name: `Aeron Pulse ${i}`, name_abbr: `Pulse ${i}`, article_no: `AR${100 + i}`, classify_id: leafA,
      launch_price: 10000 + i * 100, sell_num: (i * 7) % 12, last_order_time: i, booths: i < 2 ? [1] : [],
      // One raised entry, so the default order shows its direction without moving the other cases.
      sort: i === 7 ? 1 : 0,
    })
  }
  // The one commodity outside the Pulse series that is on sale. Its name holds a real percent
  // sign, and the word vanta appears only in its category, so finding it by that word proves that
  // the category name is searched.
  ids.vanta = await addCommodity(db, { ...base, name: 'Court 100%', name_abbr: 'Court', article_no: 'VT9', classify_id: leafB, launch_price: 5000, booths: [4] })
  // Status 2 means delisted: lists must leave it out, while its detail can still be opened.
  ids.gone = await addCommodity(db, { ...base, name: 'Gone', name_abbr: 'Gone', article_no: 'GN1', classify_id: leafB, launch_price: 1, status: 2 })
  // The third row shares booth 1 with the first but is disabled; without it, an answer that
  // ignored the enabled flag would still pass.
  await db.insertInto('banners').values([
    { booth: 1, pic: '/a.svg', redirect_type: 3, redirect_target: '1', sort: 1, enabled: 1 },
    { booth: 2, pic: '/ad.svg', redirect_type: 1, redirect_target: '', sort: 1, enabled: 1 },
    { booth: 1, pic: '/off.svg', redirect_type: 1, redirect_target: '', sort: 1, enabled: 0 },
  ]).execute()
  // Page 3 has no booth and page 4 sits in booth 3, so asking for id 3 and for booth 3 must give
  // different pages.
  await db.insertInto('single_pages').values([{ id: 3, booth: null, name: '卖家', content: '<p>s</p>' }, { id: 4, booth: 3, name: '买家', content: '<p>b</p>' }]).execute()
  const g = await db.insertInto('help_groups').values({ name: '新手', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  // A group without articles, to show that the tree keeps it. It is expected after 新手, which has
  // the higher sort value.
  await db.insertInto('help_groups').values({ name: '空组', sort: -1 }).execute()
  await db.insertInto('help_articles').values({ group_id: g.id, name: '注册', content: '<p>x</p>', sort: 0 }).execute()
})
afterAll(() => s.close())

const names = (list: { name_abbr: string }[]) => list.map((c) => c.name_abbr)

describe('/commodity', () => {
  // Under SQL LIKE, % and _ are wildcards. Read that way, x% would match the category name
  // Vanta_x, so the empty result shows that the text is taken literally. The lower-case pulse 1
  // also shows that case is ignored and that part of a name is enough, as it finds 1, 10 and 11.
  it.each([
    [{ search: 'pulse 1' }, ['Pulse 1', 'Pulse 10', 'Pulse 11']],
    [{ search: 'AR105' }, ['Pulse 5']],
    [{ search: 'vanta_' }, ['Court']],
    [{ search: '100%' }, ['Court']],
    [{ search: 'x%' }, []],
    [{ booth: 4 }, ['Court']],
    [{ booth: 1 }, ['Pulse 0', 'Pulse 1']],
    [{ search: 'gone' }, []],
  ])('finds %o by name, short name, article number and category, literally', async (fields, expected) => {
    const r = await s.call('/commodity', fields)
    expect(r.code).toBe(20000)
    expect(names(r.data.list)).toEqual(expected)
  })

  it('pages honestly with the server page size', async () => {
    // Twelve commodities at ten to a page: the first page is full with more to come, and the
    // second has the remaining two.
    const p1 = await s.call('/commodity', { classify_id: leafA, page: 1 })
    const p2 = await s.call('/commodity', { classify_id: leafA, page: 2 })
    expect([p1.data.list.length, p1.data.hasMore]).toEqual([10, true])
    expect([p2.data.list.length, p2.data.hasMore]).toEqual([2, false])
    // The top category covers thirteen listed commodities, the twelve Pulse ones and Court. Entry
    // 7 is raised to the front, so page one holds 7, 0 to 6, 8 and 9, which leaves 10, 11 and
    // Court.
    const all = await s.call('/commodity', { classify_id: topA, page: 2 })
    expect(all.data.hasMore).toBe(false)
    expect(names(all.data.list)).toEqual(['Pulse 10', 'Pulse 11', 'Court'])
  })

  // The first page of category A in each order; reversing any direction changes its list.
  const pulses = (...n: number[]) => n.map((i) => `Pulse ${i}`)
  // Keyed by the entries of SORTS, so an order added there without an expected list here is a type
  // error. The empty key is the default order: the raised entry 7 first, then the order of
  // insertion.
  const FIRST_PAGE: Record<keyof typeof SORTS, string[]> = {
    '': pulses(7, 0, 1, 2, 3, 4, 5, 6, 8, 9),
    'launch_price desc': pulses(11, 10, 9, 8, 7, 6, 5, 4, 3, 2),
    launch_price: pulses(0, 1, 2, 3, 4, 5, 6, 7, 8, 9),
    'sell_num desc': pulses(5, 10, 3, 8, 1, 6, 11, 4, 9, 2),
    sell_num: pulses(0, 7, 2, 9, 4, 11, 6, 1, 8, 3),
    'last_order_time desc': pulses(11, 10, 9, 8, 7, 6, 5, 4, 3, 2),
  }

  it.each(Object.keys(SORTS))('sorts by %j', async (order_by) => {
    const r = await s.call('/commodity', { order_by, classify_id: leafA, page: 1 })
    expect(r.code).toBe(20000)
    expect(names(r.data.list)).toEqual(FIRST_PAGE[order_by])
  })

  // An order must be one of the names in SORTS, so neither SQL text nor the name of a column in
  // another table gets through. Unknown booths, negative pages and ids that are not numbers get
  // the same parameter error.
  it.each([
    [{ order_by: 'id; drop table commodities' }],
    [{ order_by: 'password_hash' }],
    [{ booth: 9 }],
    [{ page: -1 }],
    [{ classify_id: 'x' }],
  ])('refuses %o', async (fields) => {
    const r = await s.call('/commodity', fields)
    expect(r.code).toBe(40001)
  })

  // An empty id is not read as no filter, which would list everything. It succeeds with an empty
  // list.
  it('lists nothing for an empty category id', async () => {
    const r = await s.call('/commodity', { classify_id: '', page: 1 })
    expect([r.code, r.data.list, r.data.hasMore]).toEqual([20000, [], false])
  })
})

describe('categories and banners', () => {
  it('filters categories and builds the tree', async () => {
    const hot = await s.call('/commodity/classify', { limit: 100, booth: 1 })
    expect(hot.data.list.map((c: { name: string }) => c.name)).toEqual(['Aeron'])
    const level2 = await s.call('/commodity/classify', { limit: 100, level: 2 })
    expect(level2.data.list.map((c: { name: string }) => c.name)).toEqual(['篮球鞋'])
    const tree = await s.call('/commodity/classifyTree')
    const [top] = tree.data.tree
    expect(top?.name).toBe('球鞋')
    const leaves = must(top?.children[0]).children
    expect(leaves.map((c) => c.name)).toEqual(['Aeron', 'Vanta_x'])
    expect(leaves[0]).toHaveProperty('pic_cover')
  })

  it('answers enabled banners of a booth', async () => {
    const r = await s.call('/banner', { booth: 1 })
    // toEqual compares the whole object, so the answer may not carry sort or enabled. The disabled
    // banner of the same booth is missing, as it should be.
    expect(r.data.list).toEqual([{ id: 1, pic: '/a.svg', redirect_type: 3, redirect_target: '1' }])
    // A booth without banners is an ordinary empty answer, whereas leaving the booth out is
    // refused.
    expect((await s.call('/banner', { booth: 7 })).data.list).toEqual([])
    expect((await s.signed('/banner', {})).code).toBe(40001)
  })
})

describe('/commodity/detail and likes', () => {
  it('answers sizes in order, not liked for a guest, and related commodities', async () => {
    const r = await s.call('/commodity/detail', { id: ids.p3 })
    expect(r.code).toBe(20000)
    // Nobody has offered or bid on this commodity, so both prices are 0. In hasLiked, 1 stands for
    // liked and 2 for not liked.
    expect(r.data.sizes).toEqual(['40', '41', '42'].map((size) => ({ size, min_selling_price: 0, max_buying_price: 0, hasLiked: 2 })))
    expect(r.data).toMatchObject({ code: 'AR103', color: '黑金', status: 1, min_selling_price: 0, classify: 'Aeron' })
    expect(r.data.pics).toHaveLength(3)
    // A commodity must not be suggested on its own page.
    expect(r.data.suggestions.map((c: { id: number }) => c.id)).not.toContain(ids.p3)
  })

  // A well-formed id that matches nothing gives 40404; a missing or zero id is already refused as
  // a parameter with 40001.
  it.each([[{ id: 99999 }, 40404], [{}, 40001], [{ id: 0 }, 40001]])('refuses detail %o', async (fields, code) => {
    expect((await s.signed('/commodity/detail', fields)).code).toBe(code)
  })

  it('likes and unlikes a size for the caller only', async () => {
    expect((await s.call('/commodity/like', { commodity_id: ids.p1, size: '41', status: 1 }, token)).code).toBe(20000)
    // The same like sent twice succeeds both times but must not be stored twice: the list further
    // down shows size 41 once.
    expect((await s.call('/commodity/like', { commodity_id: ids.p1, size: '41', status: 1 }, token)).code).toBe(20000)
    await s.call('/commodity/like', { commodity_id: ids.p1, size: '42', status: 1 }, token)
    const mine = await s.call('/commodity/detail', { id: ids.p1 }, token)
    // In the order 40, 41, 42, only the last two were liked. The guest's answer below stays at 2
    // throughout, so likes belong to the caller and not to the commodity.
    expect(mine.data.sizes.map((x: { hasLiked: number }) => x.hasLiked)).toEqual([2, 1, 1])
    const guest = await s.call('/commodity/detail', { id: ids.p1 })
    expect(guest.data.sizes.map((x: { hasLiked: number }) => x.hasLiked)).toEqual([2, 2, 2])
    const list = await s.call('/user/likeList', {}, token)
    // The newest like comes first.
    expect(list.data.list.map((e: { size: string }) => e.size)).toEqual(['42', '41'])
    expect(list.data.list[0]).toMatchObject({ commodity_id: ids.p1, name_abbr: 'Pulse 1', price: 10100 })
    expect(list.data.hasMore).toBe(false)
    // This list goes by commodity, so two liked sizes of Pulse 1 make one entry.
    const commodities = await s.call('/user/likeCommodityList', { limit: 10 }, token)
    expect(names(commodities.data.list)).toEqual(['Pulse 1'])
    // Status 2 takes the like back for that size and leaves size 41 alone.
    await s.call('/commodity/like', { commodity_id: ids.p1, size: '42', status: 2 }, token)
    expect((await s.call('/user/likeList', {}, token)).data.list.map((e: { size: string }) => e.size)).toEqual(['41'])
  })

  // The table is built before beforeAll has run, so ids.p1 is still undefined here and the first
  // row uses commodity 1. That row exists but has no size 99, hence 40404.
  it.each([
    [{ commodity_id: ids.p1 ?? 1, size: '99', status: 1 }, 40404],
    [{ commodity_id: 99999, size: '40', status: 1 }, 40404],
    [{ commodity_id: 1, size: '40', status: 3 }, 40001],
    [{ commodity_id: 1, size: '', status: 1 }, 40001],
  ])('refuses like %o', async (fields, code) => {
    expect((await s.call('/commodity/like', fields, token)).code).toBe(code)
  })

  it('refuses liking a delisted commodity and any like without a login', async () => {
    // The commodity exists, so the refusal is 40001 and not the 40404 of an unknown id. Without a
    // token the answer is 30006, for reading the likes as well as for adding one.
    expect((await s.call('/commodity/like', { commodity_id: ids.gone, size: '40', status: 1 }, token)).code).toBe(40001)
    expect((await s.call('/commodity/like', { commodity_id: ids.p1, size: '40', status: 1 })).code).toBe(30006)
    expect((await s.call('/user/likeList', {})).code).toBe(30006)
  })

  it('shows a delisted commodity with status 2', async () => {
    expect((await s.call('/commodity/detail', { id: ids.gone })).data.status).toBe(2)
  })
})

describe('pages, help and version', () => {
  // The booth is accepted as a number or as text.
  it.each([
    [{ booth: 3 }, '买家'],
    [{ booth: '3' }, '买家'],
    [{ id: 3 }, '卖家'],
  ])('finds the single page %o', async (fields, name) => {
    const r = await s.call('/singlepage', fields)
    expect(r.data.name).toBe(name)
  })

  // Asking by neither id nor booth is a parameter error, unlike asking for a page that does not
  // exist.
  it.each([[{ booth: 8 }, 40404], [{ id: 99 }, 40404], [{}, 40001]])('refuses single page %o', async (fields, code) => {
    expect((await s.call('/singlepage', fields)).code).toBe(code)
  })

  it('answers help groups with their articles, empty groups included', async () => {
    const tree = await s.call('/help/tree')
    expect(tree.data.list.map((g: { name: string; help_list: unknown[] }) => [g.name, g.help_list.length])).toEqual([['新手', 1], ['空组', 0]])
    // The id is taken from the tree, so the detail call follows the path a client would take.
    const id = must(must(tree.data.list[0]).help_list[0]).id
    expect((await s.call('/help/detail', { id })).data).toEqual({ id, name: '注册', content: '<p>x</p>' })
    expect((await s.call('/help/detail', { id: 999 })).code).toBe(40404)
  })

  it('answers a version only when it is newer than the caller\'s', async () => {
    await s.app.db.insertInto('meta').values({ key: 'version:android', value: JSON.stringify({ version: 122, url: 'https://x/a.apk', remark: 'r', is_forced: 1 }) }).execute()
    // Sent through inject because the case also checks msg. The stored version is 122: a caller on
    // 121 gets it, and one already on 122 gets null data and an empty message.
    const ask = async (version: number) => (await s.app.inject({ method: 'POST', url: '/api/version/checkUpdate', payload: { version, os: 'android' } })).json<{ msg: string; data: unknown }>()
    expect((await ask(121)).data).toMatchObject({ version: 122, is_forced: 1 })
    expect((await ask(122)).data).toBeNull()
    expect((await ask(122)).msg).toBe('')
  })
})

describe('demo pictures', () => {
  // The rows that expect 404 cover a colour that is not hex, an ending other than svg or png, a
  // path with dots and an unknown ad name.
  it.each([
    ['/static/demo/goods/low/111111/f5c342/ffffff/0.svg', 200, 'image/svg+xml'],
    ['/static/demo/tile/cap/111111.svg', 200, 'image/svg+xml'],
    ['/static/demo/goods/low/111111/f5c342/ffffff/2.png', 200, 'image/png'],
    ['/static/demo/banner/1.png', 200, 'image/png'],
    ['/static/demo/ad/launch.png', 200, 'image/png'],
    ['/static/demo/poster/hoodie/8a7f70/f5c342/222222.png', 200, 'image/png'],
    ['/static/demo/goods/low/zzz/f5c342/ffffff/0.png', 404, ''],
    ['/static/demo/goods/low/111111/f5c342/ffffff/0.gif', 404, ''],
    ['/static/demo/goods/../../x/1/2/0.svg', 404, ''],
    ['/static/demo/ad/other.png', 404, ''],
  ])('%s answers %i', async (url, status, type) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(status)
    // The refusal rows have no type to compare, so they end here.
    if (status !== 200) return
    expect(r.headers['content-type']).toContain(type)
    // A real PNG, not the drawing under another name.
    if (type === 'image/png') expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // The drawing is 600 wide, and that is what comes back without a width or with one that is not a
  // number. Asking for 300 gives 320 while 750 is kept, so the width served need not be the one
  // requested. The format depends on Accept alone.
  it.each([
    ['', 'image/webp,*/*', 'image/webp', 600],
    ['?w=300', 'image/webp,*/*', 'image/webp', 320],
    ['?w=750', 'image/webp,*/*', 'image/webp', 750],
    ['?w=300', '*/*', 'image/png', 320],
    ['?w=abc', '', 'image/png', 600],
  ])('a drawing asked for with %j and Accept %j comes as %s, %i wide', async (query, accept, type, width) => {
    const r = await s.app.inject({ method: 'GET', url: `/static/demo/goods/low/111111/f5c342/ffffff/0.png${query}`, headers: accept ? { accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    // Expected on the PNG answers too, so that a shared cache does not hand one client's format to
    // another.
    expect(r.headers.vary).toBe('accept')
    expect((await sharp(r.rawPayload).metadata()).width).toBe(width)
  })

  it('seeds the catalogue with PNG pictures that the server draws', async () => {
    const c = must((await s.call('/commodity', { booth: 1 })).data.list[0])
    expect(c.pic_cover).toMatch(/^\/static\/demo\/goods\/.+\.png$/)
    const r = await s.app.inject({ method: 'GET', url: c.pic_cover })
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/png'])
  })
})

describe('numeric texts', () => {
  // Clients may send numbers as text, and these must pass the same checks as real numbers.
  it.each([
    [{ classify_id: '1', page: '1' }],
    [{ booth: '4' }],
  ])('accepts %o as numbers', async (fields) => {
    expect((await s.call('/commodity', fields)).code).toBe(20000)
  })
})

describe('console commands', () => {
  it('adds a commodity with sizes, a banner and a single page, and sets a version', async () => {
    const { catalogueCommands } = await import('./commands')
    const ctx = { db: s.app.db, config: s.app.config }
    const run = (name: string, args: string[]) => must(catalogueCommands[name], name).run(ctx, args)
    // The arguments are plain strings in the order of the usage text. The price of 899.5 yuan must
    // come back as 89950 fen, and 1,4 puts the commodity in both booths.
    const { id } = await run('add-commodity', ['Test Runner 「白」', 'Test Runner', 'TR1', '白', String(leafA), '899.5', '40,41', 'runner', '1,4']) as { id: number }
    const d = await s.call('/commodity/detail', { id })
    expect(d.data).toMatchObject({ name_abbr: 'Test Runner', code: 'TR1', launch_price: 89950 })
    expect(d.data.sizes.map((x: { size: string }) => x.size)).toEqual(['40', '41'])
    expect(names((await s.call('/commodity', { booth: 4 })).data.list)).toContain('Test Runner')
    await run('add-banner', ['2', 'demo:1', '3', String(id)])
    // Booth 2 already has a seeded banner, so the new one is looked for at the end of the list.
    expect((await s.call('/banner', { booth: 2 })).data.list.at(-1)).toMatchObject({ redirect_type: 3, redirect_target: String(id) })
    await run('add-singlepage', ['说明', '<p>x</p>', '9'])
    expect((await s.call('/singlepage', { booth: 9 })).data.name).toBe('说明')
    await run('set-version', ['ios', '130', 'https://dl.example/v.ipa', '新版本', '1'])
    const v = await s.app.inject({ method: 'POST', url: '/api/version/checkUpdate', payload: { version: 121, os: 'ios' } })
    expect(v.json<{ data: unknown }>().data).toEqual({ version: 130, url: 'https://dl.example/v.ipa', remark: '新版本', is_forced: 1 })
  })

  // In order: an unknown category, a negative price, a redirect type outside 1 to 3, an unknown
  // system and a package address that is not a web one.
  it.each([
    ['add-commodity', ['n', 'a', 'x', 'c', '99999', '1', '40']],
    ['add-commodity', ['n', 'a', 'x', 'c', '1', '-1', '40']],
    ['add-banner', ['1', '/a.svg', '7']],
    ['set-version', ['web', '1', 'https://x']],
    ['set-version', ['android', '1', 'file:///etc/passwd']],
  ])('%s refuses %o', async (name, args) => {
    const { catalogueCommands } = await import('./commands')
    // run has to return a rejected promise. An error thrown before any promise was returned would
    // fail the test instead of satisfying it.
    await expect(must(catalogueCommands[name], name).run({ db: s.app.db, config: s.app.config }, args)).rejects.toThrow()
  })
})
