// Uploaded pictures: the original as stored, and WebP forms of it beside it for browsers that
// take them, each made once (the widest a phone shows right after the upload, others when asked).
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { CACHE } from '../cache'
import { listedWidth, PICTURE_WIDTHS, pictureForm, toWebp, varyByForm, type PictureForm } from './form'

const UPLOAD_NAME = /^[a-f0-9]{32}\.(?:png|jpg|gif|webp)$/

/** The file name of a WebP form of an upload, beside it. */
export const webpName = (name: string, width?: number) => `${name}.${width ?? 'full'}.webp`

const making = new Map<string, Promise<void>>()

/** Makes the WebP form of an upload unless it is there; a form being made is waited for, not made twice. */
export function makeWebpForm(dir: string, name: string, width?: number): Promise<void> {
  const target = path.join(dir, webpName(name, width))
  const running = making.get(target)
  if (running) return running
  const job = (async () => {
    if (fs.existsSync(target)) return
    const webp = await toWebp(await fs.promises.readFile(path.join(dir, name)), width)
    // Written aside, then moved in whole, so a reader never sees half a picture.
    const part = `${target}.${process.pid}.part`
    await fs.promises.writeFile(part, webp)
    await fs.promises.rename(part, target)
  })().finally(() => making.delete(target))
  making.set(target, job)
  return job
}

/** The WebP form that phones ask for first, made as the picture is stored. */
export const firstWebpForm = (dir: string, name: string) => makeWebpForm(dir, name, listedWidth(750))

async function fileFor(dir: string, name: string, form: PictureForm): Promise<string> {
  // Animated pictures and browsers without WebP get the original.
  if (!form.webp || name.endsWith('.gif')) return name
  try {
    await makeWebpForm(dir, name, form.width)
    return webpName(name, form.width)
  } catch {
    // A picture the converter cannot read still goes out as it was stored.
    return name
  }
}

export async function serveUploads(app: FastifyInstance, dir: string): Promise<void> {
  // Only the reply helper: the route below picks the file.
  await app.register(fastifyStatic, { root: dir, serve: false, cacheControl: false, index: false })
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!UPLOAD_NAME.test(name) || !fs.existsSync(path.join(dir, name))) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // Stored under a fresh random name and never rewritten.
    reply.header('cache-control', CACHE.immutable)
    varyByForm(reply)
    return reply.sendFile(await fileFor(dir, name, pictureForm(req)))
  })
}

/** Deletes the WebP forms made of an upload, with or after the upload itself. */
export async function removeWebpForms(dir: string, name: string): Promise<void> {
  const widths = [undefined, ...PICTURE_WIDTHS]
  await Promise.all(widths.map((w) => fs.promises.rm(path.join(dir, webpName(name, w)), { force: true })))
}
