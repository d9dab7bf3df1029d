// `npm run bench`: every benchmark of the project, each printing its figures beside its target.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const benches = fs.readdirSync(here).filter((f) => /^[a-z].*\.bench\.(mjs|ts)$/.test(f) && (!only || f.includes(only))).sort()
let failed = false
for (const file of benches) {
  console.log(`\n== ${file}`)
  const cmd = file.endsWith('.ts') ? ['--import', 'tsx', path.join(here, file)] : [path.join(here, file)]
  const r = spawnSync(process.execPath, cmd, { stdio: 'inherit', cwd: path.resolve(here, '..') })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
