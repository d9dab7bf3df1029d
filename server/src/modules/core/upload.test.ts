/*
 * Tests uploads from end to end by sending requests to a running app and then looking at both the
 * reply and the stored_files table. Multipart bodies are built by hand, so a test controls the
 * order, names and types of the parts. Most groups share one server, its default user and its
 * table, so checks on it compare before and after or look for particular names. Quotas, the move
 * of files from disk and the use of two instances need other settings or data and start their own
 * apps. Ageing is imitated by changing created_at or by passing a later time to cleanUploads, so
 * no test waits.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPostgres, newAccount, signBody, startTestServer, type TestServer } from '../../test-support'
import { CODE, endToken } from '../../protocol'
import { nowSeconds } from '../../db'
import { cleanUploads, isOwnUpload, uploadsDir, UPLOAD_LIMIT_BYTES, UNREFERENCED_UPLOAD_SECONDS } from './upload'
import { buildApp } from '../../app'
import type { DB } from '../../db'

let server: TestServer
let token = ''
const newUser = () => newAccount(server.app)
beforeAll(async () => {
  // A high hourly count, so that the many uploads on this shared server do not run into the limit;
  // the quota tests use a server of their own.
  server = await startTestServer({ uploadsPerHour: 1000 })
  token = (await newUser()).token
})
afterAll(() => server.close())

/**
 * The eight-byte PNG signature and 64 filler bytes, 72 in all. It passes as a PNG by its first
 * bytes but cannot be decoded, so no WebP form can be made from it. Tests that need a real picture
 * draw one with sharp.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

/**
 * A part without a filename is sent as a plain form field, one with a filename as a file; without
 * a type no Content-Type line is written.
 */
type Part = { field: string; filename?: string; type?: string; data: Buffer | string }
/** A form as the app sends it: the token first, then the parts. */
const form = (parts: Part[], as = token) => multipart([{ field: 'token', data: as }, ...parts])

/**
 * Writes the multipart format byte by byte: each part opens with the boundary, and an empty line
 * separates its headers from its data.
 */
function multipart(parts: Part[]) {
  const boundary = '----velloran-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename === undefined ? `form-data; name="${p.field}"` : `form-data; name="${p.field}"; filename="${p.filename}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes at the end mark the last boundary; without them the body would count as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Puts the HTTP status next to the fields of the reply, since the tests check both: the outcome of
 * an operation is told by code in the body.
 */
const upload = async (body: { payload: Buffer | string; headers: Record<string, string> }) => {
  const res = await server.app.inject({ method: 'POST', url: '/api/upload', ...body })
  return { status: res.statusCode, ...res.json<{ code: number; msg: string; data: { url: string } | null }>() }
}
/**
 * Sorted by name, so that two readings can be compared as whole lists.
 */
const storedIn = async (db: DB) => (await db.selectFrom('stored_files').select('name').orderBy('name').execute()).map((r) => r.name)
const stored = () => storedIn(server.app.db)

describe('/upload', () => {
  it.each([
    ['a PNG', 'a.png', PNG, 'png'],
    ['a JPEG sent under a misleading name and type', 'a.html', JPG, 'jpg'],
    ['a file named with a path trick', '../../x.png', PNG, 'png'],
  ])('stores %s under a random name and serves it back', async (_, filename, data, ext) => {
    // Each row is declared as text/html, whatever its data, so the expected extension can only
    // come from the bytes.
    const res = await upload(form([{ field: 'file', filename, type: 'text/html', data }]))
    expect([res.status, res.code]).toEqual([200, CODE.ok])
    expect(res.data!.url).toMatch(new RegExp(`^/uploads/[a-f0-9]{32}\\.${ext}$`))
    expect(await isOwnUpload(server.app.db, res.data!.url)).toBe(true)
    // Looks in the data folder and the one above it, where a file name with ../ might have led.
    expect(fs.existsSync(path.join(server.dataDir, 'x.png'))).toBe(false)
    expect(fs.existsSync(path.join(path.dirname(server.dataDir), 'x.png'))).toBe(false)
    const back = await server.app.inject({ method: 'GET', url: res.data!.url })
    expect(back.statusCode).toBe(200)
    // Without a width or an Accept header the stored bytes come back unchanged.
    expect(back.rawPayload.equals(data)).toBe(true)
    expect(back.headers['content-type']).toMatch(/^image\//)
  })

  // The bodies are made by functions because this table is built before beforeAll has fetched the
  // token. The file that is too large exceeds the limit by the 72 bytes of PNG. The broken body
  // has no fixed message, so its row checks the code alone.
  it.each([
    ['not an image', () => form([{ field: 'file', filename: 'a.png', type: 'image/png', data: '<script>alert(1)</script>' }]), '只能上传图片'],
    ['an empty file', () => form([{ field: 'file', filename: 'a.png', data: '' }]), '只能上传图片'],
    ['too large', () => form([{ field: 'file', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]) }]), '图片不能超过 5MB'],
    ['in another field', () => form([{ field: 'picture', filename: 'a.png', data: PNG }]), '请选择要上传的图片'],
    ['without a file', () => form([{ field: 'note', data: 'hello' }]), '请选择要上传的图片'],
    ['not multipart', () => ({ payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } }), '请选择要上传的图片'],
    ['a broken multipart body', () => ({ payload: `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b\r\nnonsense`, headers: { 'content-type': 'multipart/form-data; boundary=b' } }), undefined],
  ])('refuses %s and stores nothing', async (_, make, msg) => {
    const before = await stored()
    const res = await upload(make())
    // A refusal must be an orderly answer, not a server error, even for a body that cannot be
    // parsed.
    expect(res.status).toBeLessThan(500)
    expect(res.code).toBe(CODE.badInput)
    if (msg) expect(res.msg).toBe(msg)
    expect(await stored()).toEqual(before)
  })
})

