// The form a picture goes out in: WebP to browsers that take it, at the width the screen shows.
// Widths come from a short list, so each picture has only a few forms to make and keep.
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { PICTURE_WIDTHS } from '@velloran/protocol'

export { PICTURE_WIDTHS }

const WEBP_QUALITY = 80

export interface PictureForm {
  /** Undefined: the picture's own width. */
  width?: number
  webp: boolean
}

/** The listed width that covers `asked`: the next one up, or the widest. */
export function listedWidth(asked: number): number {
  return PICTURE_WIDTHS.find((w) => w >= asked) ?? Math.max(...PICTURE_WIDTHS)
}

/** What a request asks for: `?w=` for the width, its Accept header for WebP. */
export function pictureForm(req: FastifyRequest): PictureForm {
  const w = Number((req.query as { w?: string } | undefined)?.w)
  const accept = String(req.headers.accept ?? '')
  return { width: Number.isInteger(w) && w > 0 ? listedWidth(w) : undefined, webp: /\bimage\/webp\b/.test(accept) }
}

export const formKey = (form: PictureForm) => `${form.width ?? 'full'}.${form.webp ? 'webp' : 'orig'}`

/** The same address answers in several forms, by the Accept header. */
export function varyByForm(reply: FastifyReply): void {
  reply.header('vary', 'accept')
}

/** A picture as WebP, no wider than `width` (never enlarged). */
export function toWebp(picture: Buffer, width?: number): Promise<Buffer> {
  const image = sharp(picture)
  return (width ? image.resize({ width, withoutEnlargement: true }) : image).webp({ quality: WEBP_QUALITY }).toBuffer()
}
