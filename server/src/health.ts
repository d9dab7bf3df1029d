// Probes for a load balancer or an orchestrator, outside the signed API: /healthz answers while the
// process runs, /readyz only while it can serve (the database answers with every migration applied)
// and is not stopping. A stopping process tells keep-alive clients to go elsewhere.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/** The longest /readyz waits for the database before it answers that it is not ready. */
const READY_WAIT_MS = 2000

const stopping = new WeakSet<FastifyInstance>()

/** From now on /readyz answers 503 and every answer closes its connection after it. */
export function startStopping(app: FastifyInstance): void {
  stopping.add(app)
}

export function healthRoutes(app: FastifyInstance, migrationNames: string[]): void {
  let migrated = false
  const ready = async (): Promise<string | null> => {
    if (stopping.has(app)) return 'stopping'
    if (migrated) {
      await sql`select 1`.execute(app.db)
      return null
    }
    const rows = await app.db.selectFrom('kysely_migration' as never).select('name' as never).execute() as { name: string }[]
    const applied = new Set(rows.map((r) => r.name))
    migrated = migrationNames.every((n) => applied.has(n))
    return migrated ? null : 'migrations pending'
  }

  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping.has(app)) reply.header('connection', 'close')
    done(null, payload)
  })

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined
    const waited = new Promise<string>((resolve) => { timer = setTimeout(() => resolve('database not answering'), READY_WAIT_MS) })
    const reason = await Promise.race([ready().catch(() => 'database unavailable'), waited]).finally(() => clearTimeout(timer))
    reply.header('cache-control', 'no-store')
    if (reason) return reply.code(503).send({ status: 'unavailable', reason })
    return reply.send({ status: 'ok' })
  })
}