describe('/upload needs a login', () => {
  // The last row puts the token behind the file: the login is judged by the whole form, so an
  // unknown token must be refused there as well.
  it.each([
    ['no token', () => multipart([{ field: 'file', filename: 'a.png', data: PNG }]), CODE.loginRequired],
    ['an empty token', () => form([{ field: 'file', filename: 'a.png', data: PNG }], ''), CODE.loginRequired],
    ['an unknown token', () => form([{ field: 'file', filename: 'a.png', data: PNG }], 'not-a-token'), CODE.loginRequired],
    ['a token sent after the file, but unknown', () => multipart([{ field: 'file', filename: 'a.png', data: PNG }, { field: 'token', data: 'x' }]), CODE.loginRequired],
  ])('refuses %s and stores nothing', async (_, make, code) => {
    const before = await stored()
    const res = await upload(make())
    expect([res.code, res.msg]).toEqual([code, '请先登录'])
    expect(await stored()).toEqual(before)
  })

  it('refuses a logged-out token, and takes a valid one after the file too', async () => {
    const u = await newUser()
    // Built with multipart directly, because form would put the default token in front.
    const late = await upload(multipart([{ field: 'file', filename: 'a.png', data: PNG }, { field: 'token', data: u.token }]))
    expect(late.code).toBe(CODE.ok)
    // Logs the user out; the same token that was just accepted must now be refused.
    await endToken(server.app.db, u.token)
    expect((await upload(form([{ field: 'file', filename: 'a.png', data: PNG }], u.token))).code).toBe(CODE.loginRequired)
  })
})

