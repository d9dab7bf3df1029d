// Discovery scrolling: scrolls the discovery grid through 50 pages in headless Chromium and
// reports every main-thread task over 50 ms (long-task observer) while scrolling, and the JS
// heap before and after. The catalogue is widened to 60 pages by copying the demo commodities.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { buildClient, freePort, launchBrowser, phoneContext, spawnServer, waitFor } from './browser-support.mjs'

const PAGES = 50
/**
 * Appears only in the printed report; the 50 ms cut-off itself is built into the browser's
 * longtask entries, so changing this number does not change what is counted.
 */
const LONG_TASK_MS = 50

/** Copies the demo commodities (and their sizes) until the catalogue holds `pages` pages of 10. */
function widenCatalogue(file, pages) {
  const db = new Database(file)
  // Column names come from the table itself, so the copies follow its schema; id is left out so
  // that SQLite assigns each copy a new one.
  const cols = db.prepare('select * from commodities limit 1').columns().map((c) => c.name).filter((c) => c !== 'id')
  const originals = db.prepare('select * from commodities where status = 1').all()
  const insert = db.prepare(`insert into commodities (${cols.join(', ')}) values (${cols.map((c) => `@${c}`).join(', ')})`)
  const sizes = db.prepare('select size, sort from commodity_sizes where commodity_id = ?')
  const addSize = db.prepare('insert into commodity_sizes (commodity_id, size, sort) values (?, ?, ?)')
  db.transaction(() => {
    // k starts at 1 because the originals already fill one share. For 50 pages the bound is 510
    // rows: 40 originals would get 12 rounds of copies, 520 rows in all. At least one commodity
    // with status 1 must exist, or the product stays 0 and the loop never ends.
    for (let k = 1; originals.length * k < pages * 10 + 10; k++) {
      for (const c of originals) {
        const { id, ...row } = c
        const copy = insert.run({ ...row, name: `${row.name} #${k}`, name_abbr: `${row.name_abbr} #${k}`, article_no: `${row.article_no}-${k}` })
        // Sizes are looked up by the original's id and attached to the id the copy was just given.
        for (const s of sizes.all(id)) addSize.run(copy.lastInsertRowid, s.size, s.sort)
      }
    }
  })()
  db.close()
}

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-client-'))
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-'))
let server
let browser
try {
  await buildClient(clientDir)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  // First start migrates and seeds; the copies go in while it is stopped.
  server = spawnServer(clientDir, dataDir, port)
  await waitFor(`${url}/`, 60_000)
  server.kill()
  // Waiting for the exit means the first server no longer has the database open when the copies
  // are written, and has let go of the port the second one reuses.
  await new Promise((r) => server.once('exit', r))
  widenCatalogue(path.join(dataDir, 'velloran.sqlite'), PAGES)
  server = spawnServer(clientDir, dataDir, port)
  await waitFor(`${url}/`, 60_000)

  browser = await launchBrowser()
  const context = await phoneContext(browser)
  // Runs before the page's own scripts, so the list exists before the first long task can be
  // reported.
  await context.addInitScript(() => {
    const w = window
    w.__longTasks = []
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__longTasks.push({ at: e.startTime, ms: e.duration }) })
      .observe({ type: 'longtask', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const heap = async () => {
    // Collecting first leaves out garbage, so the two readings compare what the page still holds.
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  await page.goto(`${url}/#/pages/discover/discover`)
  const host = page.locator('[data-route="pages/discover/discover"]')
  await host.locator('.cell').nth(9).waitFor()
  const heapBefore = await heap()
  // Taken on the page's clock, the one long-task start times use; the Node clock below only times
  // the whole scroll.
  const startedAt = await page.evaluate(() => performance.now())
  const began = Date.now()
  for (let p = 1; p < PAGES; p++) {
    // The first ten tiles are already there, so p = 1 waits for 20 and the last pass, p = 49, for
    // 500.
    const want = (p + 1) * 10
    await host.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await page.waitForFunction(([n]) => document.querySelectorAll('[data-route="pages/discover/discover"] .cell').length >= n, [want], { timeout: 30_000 })
    // Let the new rows lay out and their pictures start, as a finger would pause.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
  const elapsed = Date.now() - began
  const cells = await host.locator('.cell').count()
  // Drops tasks that began while the page was still loading.
  const tasks = (await page.evaluate(() => window.__longTasks)).filter((t) => t.at >= startedAt)
  const heapAfter = await heap()
  const worst = tasks.reduce((m, t) => Math.max(m, t.ms), 0)
  const mb = (b) => `${(b / 1048576).toFixed(1)} MB`
  console.log(`scrolled ${PAGES} pages (${cells} tiles) in ${(elapsed / 1000).toFixed(1)} s`)
  console.log(`tasks over ${LONG_TASK_MS} ms while scrolling: ${tasks.length}${tasks.length ? ` (longest ${worst.toFixed(0)} ms)` : ''}  target 0  ${tasks.length === 0 ? 'met' : 'MISSED'}`)
  console.log(`JS heap after GC: before ${mb(heapBefore)}, after ${mb(heapAfter)}`)
  // Setting the exit code, rather than exiting here, lets the cleanup below run.
  process.exitCode = tasks.length === 0 ? 0 : 1
} finally {
  await browser?.close()
  server?.kill()
  fs.rmSync(clientDir, { recursive: true, force: true })
  fs.rmSync(dataDir, { recursive: true, force: true })
}
