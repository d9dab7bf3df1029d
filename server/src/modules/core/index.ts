// Protocol extras every client needs (file upload, the version check) and the operator web pages the app links to.
import type { DomainModule } from '../module'
import { coreMigrations } from '../../db/core-migration'
import { ledgerJobs } from '../../ledger'
import { uploadJobs, uploadRoutes } from './upload'
import { versionRoutes } from './version'
import { webRoutes } from './web'

export const coreModule: DomainModule = {
  name: 'core',
  migrations: coreMigrations,
  routes(app) {
    uploadRoutes(app)
    versionRoutes(app)
    webRoutes(app)
  },
  jobs: [...uploadJobs, ...ledgerJobs],
}
