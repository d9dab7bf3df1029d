// Operator console commands of the market.
import type { ConsoleCommand } from '../module'
import { fail } from '../../protocol'
import { loadSchedule, overrideFees } from './fees'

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
        // The reply is the schedule re-read after the write, so entries missing from the JSON
        // appear at their current values.
        return overrideFees(db, given)
      }
      // Can lag a change made elsewhere by up to two seconds, because loadSchedule reuses a recent
      // read.
      return loadSchedule(db)
    },
  },
}
