// A domain module: its migrations, its demo data and its routes.
import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { DB } from '../db'
import type { Config } from '../config'
import type { Job } from '../jobs'

export interface SeedContext {
  db: DB
  config: Config
}

export interface ConsoleCommand {
  /** One line: the arguments and what the command does. */
  usage: string
  /** Opens the database itself (or must not open it): the console hands it only the settings. */
  ownDatabase?: boolean
  run(ctx: SeedContext, args: string[]): Promise<unknown>
}

export interface DomainModule {
  name: string
  /** Named so that they sort into one global order: 0100_accounts_..., 0200_catalogue_... */
  migrations?: Record<string, Migration>
  /** Demo data, applied once on the first start; seeds run in module order. */
  seed?: (ctx: SeedContext) => Promise<void>
  routes?: (app: FastifyInstance) => void | Promise<void>
  /** Operator console commands by name (`npm run -w server console -- NAME ARGS`). */
  commands?: Record<string, ConsoleCommand>
  /** Scheduled work, run once across all processes each time it is due. */
  jobs?: Job[]
  /** Work to stop when the server closes (timers). */
  close?: () => void
}
