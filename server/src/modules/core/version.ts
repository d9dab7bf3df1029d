// /version/checkUpdate: unsigned; the newest version for a platform, kept in the database
// (console `set-version`). Only a version newer than the caller's is answered with `data`.
import type { FastifyInstance } from 'fastify'
import { envelope, CODE } from '../../protocol'

export function versionRoutes(app: FastifyInstance): void {
  app.post('/api/version/checkUpdate', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const os = typeof body.os === 'string' ? body.os.slice(0, 20) : ''
    const installed = Number(body.version)
    const row = await app.db.selectFrom('meta').select('value').where('key', '=', `version:${os}`).executeTakeFirst()
    let data: { version?: unknown } | null = null
    if (row) {
      try { data = JSON.parse(row.value) as { version?: unknown } | null } catch { data = null }
    }
    const newer = data && Number(data.version) > (Number.isFinite(installed) ? installed : 0)
    return reply.send(envelope(CODE.ok, '', newer ? data : null))
  })
}
