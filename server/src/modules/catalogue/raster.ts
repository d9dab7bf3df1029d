// SVG drawings turned into PNG or WebP pictures, kept in memory by address and form once drawn.
import { createRequire } from 'node:module'
import fs from 'node:fs'
import { formKey, toWebp, type PictureForm } from '../../pictures/form'

type Renderer = (svg: string, options: object) => Promise<{ asPng(): Buffer }>
export interface Picture { type: string; body: Buffer | string }

// Where Debian and most Linux systems keep a font that has the Chinese texts of the drawings.
const CJK_FONTS = [
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
]
const CACHE_MAX = 800

let renderer: Renderer | null | undefined
function loadRenderer(): Renderer | null {
  if (renderer === undefined) {
    try {
      renderer = (createRequire(import.meta.url)('@resvg/resvg-js') as { renderAsync: Renderer }).renderAsync
    } catch {
      // No build of the renderer for this machine: the drawings go out as SVG.
      renderer = null
    }
  }
  return renderer
}

const fontFiles = CJK_FONTS.filter((f) => fs.existsSync(f))
const [firstFont] = fontFiles
const family = firstFont ? (firstFont.includes('wqy') ? 'WenQuanYi Zen Hei' : 'Noto Sans CJK SC') : undefined
const font = { loadSystemFonts: !fontFiles.length, fontFiles, ...(family ? { defaultFontFamily: family, sansSerifFamily: family } : {}) }

const cache = new Map<string, Promise<Picture>>()

/** The drawing at `key` as a PNG or WebP in this form; the drawing itself when it cannot be turned into one. */
export function rasterise(path: string, draw: () => string, form: PictureForm = { webp: false }): Promise<Picture> {
  const key = `${path} ${formKey(form)}`
  const hit = cache.get(key)
  if (hit) {
    // Most recently used last, so the oldest is dropped first.
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const svg = draw()
  const render = loadRenderer()
  // Drawn at the width asked for rather than scaled afterwards, so edges and texts stay sharp.
  const options = { font, ...(form.width ? { fitTo: { mode: 'width', value: form.width } } : {}) }
  const picture: Promise<Picture> = render
    ? render(svg, options).then(async (r) => {
      const png = r.asPng()
      return form.webp ? { type: 'image/webp', body: await toWebp(png) } : { type: 'image/png', body: png }
    }).catch(() => ({ type: 'image/svg+xml', body: svg }))
    : Promise.resolve({ type: 'image/svg+xml', body: svg })
  cache.set(key, picture)
  if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value as string)
  return picture
}
