// Demo catalogue: a three-level category tree, commodities with drawn pictures, banners,
// operator text pages and help articles.
import type { DB } from '../../db'
import { nowSeconds } from '../../db'
import { cyclic } from '../../arrays'
import { bannerPath, launchAdPath, tilePath, type Kind } from './art'
import { addCategory, addCommodity } from './store'

/**
 * seedCatalogue compares a sub's sizes with this very array to tell shoes from the rest, so the
 * tree must refer to it and not to a copy.
 */
const SHOE_SIZES = ['36', '36.5', '37.5', '38', '38.5', '39', '40', '40.5', '41', '42', '42.5', '43', '44', '45']
const WEAR_SIZES = ['S', 'M', 'L', 'XL', 'XXL']
const CAP_SIZES = ['均码']

/**
 * The name shown to users, then the three colours handed to the drawings as hex without a leading
 * #. The name becomes part of the commodity's name and the colours part of its picture paths.
 */
const COLOURWAYS: [string, [string, string, string]][] = [
  ['黑金', ['1c1c1e', 'f5c342', 'f2efe6']],
  ['白红', ['f4f4f2', 'd6382f', 'ffffff']],
  ['冰蓝', ['9fd3ee', 'ffffff', 'e8f4fa']],
  ['军绿', ['5b6b3c', 'e3d7b4', '2c2c2c']],
  ['沙漠黄', ['d8b27a', '7a5230', 'f1e6d0']],
  ['午夜蓝', ['1f2f5c', 'e8e8e8', 'c9c9c9']],
  ['奶白', ['efe6d6', 'b79b6c', 'fbf7ef']],
  ['酒红', ['7a1f2b', 'f2d1a0', 'f3ede4']],
  ['荧光橙', ['ff7a1a', '1c1c1e', 'ffffff']],
  ['灰白', ['b9bcc0', 'ffffff', 'eeeeee']],
]

/** Tile colours that stand out on the tiles' light backdrop. */
const TILE_COLOURS = ['1c1c1e', 'd6382f', '2f6fde', '5b6b3c', 'ff7a1a', '7a1f2b', '1f2f5c', 'd8b27a']

/**
 * One third-level category. A brand that appears under two subs gets a category in each, and its
 * code differs there (KS and KR), which keeps the article numbers apart by prefix.
 */
interface Leaf { brand: string; code: string; series: string[] }
/**
 * What the commodities of a second-level category share: the drawing, the sizes and the base price
 * that seedCatalogue raises by varying amounts.
 */
interface Sub { name: string; kind: Kind; sizes: string[]; price: number; leaves: Leaf[] }
/**
 * The order counts. Positions become sort values, and the running number of a commodity decides
 * its colours, price, booths and dates, so an entry put in the middle changes all commodities
 * after it.
 */
const TREE: { name: string; subs: Sub[] }[] = [
  {
    name: '球鞋',
    subs: [
      { name: '篮球鞋', kind: 'high', sizes: SHOE_SIZES, price: 129900, leaves: [
        { brand: 'Aeron', code: 'AR', series: ['Aeron Pulse 1', 'Aeron Skyline'] },
        { brand: 'Kestrel', code: 'KS', series: ['Kestrel Talon High', 'Kestrel Apex'] },
        { brand: 'Vanta', code: 'VT', series: ['Vanta Court Pro', 'Vanta Dunkline'] },
      ] },
      { name: '跑步鞋', kind: 'runner', sizes: SHOE_SIZES, price: 89900, leaves: [
        { brand: 'Northpeak', code: 'NP', series: ['Northpeak Glide 3', 'Northpeak Tempo'] },
        { brand: 'Solace', code: 'SL', series: ['Solace Drift', 'Solace Float Knit'] },
        { brand: 'Kestrel', code: 'KR', series: ['Kestrel Swift', 'Kestrel Racer'] },
      ] },
      { name: '板鞋', kind: 'low', sizes: SHOE_SIZES, price: 69900, leaves: [
        { brand: 'Moku', code: 'MK', series: ['Moku Street Low', 'Moku Classic 72'] },
        { brand: 'Halden', code: 'HD', series: ['Halden Plaza', 'Halden Court Lo'] },
        { brand: 'Vanta', code: 'VL', series: ['Vanta Skate Lo', 'Vanta Old School'] },
      ] },
    ],
  },
  {
    name: '服饰',
    subs: [
      { name: '卫衣', kind: 'hoodie', sizes: WEAR_SIZES, price: 59900, leaves: [
        { brand: 'Ridge & Co', code: 'RC', series: ['Ridge 重磅连帽卫衣', 'Ridge 抓绒卫衣'] },
        { brand: 'Moku', code: 'MH', series: ['Moku Logo 卫衣', 'Moku 宽松卫衣'] },
      ] },
      { name: 'T恤', kind: 'tee', sizes: WEAR_SIZES, price: 29900, leaves: [
        { brand: 'Solace', code: 'ST', series: ['Solace 圆领短袖', 'Solace 印花 T恤'] },
        { brand: 'Halden', code: 'HT', series: ['Halden 基础款 T恤', 'Halden 重磅 T恤'] },
      ] },
    ],
  },
  {
    name: '配件',
    subs: [
      { name: '帽子', kind: 'cap', sizes: CAP_SIZES, price: 25900, leaves: [
        { brand: 'Northpeak', code: 'NC', series: ['Northpeak 棒球帽', 'Northpeak 户外帽'] },
        { brand: 'Ridge & Co', code: 'RH', series: ['Ridge 鸭舌帽', 'Ridge 刺绣帽'] },
      ] },
    ],
  },
]

