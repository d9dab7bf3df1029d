import fs from 'node:fs'
import path from 'node:path'

/** Debian's Chromium, found through a setting, then PATH, then its usual place. */
export function chromiumPath(): string {
  if (process.env.VELLORAN_CHROMIUM) return process.env.VELLORAN_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  return '/usr/bin/chromium'
}
