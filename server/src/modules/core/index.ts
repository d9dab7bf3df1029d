// Protocol extras every client needs: file upload and the app version check.
import type { DomainModule } from '../module'
import { coreMigrations } from '../../db/core-migration'
import { uploadRoutes } from './upload'
import { versionRoutes } from './version'

export const coreModule: DomainModule = {
  name: 'core',
  migrations: coreMigrations,
  routes(app) {
    uploadRoutes(app)
    versionRoutes(app)
  },
}
