// A domain module: its migrations, its demo data and its routes.
import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { DB } from '../db'
import type { Config } from '../config'

export interface SeedContext {
  db: DB
  config: Config
}

export interface DomainModule {
  name: string
  /** Named so that they sort into one global order: 0100_accounts_..., 0200_catalogue_... */
  migrations?: Record<string, Migration>
  /** Demo data, applied once on the first start; seeds run in module order. */
  seed?: (ctx: SeedContext) => Promise<void>
  routes?: (app: FastifyInstance) => void | Promise<void>
  /** Work to stop when the server closes (timers). */
  close?: () => void
}
