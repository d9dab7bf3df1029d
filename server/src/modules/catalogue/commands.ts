// Operator console commands of the catalogue.
import type { ConsoleCommand } from '../module'
import { KINDS, type Kind } from './art'
import { addBanner, saveSinglePage, setVersion } from './content'
import { addCommodity } from './store'

/**
 * An empty string counts as missing, just as an absent argument does, but the text 0 passes and is
 * left to the caller to judge.
 */
function need(value: string | undefined, what: string): string {
  if (!value) throw new Error(`缺少参数 ${what}`)
  return value
}

/**
 * Turns yuan as typed into whole fen, so 899.5 becomes 89950. Text that is not a number becomes
 * NaN and is refused by the finite check. The rounding is needed because 19.99 * 100 comes out
 * slightly below 1999 in floating point.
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
      // Looked up first, so an unknown category stops the command before anything is written.
      const category = await db.selectFrom('categories').select('id').where('id', '=', Number(need(classifyId, 'category id'))).executeTakeFirst()
      if (!category) throw new Error('品类不存在')
      // Every need and fenOf runs while this object is being built, so a missing or bad argument
      // throws before the insert starts. Booths outside 1 to 4 are dropped without an error: 1,9
      // keeps only 1.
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
      const id = await addBanner(db, { booth: Number(need(booth, 'booth')), pic: need(pic, 'picture'), redirect_type: Number(type), redirect_target: target })
      return { id }
    },
  },
  'add-singlepage': {
    usage: 'add-singlepage <name> <html content> [booth] — the content is sanitised as the web desk\'s is',
    // Without a booth the page is stored with null and can be found only by its id.
    async run({ db }, [name, content, booth]) {
      const id = await saveSinglePage(db, 0, { name: need(name, 'name'), content: need(content, 'content'), booth: booth ? Number(booth) : null })
      return { id }
    },
  },
  'set-version': {
    usage: 'set-version <os android|ios> <version code> <package url> [remark] [forced 0|1]',
    // Only the exact text 1 makes the update forced; anything else counts as optional. Being
    // async, the function turns an error from need into a rejected promise.
    run: async ({ db }, [os, version, url, remark = '', forced = '0']) =>
      setVersion(db, os ?? '', { version: Number(need(version, 'version code')), url: need(url, 'url'), remark, forced: forced === '1' }),
  },
}
