// Demo pictures drawn from their address: /static/demo/<what>/<kind>/<colours>/<view>.png.
// The address carries everything the drawing needs, so no database row is read. Each is drawn
// as SVG and served as a PNG (as a real operator's photos would be, decoded off the page's
// main thread); the same address ending in .svg serves the drawing itself.
import type { FastifyInstance } from 'fastify'
import { CACHE } from '../../cache'
import { pictureForm, varyByForm, type PictureForm } from '../../pictures/form'
import { rasterise } from './raster'
import { cyclic } from '../../arrays'

/**
 * One list feeds both the Kind type and the run-time checks here and in the console commands. A
 * name added here is accepted in picture addresses and by add-commodity at once, so product needs
 * a case for it too.
 */
export const KINDS = ['low', 'high', 'runner', 'hoodie', 'tee', 'cap'] as const
export type Kind = typeof KINDS[number]
/** Body, accent and sole, as six hex digits each. */
export type Colours = [string, string, string]

/**
 * Lower case only and anchored at both ends: an address with D94C3D names no picture. The colours
 * go into SVG attributes as they stand, so this test also keeps quotes and angle brackets out of
 * the markup.
 */
const HEX = /^[0-9a-f]{6}$/

/**
 * Builds the address that demoPicture takes apart again, so the order of the segments must stay
 * the same in both. The view is not checked here, and demoPicture answers only 0, 1 and 2. For
 * example, low with 111111, f5c342, ffffff and view 0 gives
 * /static/demo/goods/low/111111/f5c342/ffffff/0.png.
 */
export function goodsPath(kind: Kind, colours: Colours, view: number): string {
  return `/static/demo/goods/${kind}/${colours.join('/')}/${view}.png`
}
export const tilePath = (kind: Kind, colour: string) => `/static/demo/tile/${kind}/${colour}.png`
export const posterPath = (kind: Kind, colours: Colours) => `/static/demo/poster/${kind}/${colours.join('/')}.png`
export const bannerPath = (n: number) => `/static/demo/banner/${n}.png`
export const launchAdPath = '/static/demo/ad/launch.png'

/**
 * Takes a colour without the # and returns one with it, each channel multiplied by f, rounded and
 * held within 0 to 255. With d94c3d and 0.35 the channels 217, 76 and 61 become 76, 27 and 21,
 * which gives #4c1b15.
 */
