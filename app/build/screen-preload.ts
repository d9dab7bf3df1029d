// The screen an address opens is known from the address alone, long before the app's code has
// run and asked for it. A small script in the page names that screen's code and style sheets to
// the browser at once, so they arrive beside the app's own instead of after it.
import type { Plugin } from 'vite'
import { builtPagePlugin, chunkFiles, type BundleLike as Bundle } from './preload-chunk.ts'
const SCREEN = /\/src\/(pages\/.+)\.vue$/

/** The files of the screens at `paths` (beyond `loaded`), as a list of files and, per route path, indexes into it. */
export function screenFiles(bundle: Bundle, paths: readonly string[], loaded: (file: string) => boolean): { files: string[]; screens: Record<string, number[]> } {
  const files: string[] = []
  const screens: Record<string, number[]> = {}
  for (const chunk of Object.values(bundle)) {
    const path = chunk.type === 'chunk' ? SCREEN.exec(chunk.facadeModuleId?.replace(/\\/g, '/') ?? '')?.[1] : undefined
    if (!path || !paths.includes(path)) continue
    const { js, css } = chunkFiles(bundle, `/src/${path}.vue`)
    screens[path] = [...css, ...js].filter((f) => !loaded(f)).map((f) => {
      if (!files.includes(f)) files.push(f)
      return files.indexOf(f)
    })
  }
  return { files, screens }
}

/**
 * The page's script: preloads the files of the screen in the address, or of `entry` without one.
 * Where the page has asked for the screen's first read, they wait for it: the pictures that
 * read names are what the screen shows first, and must not queue behind its code. An address
 * followed before the app has mounted (a tile of the drawn home screen) is named at once: its
 * screen is to open as soon as the app is up, while the drawn screen stays in view.
 */
export function screenPreloadScript(base: string, entry: string, files: string[], screens: Record<string, number[]>): string {
  return `(function(f,m){function s(n){var p=(/^#\\/?([^?]*)/.exec(location.hash)||[])[1]||${JSON.stringify(entry)},r=window.velloranFirstRead;`
    + `function a(){(Object.prototype.hasOwnProperty.call(m,p)?m[p]:[]).forEach(function(i){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);`
    + `l.rel=c?'preload':'modulepreload';if(c)l.as='style';l.crossOrigin='';l.href=${JSON.stringify(base)}+f[i];document.head.appendChild(l)})}`
    + `r&&!n?r.data.then(a,a):a()}s();`
    + `addEventListener('hashchange',function h(){if(document.querySelector('#app>*'))return removeEventListener('hashchange',h);s(1)})})`
    + `(${JSON.stringify(files)},${JSON.stringify(screens)})`
}

/**
 * `tag` placed before the page's first style sheet or module script: a script after a style sheet
 * waits for it to load, and the point is to start at once.
 */
export function beforeStyleSheets(html: string, tag: string): string {
  const at = html.search(/<link\b[^>]*rel="stylesheet"|<script\b[^>]*type="module"/)
  return at < 0 ? html.replace('</head>', `${tag}</head>`) : `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
}

/** `paths`: the route paths whose files the page names; `entry`: the screen of an address without one. */
export function screenPreload(paths: readonly string[], entry: string, page = '/index.html'): Plugin {
  return builtPagePlugin('velloran-screen-preload', page, (html, bundle, base, named) => {
    // What the page names already (the entry, the app's code) is not named again.
    const { files, screens } = screenFiles(bundle, paths, named)
    return beforeStyleSheets(html, `<script>${screenPreloadScript(base, entry, files, screens)}</script>`)
  })
}
