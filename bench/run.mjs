// `npm run bench`: every benchmark of the project, then one table of the headline figures.
// A bench reports a headline figure by printing a line `RESULT {"figure", "value", "target", "met"}`,
// or a line of the form "<figure>: <value>  target <target>  met|MISSED".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const benches = fs.readdirSync(here).filter((f) => /^[a-z].*\.bench\.(mjs|ts)$/.test(f) && (!only || f.includes(only))).sort()
const results = []
let failed = false
for (const file of benches) {
  console.log(`\n== ${file}`)
  const cmd = file.endsWith('.ts') ? ['--import', 'tsx', path.join(here, file)] : [path.join(here, file)]
  const r = spawnSync(process.execPath, cmd, { cwd: path.resolve(here, '..'), encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 })
  const before = results.length
  const bench = file.replace(/\.bench\.(mjs|ts)$/, '')
  for (const line of (r.stdout ?? '').split('\n')) {
    if (line.startsWith('RESULT ')) {
      try { results.push(JSON.parse(line.slice(7))) } catch { console.log(line) }
      continue
    }
    if (line) console.log(line)
    const m = /^\s*(.*?):?\s+(-?[\d.]+(?:\s?(?:KB|MB|ms|%))?)\s+target\s+(.+?)\s+(met|MISSED)\b/.exec(line)
    if (m) results.push({ figure: `${bench}: ${m[1]}`, value: m[2], target: m[3], met: m[4] === 'met' })
  }
  // A missed target is a figure, not a failure; a bench that reported nothing has failed.
  if (results.length === before) {
    failed = true
    console.log(`  (${file} reported no figure; exit code ${r.status})`)
  }
}

if (results.length) {
  const w = [Math.max(6, ...results.map((x) => x.figure.length)), Math.max(5, ...results.map((x) => String(x.value).length)), Math.max(6, ...results.map((x) => String(x.target).length))]
  const row = (a, b, c, d) => `| ${a.padEnd(w[0])} | ${b.padEnd(w[1])} | ${c.padEnd(w[2])} | ${d.padEnd(4)} |`
  console.log('\nSummary')
  console.log(row('figure', 'value', 'target', 'met'))
  console.log(row('-'.repeat(w[0]), '-'.repeat(w[1]), '-'.repeat(w[2]), '----'))
  for (const x of results) console.log(row(x.figure, String(x.value), String(x.target), x.met === undefined ? '' : x.met ? 'yes' : 'NO'))
}
process.exit(failed ? 1 : 0)
