import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test-support'
import { CODE } from '../../protocol'
import { isOwnUpload, uploadsDir, UPLOAD_LIMIT_BYTES } from './upload'

let server: TestServer
beforeAll(async () => { server = await startTestServer() })
afterAll(() => server.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

function multipart(parts: { field: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----velloran-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename === undefined ? `form-data; name="${p.field}"` : `form-data; name="${p.field}"; filename="${p.filename}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const upload = async (body: { payload: Buffer | string; headers: Record<string, string> }) => {
  const res = await server.app.inject({ method: 'POST', url: '/api/upload', ...body })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: { url: string } | null }) }
}
const stored = () => fs.readdirSync(uploadsDir(server.dataDir))

describe('/upload', () => {
  it.each([
    ['a PNG', 'a.png', PNG, 'png'],
    ['a JPEG sent under a misleading name and type', 'a.html', JPG, 'jpg'],
    ['a file named with a path trick', '../../x.png', PNG, 'png'],
  ])('stores %s under a random name and serves it back', async (_, filename, data, ext) => {
    const res = await upload(multipart([{ field: 'file', filename, type: 'text/html', data }]))
    expect([res.status, res.code]).toEqual([200, CODE.ok])
    expect(res.data!.url).toMatch(new RegExp(`^/uploads/[a-f0-9]{32}\\.${ext}$`))
    expect(isOwnUpload(server.dataDir, res.data!.url)).toBe(true)
    expect(fs.existsSync(path.join(server.dataDir, 'x.png'))).toBe(false)
    expect(fs.existsSync(path.join(path.dirname(server.dataDir), 'x.png'))).toBe(false)
    const back = await server.app.inject({ method: 'GET', url: res.data!.url })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(data)).toBe(true)
    expect(back.headers['content-type']).toMatch(/^image\//)
  })

  it.each([
    ['not an image', () => multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: '<script>alert(1)</script>' }]), '只能上传图片'],
    ['an empty file', () => multipart([{ field: 'file', filename: 'a.png', data: '' }]), '只能上传图片'],
    ['too large', () => multipart([{ field: 'file', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]) }]), '图片不能超过 5MB'],
    ['in another field', () => multipart([{ field: 'picture', filename: 'a.png', data: PNG }]), '请选择要上传的图片'],
    ['without a file', () => multipart([{ field: 'note', data: 'hello' }]), '请选择要上传的图片'],
    ['not multipart', () => ({ payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } }), '请选择要上传的图片'],
    ['a broken multipart body', () => ({ payload: '--b\r\nnonsense', headers: { 'content-type': 'multipart/form-data; boundary=b' } }), undefined],
  ])('refuses %s and stores nothing', async (_, make, msg) => {
    const before = stored()
    const res = await upload(make())
    expect(res.status).toBeLessThan(500)
    expect(res.code).toBe(CODE.badInput)
    if (msg) expect(res.msg).toBe(msg)
    expect(stored()).toEqual(before)
  })
})

describe('isOwnUpload', () => {
  it.each([
    ['/uploads/../velloran.sqlite', false],
    ['/uploads/0123456789abcdef0123456789abcdef.png', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%j is %s', (url, own) => {
    expect(isOwnUpload(server.dataDir, url)).toBe(own)
  })
})

describe('uploads are served as files only', () => {
  it.each(['/uploads/../velloran.sqlite', '/uploads/%2e%2e/velloran.sqlite', '/uploads/'])('%s is not served', async (url) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toMatch(/SQLite format/)
    expect(res.headers['content-type'] ?? '').not.toMatch(/^image\/|octet-stream/)
  })
})
