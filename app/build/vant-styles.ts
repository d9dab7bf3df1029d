// Imports the style sheet of each control a module takes from the control kit, so every screen
// brings the CSS of its own controls and the start-up bundle carries only the shell's.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const FUNCTION_OWNERS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showImagePreview: 'image-preview', showNotify: 'notify', closeNotify: 'notify',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The control folders a named import list refers to. */
export function styleDirs(specifiers: string): string[] {
  const dirs = new Set<string>()
  for (const raw of specifiers.split(',')) {
    const name = raw.trim().replace(/\s+as\s+.*$/, '')
    if (!name || name.startsWith('type ')) continue
    const dir = FUNCTION_OWNERS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '')
    if (dir) dirs.add(dir)
  }
  return [...dirs]
}

export function vantStyles(vantRoot: string): Plugin {
  const exists = new Map<string, boolean>()
  const hasStyle = (dir: string) => {
    if (!exists.has(dir)) exists.set(dir, fs.existsSync(path.join(vantRoot, 'es', dir, 'style', 'index.mjs')))
    return exists.get(dir)!
  }
  return {
    name: 'velloran-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return null
      const imports = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const dir of styleDirs(m[1] ?? '')) if (hasStyle(dir)) imports.add(`import 'vant/es/${dir}/style/index';`)
      }
      if (!imports.size) return null
      return { code: `${[...imports].join('\n')}\n${code}`, map: null }
    },
  }
}
