// Operator console commands of the catalogue.
import type { ConsoleCommand } from '../module'
import { KINDS, bannerPath, type Kind } from './art'
import { addCommodity } from './store'

/**
 * Refuses a missing and an empty argument alike. The text '0' passes, so a price of zero can be
 * given.
 */
function need(value: string | undefined, what: string): string {
  if (!value) throw new Error(`缺少参数 ${what}`)
  return value
}

/**
 * Turns yuan into whole fen. Rounding is needed because 19.99 * 100 is 1998.9999999999998 in
 * floating point; it becomes 1999. Text that is not a number fails the finite check.
 */
function fenOf(yuan: string | undefined, what: string): number {
  const n = Number(need(yuan, what))
  if (!Number.isFinite(n) || n < 0 || n > 999999) throw new Error(`${what} 应为 0 到 999999 的金额（元）`)
  return Math.round(n * 100)
}

export const catalogueCommands: Record<string, ConsoleCommand> = {
  'add-commodity': {
    usage: 'add-commodity <name> <short name> <article no> <colourway> <category id> <launch price yuan> <sizes,comma,separated> [kind] [booths,comma,separated]',
    async run({ db }, [name, abbr, articleNo, colorway, classifyId, price, sizes, kind = 'low', booths = '']) {
      if (!(KINDS as readonly string[]).includes(kind)) throw new Error(`kind 应为 ${KINDS.join(' / ')}`)
      // Looked up first, so a mistyped id stops the command before a commodity is written.
      const category = await db.selectFrom('categories').select('id').where('id', '=', Number(need(classifyId, 'category id'))).executeTakeFirst()
      if (!category) throw new Error('品类不存在')
      // The arguments are checked while this object is built, before addCommodity is called, so a
      // bad price writes nothing. Sizes '40, 41,' become 40 and 41; booths outside 1 to 4 are
      // dropped without an error, so '1,9' keeps only 1.
      const id = await addCommodity(db, {
        name: need(name, 'name'),
        name_abbr: need(abbr, 'short name'),
        article_no: need(articleNo, 'article no'),
        colorway: need(colorway, 'colourway'),
        classify_id: category.id,
        kind: kind as Kind,
        colours: ['2b2b2e', 'f5c342', 'f2efe6'],
        launch_price: fenOf(price, 'launch price'),
        sizes: need(sizes, 'sizes').split(',').map((s) => s.trim()).filter(Boolean),
        booths: booths.split(',').filter(Boolean).map(Number).filter((b) => b >= 1 && b <= 4),
      })
      return { id }
    },
  },
  'add-banner': {
    usage: 'add-banner <booth> <picture path or address | demo:N> <redirect type 1|2|3> [target]',
    async run({ db }, [booth, pic, type = '1', target = '']) {
      const redirectType = Number(type)
      if (![1, 2, 3].includes(redirectType)) throw new Error('redirect type 应为 1、2 或 3')
      const picture = need(pic, 'picture')
      // A picture of 'demo:1' is stored as /static/demo/banner/1.png; other values are kept as
      // typed. The banner is enabled at once.
      const row = await db.insertInto('banners').values({
        booth: Number(need(booth, 'booth')),
        pic: picture.startsWith('demo:') ? bannerPath(Number(picture.slice(5))) : picture,
        redirect_type: redirectType,
        redirect_target: target,
        sort: 0,
        enabled: 1,
      }).returning('id').executeTakeFirstOrThrow()
      return { id: row.id }
    },
  },
  'add-singlepage': {
    usage: 'add-singlepage <name> <html content> [booth]',
    async run({ db }, [name, content, booth]) {
      // Without a booth the column holds null, and the page is found by its id.
      const row = await db.insertInto('single_pages').values({
        name: need(name, 'name'), content: need(content, 'content'), booth: booth ? Number(booth) : null,
      }).returning('id').executeTakeFirstOrThrow()
      return { id: row.id }
    },
  },
  'set-version': {
    usage: 'set-version <os android|ios> <version code> <package url> [remark] [forced 0|1]',
    async run({ db }, [os, version, url, remark = '', forced = '0']) {
      // A missing system becomes an empty text and fails the same check.
      if (!['android', 'ios'].includes(os ?? '')) throw new Error('os 应为 android 或 ios')
      const code = Number(need(version, 'version code'))
      if (!Number.isInteger(code) || code <= 0) throw new Error('version code 应为正整数')
      if (!/^https?:\/\//i.test(need(url, 'url'))) throw new Error('url 应为 http(s) 地址')
      // Only the exact text '1' forces the update; anything else is stored as 0.
      const value = JSON.stringify({ version: code, url, remark, is_forced: forced === '1' ? 1 : 0 })
      const key = `version:${os}`
      // Deleting before inserting keeps one row per system. In the opposite order the delete would
      // remove the new row too.
      await db.deleteFrom('meta').where('key', '=', key).execute()
      await db.insertInto('meta').values({ key, value }).execute()
      return JSON.parse(value)
    },
  },
}
