// /upload: one picture in the form field `file` from a logged-in user (the token in the form field
// `token`), stored in the database under a random name and served from /uploads by every process.
// Each user has an hourly count and a total of bytes; a picture that no record refers to a day
// after its upload is deleted.
import crypto from 'node:crypto'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { nowSeconds, type DB } from '../../db'
import { envelope, requireLogin, sessionOf, ApiError, CODE, badInput, fail } from '../../protocol'
import { dropEndedLimits, giveBack, NEVER, takeLimit } from '../../limits'
import type { Job } from '../../jobs'
import { firstWebpForm, removeStored } from '../../pictures/uploads'
import { hasFile, putFile } from '../../pictures/store'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
/** How long an upload may wait for a record (an avatar, a withdrawal, feedback) to take it. */
export const UNREFERENCED_UPLOAD_SECONDS = 24 * 3600
const CLEAN_EVERY_MS = 60 * 60 * 1000
const CLEAN_BATCH = 200

/** Picture types by their first bytes; the sent name and type are not trusted. */
export function sniffImage(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && (head.subarray(0, 6).toString('ascii') === 'GIF87a' || head.subarray(0, 6).toString('ascii') === 'GIF89a')) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('ascii') === 'RIFF' && head.subarray(8, 12).toString('ascii') === 'WEBP') return 'webp'
  return null
}

/** Where earlier versions kept stored pictures, moved into the database on the first start. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

/** Whether a path is an upload this server stored (used to accept pictures in records). */
export async function isOwnUpload(db: DB, url: unknown): Promise<boolean> {
  if (typeof url !== 'string') return false
  const m = /^(?:https?:\/\/[^/]+)?\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/.exec(url)
  const name = m?.[1]
  return !!name && hasFile(db, name)
}

const totalKey = (userId: number) => `upload-bytes:${userId}`

async function uploaderOf(db: DB, token: string | undefined): Promise<number> {
  return requireLogin(await sessionOf(db, token ?? '')).id
}

async function readPicture(file: MultipartFile): Promise<Buffer> {
  let buf: Buffer
  try {
    buf = await file.toBuffer()
  } catch {
    throw badInput('图片不能超过 5MB')
  }
  if (file.file.truncated) throw badInput('图片不能超过 5MB')
  return buf
}

/** Takes one upload of the hour and the picture's bytes from the user's total. */
async function takeQuota(app: FastifyInstance, userId: number, bytes: number): Promise<void> {
  const now = nowSeconds()
  const hour = await takeLimit(app.db, `upload-hour:${userId}`, app.config.uploadsPerHour, now + 3600)
  if (!hour.ok) throw fail(`上传过于频繁，请${Math.max(1, Math.ceil((hour.resetAt - now) / 60))}分钟后再试`, CODE.tooMany)
  const total = await takeLimit(app.db, totalKey(userId), app.config.uploadQuotaBytes, NEVER, bytes)
  if (!total.ok) {
    await giveBack(app.db, `upload-hour:${userId}`)
    throw fail('上传的图片已达上限，请稍后再试', CODE.tooMany)
  }
}

export function uploadRoutes(app: FastifyInstance): void {
  app.post('/api/upload', async (req, reply) => {
    if (!req.isMultipart()) return reply.send(envelope(CODE.badInput, '请选择要上传的图片'))
    try {
      let token: string | undefined
      let userId: number | undefined
      let picture: Buffer | undefined
      try {
        for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 2, fields: 10, fieldSize: 4096 } })) {
          if (part.type === 'field') {
            if (part.fieldname === 'token') token = String(part.value)
          } else if (part.fieldname !== 'file' || picture) {
            part.file.resume()
          } else {
            // The app sends the token first: a stranger is refused before the picture is read.
            if (token !== undefined) userId = await uploaderOf(app.db, token)
            picture = await readPicture(part)
          }
        }
      } catch (e) {
        if (e instanceof ApiError) throw e
        throw badInput('上传格式错误')
      }
      userId ??= await uploaderOf(app.db, token)
      if (!picture) throw badInput('请选择要上传的图片')
      const kind = sniffImage(picture)
      if (!kind) throw badInput('只能上传图片')
      await takeQuota(app, userId, picture.length)
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
      await app.db.transaction().execute(async (trx) => {
        await trx.insertInto('uploads').values({ name, user_id: userId, bytes: picture.length, created_at: nowSeconds(), checked_at: 0 }).execute()
        await putFile(trx, name, picture)
      })
      // Animated pictures stay as they are; a picture the converter cannot read is still stored.
      if (kind !== 'gif') await firstWebpForm(app.db, name).catch(() => {})
      return reply.send(envelope(CODE.ok, 'success', { url: `/uploads/${name}` }))
    } catch (e) {
      if (e instanceof ApiError) return reply.send(envelope(e.code, e.message))
      throw e
    }
  })
}

export const uploadJobs: Job[] = [
  { name: 'uploads.clean', everyMs: CLEAN_EVERY_MS, run: async (app) => { await cleanUploads(app.db) } },
]

/** Whether a user's avatar, a withdrawal or a feedback refers to the stored file `name`. */
async function isReferenced(db: DB, name: string): Promise<boolean> {
  const tail = `%/uploads/${name}`
  const hit = await Promise.all([
    db.selectFrom('users').select('id').where('avatar', 'like', tail).limit(1).executeTakeFirst(),
    db.selectFrom('withdrawals').select('id').where('pic', 'like', tail).limit(1).executeTakeFirst(),
    db.selectFrom('feedback').select('id').where('pics', 'like', `%/uploads/${name}%`).limit(1).executeTakeFirst(),
  ])
  return hit.some(Boolean)
}

/**
 * Deletes uploads older than a day that no record refers to, and gives their bytes back to their
 * owner's total; also drops limit counts whose time is over. Answers the names deleted.
 */
export async function cleanUploads(db: DB, now = nowSeconds()): Promise<string[]> {
  const rows = await db.selectFrom('uploads').selectAll()
    .where('created_at', '<=', now - UNREFERENCED_UPLOAD_SECONDS)
    .orderBy('checked_at').limit(CLEAN_BATCH).execute()
  const deleted: string[] = []
  for (const row of rows) {
    if (await isReferenced(db, row.name)) {
      await db.updateTable('uploads').set({ checked_at: now }).where('name', '=', row.name).execute()
      continue
    }
    const res = await db.deleteFrom('uploads').where('name', '=', row.name).executeTakeFirst()
    // Another process may have taken this one meanwhile.
    if (Number(res.numDeletedRows) !== 1) continue
    await removeStored(db, row.name)
    await giveBack(db, totalKey(row.user_id), row.bytes)
    deleted.push(row.name)
  }
  await dropEndedLimits(db, now)
  return deleted
}
