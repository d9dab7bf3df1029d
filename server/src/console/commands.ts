// Every operator console command: the built-in ones and those of the domain modules.
import { modules } from '../modules'
import { checkLedger } from '../ledger'
import type { ConsoleCommand } from '../modules/module'

const builtIn: Record<string, ConsoleCommand> = {
  'check-ledger': {
    usage: 'check-ledger — proves that every movement sums to zero and no balance is below zero',
    async run({ db }) {
      const report = await checkLedger(db)
      // Sets the exit code without ending the process, so the caller still receives the report.
      if (!report.ok) process.exitCode = 1
      return report
    },
  },
}

export function allCommands(): Record<string, ConsoleCommand> {
  const all: Record<string, ConsoleCommand> = { ...builtIn }
  // A later command replaces an earlier one of the same name, built-in ones included; the copy
  // above keeps builtIn itself unchanged.
  for (const m of modules) Object.assign(all, m.commands ?? {})
  return all
}
