// Protocol extras every client needs (file upload, the version check) and the operator web pages the app links to.
import type { DomainModule } from '../module'
import { coreMigrations } from '../../db/core-migration'
import { replayJobs } from '../../protocol/replay'
import { keptReadMigrations, pruneKeptReadChanges } from '../../db/kept-reads'
import { ledgerJobs } from '../../ledger'
import { uploadJobs, uploadRoutes } from './upload'
import { versionRoutes } from './version'
import { webRoutes } from './web'

export const coreModule: DomainModule = {
  name: 'core',
  migrations: { ...coreMigrations, ...keptReadMigrations },
  routes(app) {
    uploadRoutes(app)
    versionRoutes(app)
    webRoutes(app)
  },
  jobs: [
    ...uploadJobs,
    ...replayJobs,
    { name: 'prune-kept-read-changes', everyMs: 5 * 60_000, run: (app) => pruneKeptReadChanges(app.db) },
    ...ledgerJobs,
  ],
}
