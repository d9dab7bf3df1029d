// Catalogue and discovery: commodities, categories, banners, likes, text pages and help.
import type { DomainModule } from '../module'
import { artRoutes } from './art'
import { catalogueCommands } from './commands'
import { catalogueMigrations } from './migrations'
import { catalogueRoutes } from './routes'
import { seedCatalogueDemo } from './seed'

export const catalogueModule: DomainModule = {
  name: 'catalogue',
  migrations: catalogueMigrations,
  async seed({ db }) {
    await seedCatalogueDemo(db)
  },
  routes(app) {
    catalogueRoutes(app)
    artRoutes(app)
  },
  commands: catalogueCommands,
}
