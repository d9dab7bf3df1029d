// The operator's web desk: staff accounts and roles, the audit log, its operations under
// /console/api and the built desk client under /console/.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { DomainModule } from '../module'
import { CACHE } from '../../cache'
import { deskMigrations } from './migrations'
import { deskRoutes } from './routes'
import { createStaff, roleOf, ROLES } from './staff'

/**
 * Four levels up from server/src/modules/desk. Moving this file to another depth changes the
 * default client folder.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..')

/** The built desk client: `VELLORAN_CONSOLE_DIR`, by default console/dist. */
export const consoleDir = (env: NodeJS.ProcessEnv = process.env) => path.resolve(env.VELLORAN_CONSOLE_DIR || path.join(REPO_ROOT, 'console', 'dist'))

export const deskModule: DomainModule = {
  name: 'desk',
  migrations: deskMigrations,
  async routes(app) {
    await app.register(deskRoutes, { prefix: '/console/api' })
    const dir = consoleDir()
    // The API is registered before this test, so it works even when no client has been built.
    if (!fs.existsSync(dir)) return
    await app.register(fastifyStatic, {
      root: dir, prefix: '/console/', index: ['index.html'], wildcard: true, decorateReply: false, cacheControl: false,
      // The plugin's own cache-control is switched off so that this one stands: files under assets
      // get the immutable policy, while the rest, such as index.html, are revalidated and can
      // point to new assets.
      setHeaders: (res, file) => {
        res.setHeader('cache-control', path.relative(dir, file).startsWith('assets') ? CACHE.immutable : CACHE.revalidate)
      },
    })
    app.get('/console', (_req, reply) => reply.redirect('/console/'))
  },
  commands: {
    'create-staff': {
      usage: `create-staff <name> <role ${Object.values(ROLES).join('|')}> — a desk account; prints its one-time password`,
      // A missing name becomes empty text and a missing role stays undefined, which leaves them to
      // createStaff and roleOf.
      async run({ db }, [name, role]) {
        const s = await createStaff(db, name ?? '', roleOf(role))
        return `员工 ${s.name}（${ROLES[s.role]}）已创建。一次性密码（只显示这一次，首次登录后须修改）：${s.password}`
      },
    },
  },
}
