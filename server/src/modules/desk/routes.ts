// The desk's HTTP interface under /console/api: sign-in, then one table of operations, each with
// the roles allowed to run it. Reads need a session and a role; changes also need the session's
// CSRF token, and each one that succeeds leaves one audit entry. The operations call the domain
// functions the terminal console calls.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, ApiError, envelope, fail } from '../../protocol'
import { UPLOAD_LIMIT_BYTES, sniffImage } from '../core/upload'
import { putFile } from '../../pictures/store'
import { firstWebpForm } from '../../pictures/uploads'
import type { DB } from '../../db'
import { deskOperations, type DeskOp, type OpInput } from './operations'
import { changePassword, endSession, sessionOf, signIn, type DeskSession } from './staff'
import { writeAudit } from './audit'

export const COOKIE = 'velloran_desk'
/**
 * Limits the cookie to URLs under the console, so the browser does not attach it to the server's
 * other paths.
 */
const COOKIE_PATH = '/console/'

/**
 * Splits each pair at every "=" and joins the tail again, so a value that itself contains "="
 * survives: "velloran_desk=a=b" gives "a=b". The first cookie of that name wins.
 */
function cookieOf(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) return decodeURIComponent(v.join('='))
  }
  return undefined
}

/**
 * Without maxAge the cookie lasts until the browser session ends; an age of 0 makes the browser
 * drop it at once, which is how logout uses it.
 */
function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  const age = maxAge === undefined ? '' : `; Max-Age=${maxAge}`
  reply.header('set-cookie', `${COOKIE}=${encodeURIComponent(value)}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}${age}`)
}

/**
 * Carries its own HTTP status to the error handler, unlike ApiError, which is answered with status
 * 200 and a code in the envelope.
 */
class Refusal extends Error {
  constructor(readonly status: number, readonly code: number, message: string) {
    super(message)
  }
}

/**
 * Unequal lengths return false early, since timingSafeEqual throws on buffers of different sizes.
 */
const sameText = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Looking the session up also renews its idle time. A missing cookie, an unknown token, a disabled
 * account and an idle timeout all end in the same 401.
 */
async function sessionFor(req: FastifyRequest): Promise<DeskSession> {
  const s = await sessionOf(req.server.db, cookieOf(req))
  if (!s) throw new Refusal(401, CODE.loginExpired, '登录已失效，请重新登录')
  return s
}

function checkCsrf(req: FastifyRequest, s: DeskSession): void {
  const given = req.headers['x-csrf-token']
  if (typeof given !== 'string' || !sameText(given, s.csrf)) throw new Refusal(403, CODE.forbidden, '页面已过期，请刷新后重试')
}

/** Pictures of a multipart request, each checked to be an image, and its text fields. */
async function readParts(req: FastifyRequest, maxFiles: number): Promise<{ files: { buf: Buffer; kind: string }[]; fields: Record<string, string> }> {
  // An operation that takes pictures gets no fields from a request that is not multipart; a JSON
  // body is not used in its place.
  if (!req.isMultipart()) return { files: [], fields: {} }
  const files: { buf: Buffer; kind: string }[] = []
  const fields: Record<string, string> = {}
  try {
    for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: maxFiles, fields: 20, fieldSize: 8192 } })) {
      if (part.type === 'field') {
        // A repeated field name keeps its last value.
        fields[part.fieldname] = String(part.value)
        continue
      }
      // Holds the whole picture in memory, and throws once the part exceeds the fileSize limit.
      const buf = await part.toBuffer()
      const kind = sniffImage(buf)
      if (!kind) throw fail('只能上传图片')
      files.push({ buf, kind })
    }
  } catch (e) {
    // The not-an-image refusal thrown inside the loop also lands here, so it is passed on with its
    // own message; parser and limit errors get the general one below.
    if (e instanceof ApiError) throw e
    throw fail('图片过大或格式错误（每张不超过 5MB）')
  }
  return { files, fields }
}

/** Stores pictures the desk uploaded beside the server's other stored pictures; their paths. */
async function storePictures(db: DB, files: { buf: Buffer; kind: string }[]): Promise<string[]> {
  const out: string[] = []
  for (const f of files) {
    // The name is 32 random hex digits plus the type found in the bytes; the client's file name is
    // not used.
    const name = `${crypto.randomBytes(16).toString('hex')}.${f.kind}`
    // Stored first, because the WebP step receives only the name. A failure in that step is
    // swallowed and the upload still counts.
    await putFile(db, name, f.buf)
    // The form phones ask for first, as for the app's own uploads.
    if (f.kind !== 'gif') await firstWebpForm(db, name).catch(() => {})
    out.push(`/uploads/${name}`)
  }
  return out
}

