// Builds the server: database, protocol, domain modules, then the resource base and the client.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Migration } from 'kysely'
import { loadConfig, type Config } from './config'
import { migrate, openPostgres, openSqlite, resetSequences, type DB } from './db'
import { installProtocol } from './protocol'
import { modules } from './modules'
import { uploadsDir } from './modules/core/upload'
import { withFirstPaint } from './modules/catalogue/first-paint'

export async function openDatabase(config: Config): Promise<DB> {
  const db = config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(path.join(config.dataDir, 'velloran.sqlite'))
  const migrations: Record<string, Migration> = {}
  for (const m of modules) Object.assign(migrations, m.migrations ?? {})
  await migrate(db, migrations)
  return db
}

/**
 * Applies every module's demo data once, on the first start. Several processes may start on one
 * database: the one that takes the seed lock seeds, the others wait for it.
 */
export async function seedOnce(db: DB, config: Config): Promise<boolean> {
  const isSeeded = async () => !!(await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst())
  if (await isSeeded()) return false
  const lock = await db.insertInto('meta').values({ key: 'seed_lock', value: String(Date.now()) })
    .onConflict((oc) => oc.column('key').doNothing()).returning('key').executeTakeFirst()
  if (!lock) {
    for (let i = 0; i < 600 && !(await isSeeded()); i++) await new Promise((r) => setTimeout(r, 100))
    return false
  }
  try {
    for (const m of modules) await m.seed?.({ db, config })
    await resetSequences(db)
    await db.insertInto('meta').values({ key: 'seeded', value: String(Date.now()) }).execute()
  } catch (e) {
    // A failed seed must not leave the lock behind: every later start would wait and then run unseeded.
    await db.deleteFrom('meta').where('key', '=', 'seed_lock').execute()
    throw e
  }
  return true
}

export async function buildApp(overrides: Partial<Config> = {}, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, overrides)
  fs.mkdirSync(config.dataDir, { recursive: true })
  const db = await openDatabase(config)
  if (config.seedDemo) await seedOnce(db, config)

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false })
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => {
    for (const m of modules) m.close?.()
    await db.destroy()
  })
  await app.register(multipart)
  installProtocol(app)
  for (const m of modules) await m.routes?.(app)

  const uploads = uploadsDir(config.dataDir)
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false })
  if (fs.existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', index: ['index.html'], wildcard: true })
    serveClientPage(app, path.join(config.clientDir, 'index.html'))
  }
  return app
}

/** The app's page, with the home tab's first screen written in; read again when the build changes. */
function serveClientPage(app: FastifyInstance, file: string): void {
  let cached: { mtimeMs: number; text: string } | undefined
  const handler = async (_req: unknown, reply: FastifyReply) => {
    const stat = await fs.promises.stat(file).catch(() => undefined)
    if (!stat) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (cached?.mtimeMs !== stat.mtimeMs) cached = { mtimeMs: stat.mtimeMs, text: await fs.promises.readFile(file, 'utf8') }
    const html = await withFirstPaint(cached.text, app.db)
    // The page carries live prices: always asked for anew.
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }
  app.get('/', handler)
  app.get('/index.html', handler)
}
