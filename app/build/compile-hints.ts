// The app's start-up chunk runs nearly all of its functions while the first screen is built. A
// magic comment at its head tells the engine so: it compiles them as the file streams in, off the
// main thread, instead of one by one as each is first called on it.
import type { Plugin } from 'vite'

export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n'

/** `code` with the hint at its head (where the engine looks for it), once. */
export function withCompileHint(code: string): string {
  return code.startsWith(ALL_FUNCTIONS_CALLED_ON_LOAD) ? code : ALL_FUNCTIONS_CALLED_ON_LOAD + code
}

/** Marks the chunk of the module ending in `moduleSuffix`. */
export function compileHints(moduleSuffix: string): Plugin {
  return {
    name: 'velloran-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own rewrites, which put code at the head of the chunk.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleSuffix)) chunk.code = withCompileHint(chunk.code)
        }
      },
    },
  }
}
