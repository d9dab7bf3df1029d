// Lighthouse in its default mobile mode (simulated slow 4G, 4x CPU) against a production build
// served by the real server with demo data: performance, largest contentful paint and
// accessibility of the home, product and discovery screens, each the median of a few runs, with
// the biggest opportunities left. Then the bytes on the wire of a cold start on the home tab.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { buildClient, launchChrome, startServer } from './browser-support.mjs'

const PAGES = [
  ['home', '/'],
  ['product', '/#/pages/product/product?id=5'],
  ['discovery', '/#/pages/discover/discover'],
]
const RUNS = Number(process.env.VELLORAN_LIGHTHOUSE_RUNS || 3)
const TARGET = { performance: 95, lcpMs: 2500, accessibility: 95, coldStartKB: 250 }
// The cold start of the home tab measured the same way before its assets were compressed and cached.
const COLD_START_BEFORE_KB = 483

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mark = (ok) => (ok ? 'met' : 'MISSED')

// A run the page could not be measured in (Lighthouse reports no score) is run again, a few times at most.
const ATTEMPTS = 3

async function audit(port, url) {
  let lhr
  for (let i = 0; i < ATTEMPTS; i++) {
    lhr = (await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })).lhr
    if (lhr.categories.performance.score !== null) break
    console.log(`  a run of ${url} gave no score (${lhr.runtimeError?.code ?? 'no runtime error'}), running it again`)
  }
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs > 0 || a.details.overallSavingsBytes > 0))
    .map((a) => ({ title: a.title, ms: a.details.overallSavingsMs ?? 0, kib: (a.details.overallSavingsBytes ?? 0) / 1024 }))
    .sort((a, b) => b.ms - a.ms || b.kib - a.kib)
  const failed = Object.values(lhr.categories.accessibility.auditRefs)
    .map((r) => lhr.audits[r.id]).filter((a) => a.score === 0).map((a) => a.id)
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    bytes: lhr.audits['total-byte-weight'].numericValue,
    opportunities,
    failed,
  }
}

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-lighthouse-client-'))
let server
let chrome
try {
  await buildClient(clientDir)
  server = await startServer(clientDir)
  chrome = await launchChrome()
  // One throw-away run draws the demo pictures and fills the server's caches for every page.
  for (const [, p] of PAGES) await audit(chrome.port, server.url + p)
  let coldBytes
  for (const [name, p] of PAGES) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(chrome.port, server.url + p))
    const perf = median(runs.map((r) => r.performance))
    const lcp = median(runs.map((r) => r.lcpMs))
    const a11y = median(runs.map((r) => r.accessibility))
    if (name === 'home') coldBytes = median(runs.map((r) => r.bytes))
    // The opportunities of the run whose score was the median.
    const typical = runs.find((r) => r.performance === perf)
    console.log(`\n${name} (${p}), median of ${RUNS}: performance ${runs.map((r) => r.performance).join('/')}, LCP ${runs.map((r) => (r.lcpMs / 1000).toFixed(1)).join('/')} s`)
    console.log(`${name} performance: ${perf}  target >= ${TARGET.performance}  ${mark(perf >= TARGET.performance)}`)
    console.log(`${name} largest contentful paint: ${lcp.toFixed(0)} ms  target <= ${TARGET.lcpMs} ms  ${mark(lcp <= TARGET.lcpMs)}`)
    console.log(`${name} accessibility: ${a11y}  target >= ${TARGET.accessibility}  ${mark(a11y >= TARGET.accessibility)}`)
    if (typical.failed.length) console.log(`  failed accessibility audits: ${typical.failed.join(', ')}`)
    const top = typical.opportunities.slice(0, 3)
    console.log(top.length ? '  biggest opportunities left:' : '  no opportunity left')
    for (const o of top) console.log(`    ${o.title}: ${o.ms.toFixed(0)} ms, ${o.kib.toFixed(0)} KiB`)
  }
  const kb = coldBytes / 1024
  console.log(`\ncold start of the home tab, bytes on the wire until the network is quiet (before: ${COLD_START_BEFORE_KB} KB)`)
  console.log(`home cold start on the wire: ${kb.toFixed(1)} KB  target <= ${TARGET.coldStartKB} KB  ${mark(kb <= TARGET.coldStartKB)}`)
} finally {
  await chrome?.kill()
  server?.stop()
  fs.rmSync(clientDir, { recursive: true, force: true })
}