/** Photos handed to a domain function that takes file paths (as the terminal console gives them), removed after. */
async function withTempFiles<T>(files: { buf: Buffer; kind: string }[], run: (paths: string[]) => Promise<T>): Promise<T> {
  // A fresh directory for each call keeps names such as 0.png from colliding between parallel
  // requests.
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'velloran-desk-'))
  try {
    const paths: string[] = []
    for (const [i, f] of files.entries()) {
      const p = path.join(dir, `${i}.${f.kind}`)
      await fs.promises.writeFile(p, f.buf)
      paths.push(p)
    }
    // The await matters: returning the bare promise would let the finally block delete the files
    // while run is still reading them.
    return await run(paths)
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
}

function route(app: FastifyInstance, op: DeskOp): void {
  app.route({
    method: op.method,
    url: op.url,
    handler: async (req, reply) => {
      const s = await sessionFor(req)
      if (op.method !== 'GET') checkCsrf(req, s)
      // Blocks every operation of the table; /me, /password and /logout are registered separately,
      // so the password can still be changed.
      if (s.staff.must_change) throw new Refusal(403, CODE.forbidden, '请先修改一次性密码')
      if (!op.roles.includes(s.staff.role)) throw new Refusal(403, CODE.forbidden, '无权操作')
      // op.pictures is also the maximum number of files. Parts are read only after the session,
      // token and role checks have passed.
      const multipart = op.pictures ? await readParts(req, op.pictures) : undefined
      const input: OpInput = {
        db: app.db,
        config: app.config,
        staff: s.staff,
        params: req.params as Record<string, string>,
        query: req.query as Record<string, string>,
        body: (multipart?.fields ?? req.body ?? {}) as Record<string, unknown>,
        pictures: multipart?.files ?? [],
        storePictures: (files) => storePictures(app.db, files),
        withTempFiles,
      }
      const data = await op.run(input)
      // Runs after op.run because record and detail may use its result; a run that throws leaves
      // no entry. Without its own detail function an operation hands over its whole input body, so
      // one that takes a secret needs one.
      if (op.method !== 'GET') await writeAudit(app.db, s.staff, { action: op.action, record: () => op.record(input, data), detail: () => (op.detail ? op.detail(input, data) : input.body) }, req.ip)
      return reply.send(envelope(CODE.ok, 'success', data ?? null))
    },
  })
}

export const deskRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send(envelope(error.code, error.message))
    if (error instanceof ApiError) return reply.code(200).send(envelope(error.code, error.message, error.data))
    const status = error.statusCode ?? 500
    // Any other error below 500 is answered as 400: a 413 keeps only its own message, not its
    // status.
    if (status < 500) return reply.code(400).send(envelope(CODE.badInput, status === 413 ? '请求内容过大' : '请求格式错误'))
    req.log.error(error)
    return reply.code(500).send(envelope(CODE.internal, '服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(CODE.notFound, '接口不存在')))

  app.post('/login', async (req, reply) => {
    const body = (req.body ?? {}) as { name?: unknown; password?: unknown }
    if (typeof body.name !== 'string' || typeof body.password !== 'string' || !body.name || !body.password) throw fail('请输入用户名和密码')
    const { token, csrf, staff } = await signIn(app.db, body.name, body.password)
    // The session token travels only in the HttpOnly cookie, while the CSRF token goes in the
    // body, where the page's script can read it and send it back as a header.
    setCookie(req, reply, token)
    return reply.send(envelope(CODE.ok, 'success', { staff, csrf }))
  })
  // Lets a reloaded page recover its CSRF token without signing in again.
  app.get('/me', async (req, reply) => {
    const s = await sessionFor(req)
    return reply.send(envelope(CODE.ok, 'success', { staff: s.staff, csrf: s.csrf }))
  })
  app.post('/password', async (req, reply) => {
    const s = await sessionFor(req)
    checkCsrf(req, s)
    const body = (req.body ?? {}) as { old?: unknown; password?: unknown }
    if (typeof body.old !== 'string' || typeof body.password !== 'string') throw fail('请输入原密码和新密码')
    await changePassword(app.db, s.staff.id, body.old, body.password)
    // The detail is left empty so that neither password reaches the audit log.
    await writeAudit(app.db, s.staff, { action: 'staff.changePassword', record: () => `staff:${s.staff.id}`, detail: () => ({}) }, req.ip)
    // s.staff was read before the change, so its must_change flag is overridden here.
    return reply.send(envelope(CODE.ok, 'success', { staff: { ...s.staff, must_change: false } }))
  })
  app.post('/logout', async (req, reply) => {
    // Uses sessionOf rather than sessionFor, so logging out with an expired session still succeeds
    // and clears the cookie.
    const s = await sessionOf(app.db, cookieOf(req))
    if (s) {
      checkCsrf(req, s)
      await endSession(app.db, s.tokenHash)
    }
    setCookie(req, reply, '', 0)
    return reply.send(envelope(CODE.ok, 'success', null))
  })
  for (const op of deskOperations) route(app, op)
  done()
}
