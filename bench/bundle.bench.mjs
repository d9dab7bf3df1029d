// Client bundle size: builds the client into a temporary folder and prints, after gzip, what the
// first start downloads (the JS and CSS that index.html loads, plus the launch and home screens
// with everything they import) beside its target, then the size of every screen chunk and the
// ten largest chunks loaded later.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const TARGET_KB = 150
const FIRST_SCREENS = ['src/pages/index/index.vue', 'src/pages/home/home.vue']

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app')
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bundle-'))

try {
  const vite = path.join(appDir, 'node_modules/.bin/vite')
  const bin = fs.existsSync(vite) ? vite : path.resolve(appDir, '../node_modules/.bin/vite')
  const build = spawnSync(bin, ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('bundle: the client build failed')
    process.exit(1)
  }

  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

  // What index.html itself loads: scripts, style sheets and module preloads.
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  const first = new Set()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) first.add(m[1])

  /** A chunk and, recursively, its static imports and their style sheets. */
  const withImports = (key, into) => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) return
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const dep of chunk.imports ?? []) withImports(dep, into)
  }
  for (const key of FIRST_SCREENS) {
    if (!manifest[key]) console.log(`  (${key} has no chunk of its own: it comes inside the entry)`)
    withImports(key, first)
  }

  const firstBytes = [...first].reduce((sum, f) => sum + gz(f), 0)
  const ok = firstBytes <= TARGET_KB * 1024
  console.log(`entry chunk (shell, tab bar, entry and home screens), gzip: ${kb(firstBytes)}  target <= ${TARGET_KB} KB  ${ok ? 'met' : 'MISSED'}`)
  for (const f of [...first].sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(f)).padStart(10)}`)

  console.log('\nscreen chunks, gzip (the chunk and its own style sheet):')
  const screens = Object.entries(manifest)
    .filter(([key]) => /^src\/pages\/.+\.vue$/.test(key))
    .map(([key, chunk]) => ({ screen: key.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gz(chunk.file) + (chunk.css ?? []).reduce((s, c) => s + gz(c), 0) }))
    .sort((a, b) => b.bytes - a.bytes)
  for (const s of screens) console.log(`  ${s.screen.padEnd(48)} ${kb(s.bytes).padStart(10)}`)

  // Every chunk loaded later, by its own size: a big one may carry a library whole where a
  // screen needs one part of it.
  console.log('\nten largest lazy chunks, gzip (the chunk and its own style sheet):')
  const lazy = [...new Map(Object.values(manifest).map((c) => [c.file, c])).values()]
    .filter((c) => c.file.endsWith('.js') && !first.has(c.file))
    .map((c) => ({ file: c.file, from: c.src ?? c.name ?? '', bytes: gz(c.file) + (c.css ?? []).reduce((sum, f) => sum + gz(f), 0) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 10)
  for (const c of lazy) console.log(`  ${c.file.padEnd(48)} ${kb(c.bytes).padStart(10)}  ${c.from}`)
  process.exitCode = ok ? 0 : 1
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}