describe('upload quotas', () => {
  let q: TestServer
  // Small limits for this group: five uploads an hour and 1000 bytes per user. Each test makes new
  // users, so no counts carry over.
  beforeAll(async () => { q = await startTestServer({ uploadsPerHour: 5, uploadQuotaBytes: 1000 }) })
  afterAll(() => q.close())
  const user = () => newAccount(q.app)
  const send = async (as: string, data = PNG) => {
    const res = await q.app.inject({ method: 'POST', url: '/api/upload', ...form([{ field: 'file', filename: 'a.png', data }], as) })
    return res.json<{ code: number; msg: string; data: { url: string } | null }>()
  }
  const files = () => storedIn(q.app.db)

  // With 5 all pass, with 50 exactly 45 are refused. All requests start before the first has
  // ended, so a count read separately from the storing would let too many through. Five files of
  // 72 bytes make 360, well below the byte quota, so only the hourly limit is at work.
  it.each([5, 50])('%i parallel uploads of one user store the hourly count, five; another user is not held up', async (n) => {
    const [a, b] = [await user(), await user()]
    const before = (await files()).length
    const results = await Promise.all(Array.from({ length: n }, () => send(a.token)))
    expect(results.filter((r) => r.code === CODE.ok)).toHaveLength(5)
    for (const r of results.filter((x) => x.code !== CODE.ok)) expect(r.msg).toMatch(/^上传过于频繁，请\d+分钟后再试$/)
    // The table grows by exactly five because the filler PNG yields no WebP form that would be
    // stored beside it.
    expect((await files()).length - before).toBe(5)
    expect((await send(b.token)).code).toBe(CODE.ok)
  })

  // Each file has 72 + 400 = 472 bytes: two make 944 and fit into 1000, a third would make 1416.
  // After the clean-up one is left, so the last upload fits again. Four accepted or refused
  // attempts also stay below the five per hour.
  it('holds each user to a total of bytes, given back when the clean-up deletes an unused upload', async () => {
    const a = await user()
    const big = Buffer.concat([PNG, Buffer.alloc(400, 3)])
    expect((await send(a.token, big)).code).toBe(CODE.ok)
    const second = await send(a.token, big)
    expect(second.code).toBe(CODE.ok)
    expect(await send(a.token, big)).toMatchObject({ code: CODE.tooMany, msg: '上传的图片已达上限，请稍后再试' })
    // The first becomes the avatar; the second is left unused and goes after a day.
    const firstUrl = (await q.app.db.selectFrom('uploads').select('name').where('user_id', '=', a.id).execute())
      .map((r) => `/uploads/${r.name}`).find((url) => url !== second.data!.url)!
    await q.app.db.updateTable('users').set({ avatar: firstUrl }).where('id', '=', a.id).execute()
    // Passes a time just over a day ahead instead of ageing the rows. That makes the uploads of
    // the other tests in this group old as well, hence toContain and not an exact list.
    const deleted = await cleanUploads(q.app.db, nowSeconds() + UNREFERENCED_UPLOAD_SECONDS + 1)
    expect(deleted).toContain(second.data!.url.replace('/uploads/', ''))
    expect(deleted).not.toContain(firstUrl.replace('/uploads/', ''))
    expect((await send(a.token, big)).code).toBe(CODE.ok)
  })
})