function shade(hex: string, f: number): string {
  const n = parseInt(hex, 16)
  const ch = (s: number) => Math.max(0, Math.min(255, Math.round(((n >> s) & 255) * f)))
  // The padding matters for dark colours: a channel below 16 is a single hex digit, and without
  // the leading zero the result would not have six digits.
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`
}

/** The product itself, drawn in a 600 x 400 box. */
function product(kind: Kind, [a, b, c]: Colours): string {
  const base = `#${a}`, accent = `#${b}`, sole = `#${c}`, dark = shade(a, 0.72)
  switch (kind) {
    case 'low':
    case 'high':
    case 'runner': {
      // Each outline runs from the heel at the sole line up to the throat and is left open,
      // because the next line carries it on to the toe. A new shoe shape has to stop in the same
      // way.
      const top = kind === 'high' ? 'M92 300 L98 120 Q104 92 140 92 L230 100 Q262 104 270 140 L300 190' :
        kind === 'runner' ? 'M84 300 L100 246 Q120 206 170 200 L260 178 Q296 172 316 196 L352 222' :
          'M86 300 L96 232 Q108 192 156 184 L252 156 Q290 148 310 174 L348 204'
      // The front half is shared: from wherever top ends, the curve runs to the toe at 556 300,
      // and Z closes it along the sole line back to the heel.
      const upper = `${top} Q430 218 488 236 Q548 256 556 300 Z`
      const collar = kind === 'high' ? '<path d="M98 130 Q160 118 226 112" stroke="' + dark + '" stroke-width="10" fill="none" stroke-linecap="round"/>' : ''
      // Laces cross the throat, from the collar down towards the toe.
      const [lx, ly, dx, dy] = kind === 'high' ? [262, 132, 13, 16] : kind === 'runner' ? [266, 186, 20, 8] : [258, 162, 20, 10]
      // Five short strokes, each moved on by dx and dy from the one before. For the high shoe the
      // first starts at 254 140 and the fifth at 306 204.
      const laces = [0, 1, 2, 3, 4].map((i) =>
        `<path d="M${lx + i * dx - 8} ${ly + i * dy + 8} l18 -12" stroke="#fafafa" stroke-width="7" stroke-linecap="round"/>`).join('')
      // SVG paints in document order, so the ground shadow comes first and the sole last. The sole
      // starts at y 298, just above the lower edge of the upper at 300, and so covers the seam.
      return `
        <ellipse cx="320" cy="346" rx="250" ry="16" fill="#000" opacity=".16"/>
        <path d="${upper}" fill="${base}"/>
        <path d="M430 222 Q520 240 556 300 L430 300 Q404 262 430 222 Z" fill="${dark}" opacity=".55"/>
        <path d="M120 278 C210 258 300 214 420 206 C380 236 300 268 150 300 Z" fill="${accent}"/>
        <path d="M92 300 L96 200 Q98 188 112 190 L150 198 L132 300 Z" fill="${accent}" opacity=".9"/>
        ${collar}${laces}
        <path d="M70 298 L560 298 Q570 318 552 330 L96 334 Q66 330 70 298 Z" fill="${sole}"/>
        <path d="M76 314 L556 314" stroke="${shade(c, 0.8)}" stroke-width="5" opacity=".7"/>
        <path d="M90 334 L552 330 L548 340 L100 344 Z" fill="${shade(c, 0.55)}"/>`
    }
    // The hoodie leaves the third colour unused, so addresses that differ only there give the same
    // drawing.
    case 'hoodie':
      return `
        <ellipse cx="300" cy="372" rx="190" ry="12" fill="#000" opacity=".14"/>
        <path d="M210 70 Q300 20 390 70 L470 110 L540 300 L490 318 L450 200 L450 360 L150 360 L150 200 L110 318 L60 300 L130 110 Z" fill="${base}"/>
        <path d="M230 74 Q300 150 370 74 Q300 40 230 74 Z" fill="${dark}"/>
        <path d="M300 110 L300 210" stroke="${accent}" stroke-width="6"/>
        <path d="M282 112 l0 60 M318 112 l0 60" stroke="#fafafa" stroke-width="4" stroke-linecap="round"/>
        <path d="M210 260 L390 260 L370 320 L230 320 Z" fill="${dark}" opacity=".7"/>
        <rect x="150" y="342" width="300" height="18" fill="${accent}"/>
        <rect x="440" y="300" width="56" height="18" rx="4" fill="${accent}" transform="rotate(-18 468 309)"/>
        <rect x="104" y="300" width="56" height="18" rx="4" fill="${accent}" transform="rotate(18 132 309)"/>`
    // Here the third colour paints the tick on the chest badge.
    case 'tee':
      return `
        <ellipse cx="300" cy="372" rx="170" ry="12" fill="#000" opacity=".14"/>
        <path d="M230 60 Q300 96 370 60 L480 100 L530 180 L460 214 L440 190 L440 360 L160 360 L160 190 L140 214 L70 180 L120 100 Z" fill="${base}"/>
        <path d="M236 62 Q300 108 364 62" stroke="${dark}" stroke-width="10" fill="none"/>
        <circle cx="300" cy="210" r="54" fill="${accent}"/>
        <path d="M270 210 l22 22 l40 -44" stroke="${sole}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    // Here the third colour paints the patch on the front.
    case 'cap':
      return `
        <ellipse cx="300" cy="330" rx="230" ry="14" fill="#000" opacity=".15"/>
        <path d="M150 270 Q150 120 300 112 Q430 112 450 270 Z" fill="${base}"/>
        <path d="M300 112 Q330 190 320 270" stroke="${dark}" stroke-width="6" fill="none"/>
        <path d="M430 262 Q540 262 560 300 Q480 312 420 290 Z" fill="${accent}"/>
        <path d="M140 262 L454 262 L450 288 L146 292 Z" fill="${dark}"/>
        <circle cx="300" cy="112" r="12" fill="${accent}"/>
        <rect x="230" y="180" width="80" height="40" rx="8" fill="${sole}"/>`
  }
}

/**
 * The viewBox equals the pixel size, so coordinates in body are pixels at natural size. The body
 * is inserted unescaped and has to be valid markup already.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`
}

/**
 * The id ties the gradient to the rectangle that it fills, so it must differ from any other id
 * used in the same drawing.
 */
function backdrop(id: string, w: number, h: number, from: string, to: string): string {
  return `<defs><radialGradient id="${id}" cx="50%" cy="42%" r="75%"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></radialGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#${id})"/>`
}

/**
 * One pair of centre and edge colours for each view number that demoPicture lets through.
 */
const VIEW_BACKDROPS: [string, string][] = [['#fbfbfb', '#e4e4e6'], ['#f6f3ee', '#dedad2'], ['#eef2f6', '#d6dde4']]

export function goodsSvg(kind: Kind, colours: Colours, view: number): string {
  const [from, to] = cyclic(VIEW_BACKDROPS, view)
  // View 1 is a mirror image: x becomes 600 - x, which puts the toe at 44 instead of 556. View 2
  // shrinks the product to 480 x 320, and the 60 and 40 offsets centre that in 600 x 400.
  const flip = view === 1 ? 'transform="translate(600 0) scale(-1 1)"' : view === 2 ? 'transform="translate(60 40) scale(.8)"' : ''
  return svg(600, 400, `${backdrop('g', 600, 400, from, to)}<g ${flip}>${product(kind, colours)}</g>`)
}

export function tileSvg(kind: Kind, colour: string): string {
  // At .45 the product box is 270 x 180, so offsets of 15 and 60 centre it in the 300 square.
  // Accent and sole are fixed, which is why a tile address carries a single colour.
  return svg(300, 300, `${backdrop('t', 300, 300, '#fdfdfd', '#e2e2e2')}<g transform="translate(15 60) scale(.45)">${product(kind, [colour, 'f5c342', 'f2f2f2'])}</g>`)
}

export function posterSvg(kind: Kind, colours: Colours): string {
  // The background is a dark tone of the product's own body colour, fading to near black.
  const bg = shade(colours[0], 0.35)
  return svg(600, 400, `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#111"/></linearGradient></defs>
    <rect width="600" height="400" fill="url(#p)"/>
    <circle cx="300" cy="200" r="150" fill="#${colours[1]}" opacity=".22"/>
    <text x="30" y="60" font-size="34" font-weight="700" fill="#f5c342" font-family="sans-serif">PRE-SALE</text>
    <g transform="translate(60 70) scale(.8)">${product(kind, colours)}</g>`)
}

/**
 * Titles and subtitles are put into the SVG as they are, so a text with & or < would have to be
 * written as an entity.
 */
const BANNERS: { title: string; sub: string; kind: Kind; colours: Colours; bg: [string, string] }[] = [
  { title: '本周新品上架', sub: '正品鉴定 · 极速发货', kind: 'high', colours: ['d94c3d', 'ffffff', 'f2efe6'], bg: ['#1d1d22', '#3a1512'] },
  { title: '限量联名 抢先预售', sub: '每周五 10:00 开售', kind: 'runner', colours: ['2f6fde', 'f5c342', 'ffffff'], bg: ['#0f1830', '#141414'] },
  { title: '街头卫衣季', sub: '全场低至 5 折起', kind: 'hoodie', colours: ['8a7f70', 'f5c342', '222222'], bg: ['#25211b', '#101010'] },
]

export function bannerSvg(n: number): string {
  const b = cyclic(BANNERS, n)
  // The product box becomes 630 x 420 at 60 330, so it ends at y 750 and leaves room for the
  // button at 840.
  return svg(750, 1000, `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b.bg[0]}"/><stop offset="1" stop-color="${b.bg[1]}"/></linearGradient></defs>
    <rect width="750" height="1000" fill="url(#b)"/>
    <circle cx="375" cy="520" r="300" fill="#f5c342" opacity=".08"/>
    <text x="60" y="150" font-size="64" font-weight="700" fill="#fff" font-family="sans-serif">${b.title}</text>
    <text x="60" y="220" font-size="34" fill="#f5c342" font-family="sans-serif">${b.sub}</text>
    <g transform="translate(60 330) scale(1.05)">${product(b.kind, b.colours)}</g>
    <rect x="60" y="840" width="220" height="70" rx="35" fill="#f5c342"/>
    <text x="170" y="886" font-size="30" font-weight="700" fill="#111" text-anchor="middle" font-family="sans-serif">立即查看</text>`)
}

export function launchAdSvg(): string {
  // The product keeps its natural 600 width, and the offset of 75 centres it in 750.
  return svg(750, 1624, `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#111"/><stop offset="1" stop-color="#2b2410"/></linearGradient></defs>
    <rect width="750" height="1624" fill="url(#a)"/>
    <text x="375" y="300" font-size="92" font-weight="800" fill="#f5c342" text-anchor="middle" font-family="sans-serif">Velloran</text>
    <text x="375" y="380" font-size="38" fill="#fff" text-anchor="middle" font-family="sans-serif">每一双，都经过鉴定</text>
    <g transform="translate(75 600)">${product('high', ['f5c342', '111111', 'f2efe6'])}</g>
    <text x="375" y="1300" font-size="34" fill="#bbb" text-anchor="middle" font-family="sans-serif">点击查看本周主推</text>`)
}

/**
 * The cast widens the list to plain strings, since includes on the literal tuple would accept only
 * a Kind as its argument.
 */
function isKind(k: string): k is Kind {
  return (KINDS as readonly string[]).includes(k)
}

/** The drawing a demo picture address names, and the form asked for; nothing for any other address. */
export function demoPicture(path: string): { ext: 'svg' | 'png'; draw: () => string } | undefined {
  // An address that does not match leaves what and rest undefined. Every test below then fails and
  // the function returns undefined instead of throwing.
  const [, what, rest] = /^\/static\/demo\/([a-z]+)\/(.+)\.(?:svg|png)$/.exec(path) ?? []
  const ext = path.endsWith('.png') ? 'png' : 'svg'
  const parts = rest?.split('/') ?? []
  const [first = '', ...tail] = parts
  const kind = isKind(first) ? first : undefined
  const [a = '', b = '', c = '', view = ''] = tail
  // Set only when three valid colours are present. A tile address has just one, so its branch
  // tests that one by itself.
  const colours: Colours | undefined = [a, b, c].every((x) => HEX.test(x)) ? [a, b, c] : undefined
  // The exact segment count refuses addresses with something extra on the end, so a drawing is not
  // served under endless longer names.
  if (what === 'goods' && tail.length === 4 && kind && colours && /^[0-2]$/.test(view)) {
    // Nothing is drawn yet: the caller gets a function and decides whether to run it.
    return { ext, draw: () => goodsSvg(kind, colours, Number(view)) }
  }
  if (what === 'tile' && tail.length === 1 && kind && HEX.test(a)) return { ext, draw: () => tileSvg(kind, a) }
  if (what === 'poster' && tail.length === 3 && kind && colours) return { ext, draw: () => posterSvg(kind, colours) }
  if (what === 'banner' && parts.length === 1 && /^\d{1,2}$/.test(first)) return { ext, draw: () => bannerSvg(Number(first)) }
  if (what === 'ad' && rest === 'launch') return { ext, draw: launchAdSvg }
  return undefined
}

/** Draws the pictures at these addresses in these forms ahead of their first request; other addresses are passed over. */
export async function warmDemoPictures(paths: string[], forms: PictureForm[] = [{ webp: false }]): Promise<void> {
  // The set drops repeated addresses, and the awaits run one after another, so warming rasterises
  // a single picture at a time.
  for (const path of new Set(paths)) {
    const picture = demoPicture(path)
    if (picture?.ext === 'png') for (const form of forms) await rasterise(path, picture.draw, form)
  }
}

export function artRoutes(app: FastifyInstance): void {
  app.get('/static/demo/*', async (req, reply) => {
    // One drawing per address, whatever query follows it.
    const [path = ''] = req.url.split('?')
    const picture = demoPicture(path)
    // Answered before the cache header is set, so a missing picture is not marked as immutable.
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // The address names everything the drawing shows, so what it answers never changes.
    reply.header('cache-control', CACHE.immutable)
    // The drawing is the same for every client, so it leaves before the Vary header and the
    // rasteriser, which matter only for the bitmap.
    if (picture.ext === 'svg') return reply.type('image/svg+xml').send(picture.draw())
    varyByForm(reply)
    // The content type comes from the result and not from the address: a .png address can answer
    // WebP when the request accepts it.
    const drawn = await rasterise(path, picture.draw, pictureForm(req))
    return reply.type(drawn.type).send(drawn.body)
  })
}
