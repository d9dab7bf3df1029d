/*
 * Checks the steps that turn a bundle into early preloads: screenFiles lists the files of each
 * route, screenPreloadScript makes page code from that list, and beforeStyleSheets finds the place
 * for the tag. The first two work on the shared bundle below. The script is really run against the
 * test window, with appendChild replaced so that its links can be read back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runInThisContext } from 'node:vm'
import { beforeStyleSheets, screenFiles, screenPreloadScript } from './screen-preload'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) =>
  ({ type: 'chunk' as const, fileName, facadeModuleId, imports, viteMetadata: { importedCss: new Set(css) } })

const bundle = {
  boot: chunk('assets/boot.js', '/app/src/boot.ts', ['assets/vue.js']),
  vue: chunk('assets/vue.js', null, []),
  list: chunk('assets/LazyImage.js', null, ['assets/vue.js'], ['assets/LazyImage.css']),
  product: chunk('assets/product.js', '/app/src/pages/product/product.vue', ['assets/vue.js', 'assets/LazyImage.js'], ['assets/product.css']),
  index: chunk('assets/index.js', '/app/src/pages/index/index.vue', ['assets/vue.js']),
  part: chunk('assets/PriceHistory.js', '/app/src/pages/product/PriceHistory.vue', ['assets/vue.js']),
}
// A screen part under pages/ that no route names is left out.
const PATHS = ['pages/index/index', 'pages/product/product']

describe('the files of each screen, for the page to preload', () => {
  it('lists each screen with its own imports and style sheets, leaving out what the page loads already', () => {
    const { files, screens } = screenFiles(bundle, PATHS, (f) => f === 'assets/vue.js' || f === 'assets/boot.js')
    // screens holds indexes into files, so they are turned back into names here; a path without an
    // entry reads as an empty list.
    const of = (path: string) => (screens[path] ?? []).map((i) => files[i])
    // Style sheets come before scripts, and each group keeps the order of the import walk. vue.js
    // is absent because the callback reports it as loaded.
    expect(of('pages/product/product')).toEqual(['assets/product.css', 'assets/LazyImage.css', 'assets/product.js', 'assets/LazyImage.js'])
    expect(of('pages/index/index')).toEqual(['assets/index.js'])
    expect(Object.keys(screens).sort()).toEqual(['pages/index/index', 'pages/product/product'])
  })
})

describe('the page script', () => {
  const { files, screens } = screenFiles(bundle, PATHS, (f) => f === 'assets/vue.js')
  const run = (hash: string) => {
    // The address must be set before the script runs, because the script reads location.hash at
    // once. replaceState changes it without firing hashchange, so listeners left by earlier runs
    // stay quiet.
    history.replaceState(null, '', `/${hash}`)
    // Taken instead of put in place, so nothing is fetched.
    const added: HTMLLinkElement[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => { added.push(node as unknown as HTMLLinkElement); return node })
    // Run as the page runs its inline script: in the window's own scope.
    runInThisContext(screenPreloadScript('/', 'pages/index/index', files, screens))
    return added.map((l) => `${l.rel} ${l.getAttribute('href')}${l.rel === 'preload' ? ` as ${l.getAttribute('as')}` : ''}`)
  }
  afterEach(() => { vi.restoreAllMocks() })

  // The query is cut off at the question mark, and an address without a hash falls back to the
  // entry screen. Every plain object inherits a constructor property, so '#/constructor' checks
  // that the script looks at own keys only and, as for an unknown page, adds no link.
  it.each([
    ['#/pages/product/product?id=5', ['preload /assets/product.css as style', 'preload /assets/LazyImage.css as style', 'modulepreload /assets/product.js', 'modulepreload /assets/LazyImage.js']],
    ['', ['modulepreload /assets/index.js']],
    ['#/pages/nowhere', []],
    ['#/constructor', []],
  ])('%j preloads %j', (hash, links) => {
    expect(run(hash)).toEqual(links)
  })
})

describe('where the script goes', () => {
  // In the first case the module script precedes the sheet, so the tag goes before the script. In
  // the second the icon link is passed over, as its rel differs. With neither present, the tag
  // goes right before the end of the head.
  it.each([
    ['<head><title>x</title><script type="module" src="/m.js"></script><link rel="stylesheet" href="/a.css"></head>', '<head><title>x</title><script>s</script>\n    <script type="module" src="/m.js"></script><link rel="stylesheet" href="/a.css"></head>'],
    ['<head><link rel="icon" href="/i.png"><link rel="stylesheet" crossorigin href="/a.css"></head>', '<head><link rel="icon" href="/i.png"><script>s</script>\n    <link rel="stylesheet" crossorigin href="/a.css"></head>'],
    ['<head><title>x</title></head>', '<head><title>x</title><script>s</script></head>'],
  ])('before the first style sheet or module script of %j', (html, out) => {
    expect(beforeStyleSheets(html, '<script>s</script>')).toBe(out)
  })
})
