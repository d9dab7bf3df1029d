// /version/checkUpdate: unsigned; the newest version for a platform, kept in the database
// (console `set-version`). Only a version newer than the caller's is answered with `data`.
import type { FastifyInstance } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { EnvelopeOf, replies, VersionInfo, type ReplyOf } from '@velloran/protocol/replies'
import { requests } from '@velloran/protocol/requests'
import { envelope, CODE } from '../../protocol'

const fields = requests['/version/checkUpdate'].properties
/** A stored record, which may carry fields the reply leaves out. */
const Stored = Type.Object(VersionInfo.properties)

/** A field as the contract describes it, or absent: the check refuses no one. */
const read = <S extends TSchema>(schema: S, value: unknown) => (Value.Check(schema, value) ? value : undefined)

export function versionRoutes(app: FastifyInstance): void {
  app.post('/api/version/checkUpdate', { schema: { response: { 200: EnvelopeOf(replies['/version/checkUpdate']) } } }, async (req, reply) => {
    const body = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}
    const os = read(fields.os, body.os) ?? ''
    const installed = Number(read(fields.version, body.version) ?? 0)
    const row = await app.db.selectFrom('meta').select('value').where('key', '=', `version:${os}`).executeTakeFirst()
    let newest: VersionInfo | null = null
    if (row) {
      try {
        const stored: unknown = JSON.parse(row.value)
        if (Value.Check(Stored, stored)) newest = stored
      } catch { /* an unreadable record offers no update */ }
    }
    const data: ReplyOf<'/version/checkUpdate'> = newest && newest.version > (Number.isFinite(installed) ? installed : 0) ? newest : null
    return reply.send(envelope(CODE.ok, '', data))
  })
}
