// Every operator console command: the built-in ones and those of the domain modules.
import { modules } from '../modules'
import path from 'node:path'
import { checkLedger } from '../ledger'
import type { ConsoleCommand } from '../modules/module'
import { takeBackup } from '../lifecycle/backup'
import { restoreBackup } from '../lifecycle/restore'
import { openDatabase } from '../app'
import { dataTotals } from '../lifecycle/totals'
import { fail } from '../protocol'
import { importDiskFiles } from '../pictures/store'
import { uploadsDir } from '../modules/core/upload'

const builtIn: Record<string, ConsoleCommand> = {
  'check-ledger': {
    usage: 'check-ledger — proves that every movement sums to zero and no balance is below zero',
    async run({ db }) {
      const report = await checkLedger(db)
      if (!report.ok) process.exitCode = 1
      // The totals a backup records and a restore must give back.
      const { ledger: _, ...totals } = await dataTotals(db)
      return { ...report, totals }
    },
  },
  backup: {
    usage: 'backup — writes a consistent backup of the data (pictures included) to a dated folder in VELLORAN_BACKUP_DIR, keeping the last VELLORAN_BACKUP_KEEP',
    async run({ db, config }) {
      // Pictures an earlier version kept as files go into the database, and so into the backup.
      await importDiskFiles(db, uploadsDir(config.dataDir))
      const { folder, manifest } = await takeBackup(db, config)
      return { folder, taken_at: manifest.taken_at, ledger: manifest.totals.ledger }
    },
  },
  restore: {
    usage: 'restore <backup folder> — restores a backup into an empty data folder (SQLite) or an empty database (DATABASE_URL), then checks the ledger against the backup',
    ownDatabase: true,
    async run({ config }, [folder]) {
      if (!folder) throw fail('请指定备份目录')
      const report = await restoreBackup(config, path.resolve(folder), openDatabase)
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
