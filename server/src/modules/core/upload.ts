// /upload: one picture in the form field `file`, stored under a random name and served from /uploads.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { envelope, CODE } from '../../protocol'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

/** Picture types by their first bytes; the sent name and type are not trusted. */
export function sniffImage(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && (head.subarray(0, 6).toString('ascii') === 'GIF87a' || head.subarray(0, 6).toString('ascii') === 'GIF89a')) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('ascii') === 'RIFF' && head.subarray(8, 12).toString('ascii') === 'WEBP') return 'webp'
  return null
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

/** Whether a path is an upload this server stored (used to accept pictures in records). */
export function isOwnUpload(dataDir: string, url: unknown): boolean {
  if (typeof url !== 'string') return false
  const m = /^(?:https?:\/\/[^/]+)?\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/.exec(url)
  return !!m && fs.existsSync(path.join(uploadsDir(dataDir), m[1]))
}

export function uploadRoutes(app: FastifyInstance): void {
  app.post('/api/upload', async (req, reply) => {
    if (!req.isMultipart()) return reply.send(envelope(CODE.badInput, '请选择要上传的图片'))
    let file
    try {
      file = await req.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })
    } catch {
      return reply.send(envelope(CODE.badInput, '上传格式错误'))
    }
    if (!file || file.fieldname !== 'file') return reply.send(envelope(CODE.badInput, '请选择要上传的图片'))
    let buf: Buffer
    try {
      buf = await file.toBuffer()
    } catch {
      return reply.send(envelope(CODE.badInput, '图片不能超过 5MB'))
    }
    if (file.file.truncated) return reply.send(envelope(CODE.badInput, '图片不能超过 5MB'))
    const kind = sniffImage(buf)
    if (!kind) return reply.send(envelope(CODE.badInput, '只能上传图片'))
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    const dir = uploadsDir(app.config.dataDir)
    await fs.promises.mkdir(dir, { recursive: true })
    await fs.promises.writeFile(path.join(dir, name), buf)
    return reply.send(envelope(CODE.ok, 'success', { url: `/uploads/${name}` }))
  })
}
