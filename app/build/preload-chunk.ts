// The app's code is loaded by the entry with a dynamic import, after the page's first paint.
// The page still names that code up front, so the browser fetches it while it paints instead
// of after, and applies its style sheets from the start.
import type { IndexHtmlTransformResult, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
export type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/** The files a chunk needs before it runs: itself and its static imports, with their CSS. */
export function chunkFiles(bundle: BundleLike, moduleSuffix: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const root = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleSuffix))
  const js: string[] = []
  const css: string[] = []
  const visit = (c: ChunkLike | undefined) => {
    if (!c || js.includes(c.fileName)) return
    js.push(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
    for (const name of c.imports) visit(chunks.find((x) => x.fileName === name))
  }
  visit(root)
  return { js, css }
}

/**
 * A plugin that rewrites the built `page` once the bundle is known; `edit` gets the page, the
 * bundle, the base address and whether the page names a file already.
 */
export function builtPagePlugin(
  name: string,
  page: string,
  edit: (html: string, bundle: BundleLike, base: string, named: (file: string) => boolean) => IndexHtmlTransformResult | void,
): Plugin {
  let base = '/'
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.path !== page) return
        return edit(html, ctx.bundle, base, (f) => html.includes(`"${base}${f}"`))
      },
    },
  }
}

export function preloadChunk(moduleSuffix: string, page = '/index.html'): Plugin {
  return builtPagePlugin('velloran-preload-chunk', page, (_html, bundle, base, named) => {
    const files = chunkFiles(bundle, moduleSuffix)
    // What the page already loads (the entry and its own style sheet) is not named twice.
    const js = files.js.filter((f) => !named(f))
    const css = files.css.filter((f) => !named(f))
    return [
      // Applied from the start: they arrive with the entry's own sheet, well before the page's
      // first paint, and applied later they would cost the drawn screen a second style pass and
      // a frame before the app could start.
      ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
      ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
    ]
  })
}