/**
 * In seconds, like nowSeconds.
 */
const DAY = 86400

function introduce(series: string, colorway: string): string {
  return `<p><strong>${series}</strong> 「${colorway}」配色，经 Velloran 鉴定中心逐件查验后发货。</p>`
    + '<p>鞋面与走线做工细致，穿着舒适，日常通勤与运动皆宜。</p>'
    + '<ul><li>平台鉴定，假一赔三</li><li>顺丰包邮，极速发货</li><li>7 天内可申请售后</li></ul>'
}

/**
 * Walks the tree from the top down, because each child row needs the id returned for its parent. n
 * numbers the commodities over the whole tree, 0 to 47, and the varied values are computed from it
 * instead of drawn at random, so each run gives the same catalogue apart from times, which are
 * relative to now.
 */
async function seedCatalogue(db: DB): Promise<void> {
  const now = nowSeconds()
  let n = 0
  let hot = 0
  for (const [i, top] of TREE.entries()) {
    // Lists sort by this value in descending order, so counting down from 100 keeps the order of
    // TREE. The two levels below do the same.
    const l1 = await addCategory(db, { parent_id: 0, level: 1, name: top.name, sort: 100 - i })
    for (const [j, sub] of top.subs.entries()) {
      const l2 = await addCategory(db, { parent_id: l1, level: 2, name: sub.name, sort: 100 - j })
      for (const [k, leaf] of sub.leaves.entries()) {
        // For the present tree the index runs from 0 to 7, the last for i = 2, j = 0, k = 1: 6 + 0
        // + 1. That just covers the eight tile colours.
        const tileColour = cyclic(TILE_COLOURS, i * 3 + j * 2 + k)
        // hot counts leaves over the whole tree, so the first eight get booth 1. As there are nine
        // shoe leaves, all eight are shoes.
        const l3 = await addCategory(db, {
          parent_id: l2, level: 3, name: leaf.brand, pic_cover: tilePath(sub.kind, tileColour), booth: hot++ < 8 ? 1 : 0, sort: 100 - k,
        })
        const variants = sub.sizes === SHOE_SIZES ? 2 : 1
        // Repeats each series side by side: two series with two variants give A, A, B, B. n moves
        // on between them, so the two variants get different colourways.
        for (const series of leaf.series.flatMap((s) => Array.from({ length: variants }, () => s))) {
          // n * 3 soon passes the end of the list and relies on cyclic to come round again. Steps
          // of 3 through ten entries visit all ten before repeating: 0, 3, 6, 9, 2 and so on.
          const [colorway, colours] = cyclic(COLOURWAYS, n * 3)
          const name = `${series} 「${colorway}」`
          // The remainders spread the booths unevenly, and filter drops the zeros. n = 4 gives [1,
          // 4], n = 8 gives [1, 3] and n = 3 gives none.
          const booths = [n % 4 === 0 ? 1 : 0, n % 5 === 1 ? 2 : 0, n % 6 === 2 ? 3 : 0, n % 9 === 4 ? 4 : 0].filter(Boolean)
          const presell = booths.includes(4)
          // For n = 1 in the first leaf: article number AR2037-002, price 129900 + 70000 + 50 =
          // 199950, launched 41 days ago, last order 17 hours ago. A presell item launches in the
          // future instead, for n = 4 in 7 days. Some commodities, such as n = 3, get an empty
          // base_info, so that case occurs in the demo too.
          await addCommodity(db, {
            name,
            name_abbr: `${series} ${colorway}`,
            article_no: `${leaf.code}${String(2000 + n * 37).padStart(4, '0')}-${String((n % 9) + 1).padStart(3, '0')}`,
            colorway,
            classify_id: l3,
            kind: sub.kind,
            colours,
            launch_price: sub.price + ((n * 7) % 9) * 10000 + (n % 3 === 0 ? 0 : 50),
            launch_time: presell ? now + (3 + n) * DAY : now - (30 + n * 11) * DAY,
            sizes: sub.sizes,
            base_info: n % 7 === 3 ? '' : `${leaf.brand} · ${sub.name} · ${colorway}`,
            introduce: introduce(series, colorway),
            booths,
            sell_num: (n * 53) % 400,
            last_order_time: now - ((n * 17) % 60) * 3600,
            sort: 0,
          })
          // Counts each variant and is not reset between leaves, which keeps the number part of
          // the article numbers distinct.
          n++
        }
      }
    }
  }
}

