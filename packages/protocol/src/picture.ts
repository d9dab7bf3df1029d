// Pictures the server can send narrower (and as WebP, by the browser's Accept header): the
// demo drawings and uploads. A screen names how wide it shows one; the browser picks the width.

/** The widths the server makes; the client asks for no other. */
export const PICTURE_WIDTHS = [160, 320, 480, 750, 1080] as const

/** How wide a full-width picture shows: the screen, or the centred phone column on a desktop. */
export const FULL_WIDTH = '(min-width: 430px) 430px, 100vw'

/** How wide a tile of the two-column grid shows: half the phone column, less the gaps. */
export const HALF_WIDTH = '(min-width: 430px) 200px, calc(50vw - 15px)'

const RESIZABLE = /^(?:https?:\/\/[^/]+)?\/(?:static\/demo\/.+\.png|uploads\/[a-f0-9]{32}\.(?:png|jpg|webp))$/

/** The `srcset` of a picture at every listed width; empty for a picture the server sends as it is. */
export function srcsetOf(src: string): string {
  if (!RESIZABLE.test(src)) return ''
  return PICTURE_WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', ')
}
