// Builds the server: database, protocol, domain modules, then the resource base and the client.
import fs from 'node:fs'
import path from 'node:path'
import type http from 'node:http'
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import type { Migration } from 'kysely'
import { loadConfig, type Config } from './config'
import { migrate, openPostgres, openSqlite, resetSequences, type DB } from './db'
import { CODE, envelope, installProtocol, underApi } from './protocol'
import { modules } from './modules'
import { uploadsDir } from './modules/core/upload'
import { installCompression, serveFiles } from './delivery'
import { scheduleJobs } from './jobs'
import { installHeaders, securityHeaders } from './headers'
import { healthRoutes } from './health'
import { installMetrics } from './metrics'
import { boundRequests } from './timeouts'
import { importDiskFiles } from './pictures/store'
import { backupJobs } from './lifecycle/backup'
import { retentionJobs } from './lifecycle/retention'

function allMigrations(): Record<string, Migration> {
  const migrations: Record<string, Migration> = {}
  for (const m of modules) Object.assign(migrations, m.migrations ?? {})
  return migrations
}

export async function openDatabase(config: Config): Promise<DB> {
  const db = config.databaseUrl ? openPostgres(config.databaseUrl, config.pgPoolSize) : openSqlite(path.join(config.dataDir, 'velloran.sqlite'))
  await migrate(db, allMigrations())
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
  await importDiskFiles(db, uploadsDir(config.dataDir))

  const headers = securityHeaders(config)
  const options: FastifyHttpOptions<http.Server> = {
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Until the handler runs; the body after that is bounded by `boundRequests`.
    requestTimeout: config.requestTimeoutMs,
    // While stopping, requests on open connections are still served (and told to close), not refused.
    return503OnClosing: false,
    // An address that cannot be decoded never reaches a route or its hooks: answer it here, as any other.
    frameworkErrors: (_error, req, raw) => {
      const reply = raw as FastifyReply
      for (const [name, value] of headers) reply.header(name, value)
      if (underApi(req)) void reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelope(CODE.badInput, '请求格式错误')))
      else void reply.code(400).type('text/plain; charset=utf-8').send('Bad request')
    },
  }
  const app = Fastify(options)
  app.decorate('db', db)
  app.decorate('config', config)
  const jobs = scheduleJobs(app, [...modules.flatMap((m) => m.jobs ?? []), ...retentionJobs, ...backupJobs(config)])
  app.addHook('onClose', async () => {
    await jobs.stop()
    for (const m of modules) m.close?.()
    await db.destroy()
  })
  installHeaders(app)
  boundRequests(app, config.requestTimeoutMs)
  if (config.metricsAddress) installMetrics(app)
  healthRoutes(app, Object.keys(allMigrations()))
  await installCompression(app)
  await app.register(multipart)
  installProtocol(app)
  for (const m of modules) await m.routes?.(app)

  await serveFiles(app, config.clientDir)
  return app
}
