// Moves fonts that style sheets carry inline (the control kit's icon font, about 25 KB) out into
// files of their own: the style sheet that every start loads shrinks by that much, and the font
// is fetched only once a screen shows an icon, then cached like every hashed asset.
import type { Plugin } from 'vite'

const INLINE_FONT = /url\((["']?)data:font\/(woff2?|ttf|otf);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\)(\s*format\([^)]*\))?/g
// A fallback address of the same font on an outside server: never needed once the file is ours.
const REMOTE_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\([^)]*\)/g

/** The style sheet with each inline font replaced by `fileOf(font, format)`'s address. */
export function moveFonts(css: string, fileOf: (font: Buffer, format: string) => string): string {
  if (!css.includes('data:font/')) return css
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => {
    if (!INLINE_FONT.test(face)) return face
    INLINE_FONT.lastIndex = 0
    return face
      .replace(INLINE_FONT, (_m, _q, format: string, data: string, fmt = '') => `url(${fileOf(Buffer.from(data, 'base64'), format)})${fmt}`)
      .replace(REMOTE_FALLBACK, '')
  })
}

export function fontsOutOfCss(): Plugin {
  return {
    name: 'velloran-fonts-out-of-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
        file.source = moveFonts(css, (font, format) => {
          const key = font.toString('base64')
          let name = emitted.get(key)
          if (!name) {
            name = this.getFileName(this.emitFile({ type: 'asset', name: `icon-font.${format}`, source: font }))
            emitted.set(key, name)
          }
          // Style sheets sit beside the assets they name.
          return name.slice(name.lastIndexOf('/') + 1)
        })
      }
    },
  }
}
