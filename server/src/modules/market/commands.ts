// Operator console commands of the market.
import type { ConsoleCommand } from '../module'
import { fail } from '../../protocol'
import { DEFAULT_FEES, FEES_META_KEY, loadSchedule } from './fees'

export const marketCommands: Record<string, ConsoleCommand> = {
  fees: {
    usage: 'fees [json] — shows the fee schedule, or overrides entries of it, e.g. fees \'{"poundage_rate":6}\'',
    async run({ db }, args) {
      if (args[0]) {
        let given: Record<string, unknown>
        try {
          given = JSON.parse(args[0]) as Record<string, unknown>
        } catch {
          throw fail('请给出 JSON，例如 {"poundage_rate":6}')
        }
        // All entries are checked before anything is written, so one unknown name or negative
        // number leaves the stored schedule as it was.
        for (const [k, v] of Object.entries(given)) {
          if (!(k in DEFAULT_FEES)) throw fail(`没有这一项: ${k}`)
          if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw fail(`${k} 须为不小于 0 的数`)
        }
        const row = await db.selectFrom('meta').select('value').where('key', '=', FEES_META_KEY).executeTakeFirst()
        // New entries are laid over the stored ones: {"freight_price":0} in the table and
        // {"poundage_rate":6} given are stored as both, and a repeated name takes the new value.
        const value = JSON.stringify({ ...(row ? JSON.parse(row.value) as object : {}), ...given })
        await db.insertInto('meta').values({ key: FEES_META_KEY, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
      }
      // Loaded after the write, so the answer already reflects the change.
      return loadSchedule(db)
    },
  },
}