describe('clean-up of uploads', () => {
  it('deletes what no record refers to a day after upload, and keeps the rest', async () => {
    const u = await newUser()
    const up = async () => (await upload(form([{ field: 'file', filename: 'a.png', data: PNG }], u.token))).data!.url
    // Five uploads for five cases: three referred to from different tables, one unused and old,
    // one unused but new.
    const [avatar, qr, feedback, unused, fresh] = [await up(), await up(), await up(), await up(), await up()]
    const db = server.app.db
    // Saved as a full address with the host, to show that a reference is found in that form too.
    await db.updateTable('users').set({ avatar: `http://127.0.0.1:8080${avatar}` }).where('id', '=', u.id).execute()
    await db.insertInto('withdrawals').values({ user_id: u.id, way: 1, amount: 100, fee: 1, real_name: '张三', bank_name: '', bank_account: '', phone: '', pic: qr, status: 0, reason: '', created_at: nowSeconds(), settled_at: null }).execute()
    // The name stands in a comma-separated list beside another path, so comparing the whole column
    // with one address would not find it.
    await db.insertInto('feedback').values({ user_id: u.id, subject: 's', content: 'c', pics: `${feedback},/uploads/other.png`, created_at: nowSeconds() }).execute()
    const dayAgo = nowSeconds() - UNREFERENCED_UPLOAD_SECONDS - 1
    const names = [avatar, qr, feedback, unused].map((url) => url.replace('/uploads/', ''))
    // fresh is left out here; it has no reference either and stays only because of its age.
    await db.updateTable('uploads').set({ created_at: dayAgo }).where('name', 'in', names).execute()
    // An exact list: the other uploads on this server are too young to be deleted.
    expect(await cleanUploads(db)).toEqual([names[3]])
    const exists = (url: string) => isOwnUpload(db, url)
    expect(await Promise.all([avatar, qr, feedback, unused, fresh].map(exists))).toEqual([true, true, true, false, true])
    expect((await server.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404)
  })
})

describe('uploaded pictures in the form the browser takes', () => {
  // An Accept header that names WebP, as browsers send it.
  const WEBP = 'image/avif,image/webp,image/apng,*/*;q=0.8'
  let url = ''
  let original: Buffer
  beforeAll(async () => {
    // A real picture, unlike PNG, and wider than the largest form asked for below, so each width
    // can be told from the original.
    original = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#d94c3d' } }).png().toBuffer()
    url = (await upload(form([{ field: 'file', filename: 'shoe.png', data: original }]))).data!.url
  })

  it('makes the WebP form phones ask for first as the picture is stored', async () => {
    // No request for the picture has been made before this, so the form can only come from the
    // upload itself.
    expect(await stored()).toContain(`${url.split('/').pop()}.750.webp`)
  })

  // Widths go to fixed steps: 300 is answered with 320, and 5000 with 1080. Without a width the
  // WebP keeps the full 1200. A client that does not name WebP gets the original, whatever width
  // it asks for.
  it.each([
    ['', WEBP, 'image/webp', 1200],
    ['?w=750', WEBP, 'image/webp', 750],
    ['?w=300', WEBP, 'image/webp', 320],
    ['?w=5000', WEBP, 'image/webp', 1080],
    ['?w=300', 'image/png,*/*', 'image/png', 1200],
    ['', '', 'image/png', 1200],
  ])('%s with Accept %j answers %s, %i wide', async (query, accept, type, width) => {
    const res = await server.app.inject({ method: 'GET', url: url + query, headers: accept ? { accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // The same address answers with different types, so caches must keep the answers apart by
    // Accept.
    expect(res.headers.vary).toMatch(/accept/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Measured on the bytes received, not taken from a header.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width)
    if (type === 'image/png') expect(res.rawPayload.equals(original)).toBe(true)
  })

  // The filler PNG cannot be converted; the request must then succeed with the stored bytes
  // instead of failing.
  it('sends a stored picture the converter cannot read as it was stored', async () => {
    const broken = (await upload(form([{ field: 'file', filename: 'a.png', data: PNG }]))).data!.url
    const res = await server.app.inject({ method: 'GET', url: `${broken}?w=320`, headers: { accept: WEBP } })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  // Has to stay the last test of this group, since it deletes the picture the others ask for. The
  // forms carry the picture's name as a prefix, so startsWith finds both.
  it('goes with its WebP forms when the clean-up deletes it', async () => {
    const name = url.replace('/uploads/', '')
    await server.app.db.updateTable('uploads').set({ created_at: nowSeconds() - UNREFERENCED_UPLOAD_SECONDS - 1 }).where('name', '=', name).execute()
    expect(await cleanUploads(server.app.db)).toContain(name)
    expect((await stored()).filter((f) => f.startsWith(name))).toEqual([])
  })
})

describe('isOwnUpload', () => {
  // Covers a path that leaves the folder, a well-formed name that was not uploaded, another scheme
  // and a value that is not a string.
  it.each([
    ['/uploads/../velloran.sqlite', false],
    ['/uploads/0123456789abcdef0123456789abcdef.png', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%j is %s', async (url, own) => {
    expect(await isOwnUpload(server.app.db, url)).toBe(own)
  })
})

describe('uploads are served as files only', () => {
  // Paths out of the folder, plain and percent-encoded, the bare folder, and well-formed names
  // that are not stored, one of them a WebP form without its picture.
  it.each([
    '/uploads/../velloran.sqlite', '/uploads/%2e%2e/velloran.sqlite', '/uploads/',
    `/uploads/${'a'.repeat(32)}.png.750.webp`, `/uploads/${'a'.repeat(32)}.png`,
  ])('%s is not served', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toMatch(/SQLite format/)
    expect(res.headers['content-type'] ?? '').not.toMatch(/^image\/|octet-stream/)
  })
})

describe('pictures kept as files by earlier versions', () => {
  it('are moved into the database on the first start, and one deleted later stays deleted', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-disk-'))
    const pgdb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined
    // Called twice with the same folder and database, the second time as a restart.
    const start = () => buildApp({ dataDir, seedDemo: false, databaseUrl: pgdb?.url })
    try {
      const name = `${'c'.repeat(32)}.jpg`
      fs.mkdirSync(uploadsDir(dataDir))
      fs.writeFileSync(path.join(uploadsDir(dataDir), name), JPG)
      // The form lies beside its picture on disk, but the check below expects the picture alone in
      // the table: forms are not moved.
      fs.writeFileSync(path.join(uploadsDir(dataDir), `${name}.750.webp`), 'a form, made again when asked')
      let app = await start()
      const res = await app.inject({ method: 'GET', url: `/uploads/${name}` })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
      expect(res.rawPayload.equals(JPG)).toBe(true)
      expect(await storedIn(app.db)).toEqual([name])
      // Removes the picture from the database, then starts again on the same folder; the move must
      // not bring it back.
      await app.db.deleteFrom('stored_files').execute()
      await app.close()
      app = await start()
      expect((await app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
      await app.close()
    } finally {
      // Runs even if a check fails; otherwise the test database and the folder would be left
      // behind.
      await pgdb?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

// Two machines: separate data folders, one database.
describe.skipIf(!process.env.DATABASE_URL)('two instances on one database', () => {
  let pgdb: Awaited<ReturnType<typeof freshPostgres>>
  const dirs: string[] = []
  let a: FastifyInstance
  let b: FastifyInstance
  beforeAll(async () => {
    pgdb = await freshPostgres(process.env.DATABASE_URL!)
    // Each instance gets a new folder but the same database address, so anything one sees of the
    // other has come through the database. The folders are noted for removal afterwards.
    const start = () => {
      dirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-machine-')))
      return buildApp({ dataDir: dirs[dirs.length - 1], seedDemo: false, databaseUrl: pgdb.url, checkReplies: true })
    }
    a = await start()
    b = await start()
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway and some of these were not set. The
    // apps close before the database they use is dropped.
    await a?.close()
    await b?.close()
    await pgdb?.drop()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it('serve, accept and clean up each other\'s uploads', async () => {
    const user = await newAccount(a)
    const send = async () => {
      const res = await a.inject({ method: 'POST', url: '/api/upload', ...form([{ field: 'file', filename: 'a.png', data: picture }], user.token) })
      return res.json<{ data: { url: string } }>().data.url
    }
    // Must come before the first call of send, which reads picture although it is defined further
    // up.
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3d7ad9' } }).png().toBuffer()
    const [avatar, unused] = [await send(), await send()]
    // Uploaded through a and fetched through b, once as WebP and once in the original form.
    for (const [accept, type] of [['image/webp,*/*', 'image/webp'], ['*/*', 'image/png']]) {
      const res = await b.inject({ method: 'GET', url: `${avatar}?w=320`, headers: { accept } })
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, 'public, max-age=31536000, immutable'])
      if (type === 'image/png') expect(res.rawPayload.equals(picture)).toBe(true)
    }
    // b must accept as an avatar a picture that was uploaded through a. The request is signed with
    // b's config because b checks it.
    const edit = await b.inject({ method: 'POST', url: '/api/user/edit', payload: signBody(b.config, { avatar }, user.token) })
    expect(edit.json()).toMatchObject({ code: CODE.ok })
    const names = [avatar, unused].map((u) => u.replace('/uploads/', ''))
    // Both are made old enough to delete, so only the avatar saved above keeps the first one.
    await b.db.updateTable('uploads').set({ created_at: nowSeconds() - UNREFERENCED_UPLOAD_SECONDS - 1 }).where('name', 'in', names).execute()
    const [, unusedName = ''] = names
    expect(await cleanUploads(b.db)).toEqual([unusedName])
    // a must stop serving what b has deleted, although a took the upload and may have served it
    // itself.
    expect((await a.inject({ method: 'GET', url: unused })).statusCode).toBe(404)
    expect((await a.inject({ method: 'GET', url: avatar })).statusCode).toBe(200)
    expect((await storedIn(a.db)).filter((n) => n.startsWith(unusedName))).toEqual([])
  })
})