async function seedBanners(db: DB): Promise<void> {
  await db.insertInto('banners').values([
    { booth: 1, pic: bannerPath(0), redirect_type: 3, redirect_target: '1', sort: 3, enabled: 1 },
    { booth: 1, pic: bannerPath(1), redirect_type: 3, redirect_target: '13', sort: 2, enabled: 1 },
    { booth: 1, pic: bannerPath(2), redirect_type: 1, redirect_target: '', sort: 1, enabled: 1 },
    { booth: 2, pic: launchAdPath, redirect_type: 3, redirect_target: '1', sort: 1, enabled: 1 },
  ]).execute()
}

/**
 * Rows go into the table as they are, so the keys must match its columns. The ids are fixed for
 * lookups by id; a page with booth null can be reached through /singlepage by id alone.
 */
const PAGES: { id: number; booth: number | null; name: string; content: string }[] = [
  { id: 1, booth: 2, name: '用户协议与隐私政策', content: '<h3>Velloran 用户协议</h3><p>欢迎使用 Velloran。注册或登录即表示您同意本协议。平台对每件商品进行鉴定，用户须保证所售商品来源合法。</p><h3>隐私政策</h3><p>我们仅为完成交易收集必要的信息（手机号、收货地址），不会向第三方出售您的个人信息。</p>' },
  { id: 2, booth: null, name: '隐私政策', content: '<p>我们仅为完成交易收集必要的信息（手机号、收货地址、支付记录），并采取加密措施保护您的数据。</p>' },
  { id: 3, booth: null, name: '卖家交易协议', content: '<h3>卖家交易协议</h3><p>卖家出售的商品须为全新正品。成交后请在 48 小时内寄往平台仓库，鉴定为假货的，保证金不予退还。</p><p>平台收取交易手续费、鉴定费与转账手续费，结算金额以出售页面显示为准。</p>' },
  { id: 4, booth: 3, name: '买家交易协议', content: '<h3>买家交易协议</h3><p>买家下单并付款后，订单进入匹配流程。平台鉴定通过后发货，签收后请及时确认收货。</p><p>因买家原因取消订单的，按平台规则处理。</p>' },
  { id: 13, booth: null, name: '关于 Velloran', content: '<p>Velloran 是一个按尺码交易的潮流商品转售平台。每一件商品都由平台鉴定中心查验，确保正品。</p><p>客服电话：021-60000000</p>' },
  { id: 17, booth: null, name: '微信快捷登录', content: '<p>名称等于某个版本号时，该版本隐藏微信快捷登录。</p>' },
]

/**
 * Groups in display order, each with its articles as pairs of title and HTML text.
 */
const HELP: { name: string; articles: [string, string][] }[] = [
  { name: '新手指南', articles: [
    ['如何注册 Velloran 账号？', '<p>在「我的」页面点击登录，选择「新用户注册」，填写手机号、验证码和密码即可完成注册。</p>'],
    ['如何购买商品？', '<p>在商品页选择尺码后点击「立即购入」，确认地址与优惠券后付款。平台鉴定通过后为您发货。</p>'],
    ['什么是出价？', '<p>出价是您愿意支付的价格。当有卖家按该价格出售时，订单自动成交。</p>'],
  ] },
  { name: '交易规则', articles: [
    ['买家需要支付哪些费用？', '<p>商品价格与运费，可使用优惠券抵扣。</p>'],
    ['卖家需要支付哪些费用？', '<p>交易手续费、鉴定费与转账手续费，以及出售时的保证金（成交后退还）。</p>'],
  ] },
  { name: '鉴定与发货', articles: [
    ['平台如何鉴定商品？', '<p>鉴定师逐件查验做工、材质与配件，拍照存档，结果可在订单详情中查看。</p>'],
    ['卖家多久内需要发货？', '<p>成交后 48 小时内寄往平台仓库，并填写快递单号。</p>'],
  ] },
  { name: '售后服务', articles: [
    ['收到的商品有问题怎么办？', '<p>请在签收后 7 天内联系客服，并提供开箱照片。</p>'],
  ] },
]

async function seedContent(db: DB): Promise<void> {
  for (const p of PAGES) await db.insertInto('single_pages').values(p).execute()
  for (const [i, g] of HELP.entries()) {
    // The group goes in first because its articles need the id the database gives it.
    const group = await db.insertInto('help_groups').values({ name: g.name, sort: 100 - i }).returning('id').executeTakeFirstOrThrow()
    for (const [j, [name, content]] of g.articles.entries()) {
      // sort starts again at 100 in each group, which is enough as articles are shown within their
      // group.
      await db.insertInto('help_articles').values({ group_id: group.id, name, content, sort: 100 - j }).execute()
    }
  }
}

/**
 * Inserts without looking for rows already there, and the text pages bring fixed ids, so it
 * expects a catalogue that is still empty.
 */
export async function seedCatalogueDemo(db: DB): Promise<void> {
  await seedCatalogue(db)
  await seedBanners(db)
  await seedContent(db)
}
