// How answers travel: compressed as the browser accepts, and cached as long as their content
// allows. The built client carries brotli and gzip copies made at build time; everything else
// is compressed as it goes out.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import { CACHE } from './cache'
import { FIRST_PAINT_INLINE, withFirstPaint } from './modules/catalogue/first-paint'
import { serveUploads } from './pictures/uploads'
import { pagePolicy } from './headers'

const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i

/** The cache policy of a file of the built client, by its path inside the build. */
export function clientCachePolicy(relative: string): string {
  const p = relative.split(path.sep).join('/')
  // The bundler names everything under assets/ by a hash of its content.
  if (p.startsWith('assets/')) return CACHE.immutable
  if (PICTURE.test(p)) return CACHE.picture
  return CACHE.revalidate
}

/** Compression of dynamic answers; must come before the routes, which it attaches itself to. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // The plugin's brotli level (4) stays: the highest costs far more time per answer than it saves.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })
}

/** Serves uploaded pictures and the built client (with its pre-compressed copies). */
export async function serveFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  serveUploads(app)
  if (!fs.existsSync(clientDir)) return
  await app.register(fastifyStatic, {
    root: clientDir, prefix: '/', index: ['index.html'], wildcard: true, preCompressed: true, cacheControl: false, decorateReply: false,
    setHeaders: (res: SetHeadersResponse, file: string) => {
      const relative = path.relative(clientDir, file).replace(/\.(?:br|gz)$/, '')
      res.setHeader('cache-control', clientCachePolicy(relative))
      // The same address answers in several encodings.
      if (!PICTURE.test(relative) || relative.endsWith('.svg')) res.setHeader('vary', 'accept-encoding')
    },
  })
  serveClientPage(app, path.join(clientDir, 'index.html'))
}

/** The app's page, with the home tab's first screen written in; read again when the build changes. */
function serveClientPage(app: FastifyInstance, file: string): void {
  let cached: { mtimeMs: number; text: string; policy: string } | undefined
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const stat = await fs.promises.stat(file).catch(() => undefined)
    if (!stat) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (cached?.mtimeMs !== stat.mtimeMs) {
      const text = await fs.promises.readFile(file, 'utf8')
      // Hashed from the built template, before the drawn screen goes in: only the build's own inline scripts run.
      cached = { mtimeMs: stat.mtimeMs, text, policy: pagePolicy(app.config, text, FIRST_PAINT_INLINE) }
    }
    reply.header('content-security-policy', cached.policy)
    const html = await withFirstPaint(cached.text, app.db)
    // The page carries live prices: always checked anew, answered without a body when unchanged.
    const etag = `W/"${crypto.createHash('sha1').update(html).digest('base64url')}"`
    reply.header('cache-control', CACHE.revalidate).header('etag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(html)
  }
  app.get('/', handler)
  app.get('/index.html', handler)
}
