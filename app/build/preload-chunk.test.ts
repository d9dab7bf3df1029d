/*
 * Checks the walk over static imports on hand-made bundles: which scripts and style sheets
 * chunkFiles collects for a module, in what order, and what it returns when no chunk belongs to
 * that module.
 */
import { describe, expect, it } from 'vitest'
import { chunkFiles } from './preload-chunk'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) =>
  ({ type: 'chunk' as const, fileName, facadeModuleId, imports, viteMetadata: { importedCss: new Set(css) } })

describe('the files a chunk needs before it runs', () => {
  // boot imports shared and shared imports boot again, so the walk ends only because a file
  // already listed is not visited twice. Nothing reaches home from boot, so its script and sheet
  // stay out.
  it('takes the chunk, its static imports once each (cycles too), and their style sheets', () => {
    const bundle = {
      a: chunk('assets/boot.js', '/app/src/boot.ts', ['assets/vue.js', 'assets/shared.js'], ['assets/boot.css']),
      b: chunk('assets/vue.js', null, []),
      c: chunk('assets/shared.js', null, ['assets/boot.js'], ['assets/shared.css']),
      d: chunk('assets/home.js', '/app/src/pages/home/home.vue', ['assets/vue.js'], ['assets/home.css']),
      e: { type: 'asset' as const, fileName: 'assets/logo.png' },
    }
    expect(chunkFiles(bundle, '/src/boot.ts')).toEqual({
      js: ['assets/boot.js', 'assets/vue.js', 'assets/shared.js'],
      css: ['assets/boot.css', 'assets/shared.css'],
    })
  })

  it('names nothing when the module is not in the bundle', () => {
    expect(chunkFiles({ b: chunk('assets/vue.js', null, []) }, '/src/boot.ts')).toEqual({ js: [], css: [] })
  })
})
