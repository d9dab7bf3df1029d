// Uploaded pictures: the original as stored, and WebP forms of it for browsers that take them,
// each made once (the widest a phone shows right after the upload, others when asked) and stored
// beside it in the database.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DB } from '../db'
import { CACHE } from '../cache'
import { listedWidth, PICTURE_WIDTHS, pictureForm, toWebp, varyByForm, type PictureForm } from './form'
import { contentTypeOf, getFile, hasFile, putFile, removeFiles, STORED_NAME } from './store'

/** The stored name of a WebP form of an upload. */
export const webpName = (name: string, width?: number) => `${name}.${width ?? 'full'}.webp`

const making = new Map<string, Promise<void>>()

/** Makes the WebP form of an upload unless it is there; a form being made in this process is waited for, not made twice. */
export function makeWebpForm(db: DB, name: string, width?: number): Promise<void> {
  const target = webpName(name, width)
  const running = making.get(target)
  if (running) return running
  const job = (async () => {
    if (await hasFile(db, target)) return
    const original = await getFile(db, name)
    if (!original) throw new Error(`${name} is not stored`)
    // Another process making the same form at once stores the same bytes; the first one stays.
    await putFile(db, target, await toWebp(original, width))
    // The clean-up may have deleted the original meanwhile: its form must not outlive it.
    if (!(await hasFile(db, name))) await removeFiles(db, [target])
  })().finally(() => making.delete(target))
  making.set(target, job)
  return job
}

/** The WebP form that phones ask for first, made as the picture is stored. */
export const firstWebpForm = (db: DB, name: string) => makeWebpForm(db, name, listedWidth(750))

/** The stored form a request gets, and its bytes: one read when the form is there already. */
async function chosenForm(db: DB, name: string, form: PictureForm): Promise<{ file: string; data: Buffer } | undefined> {
  // Animated pictures and browsers without WebP get the original.
  if (form.webp && !name.endsWith('.gif')) {
    const file = webpName(name, form.width)
    const made = await getFile(db, file) ?? await makeWebpForm(db, name, form.width).then(() => getFile(db, file), () => undefined)
    if (made) return { file, data: made }
    // A picture the converter cannot read still goes out as it was stored.
  }
  const data = await getFile(db, name)
  return data && { file: name, data }
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found')

export function serveUploads(app: FastifyInstance): void {
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const chosen = STORED_NAME.test(name) ? await chosenForm(app.db, name, pictureForm(req)) : undefined
    if (!chosen) return notFound(reply)
    // Stored under a fresh random name and never rewritten.
    reply.header('cache-control', CACHE.immutable)
    varyByForm(reply)
    return reply.type(contentTypeOf(chosen.file)).send(chosen.data)
  })
}

/** Deletes a stored picture with every WebP form made of it. */
export async function removeStored(db: DB, name: string): Promise<void> {
  await removeFiles(db, [name, ...[undefined, ...PICTURE_WIDTHS].map((w) => webpName(name, w))])
}
