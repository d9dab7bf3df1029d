// Catalogue and discovery: commodities, categories, banners, likes, text pages and help.
import type { DomainModule } from '../module'
import { artRoutes } from './art'
import { catalogueCommands } from './commands'
import { catalogueMigrations } from './migrations'
import { catalogueRoutes } from './routes'
import { seedCatalogueDemo } from './seed'
import { warmFirstPictures } from './first-paint'
import { firstReadRoutes } from './first-reads'

export const catalogueModule: DomainModule = {
  name: 'catalogue',
  migrations: catalogueMigrations,
  async seed({ db }) {
    await seedCatalogueDemo(db)
  },
  routes(app) {
    catalogueRoutes(app)
    artRoutes(app)
    firstReadRoutes(app)
    // In the background: a start must not wait for it, and a failure only leaves them to be drawn on demand.
    app.addHook('onReady', (done) => {
      warmFirstPictures(app.db).catch(() => {})
      done()
    })
  },
  commands: catalogueCommands,
}
