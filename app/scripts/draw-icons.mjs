// Draws the tab bar icons (and the app logo) from SVG into PNG with the system's Chromium.
// Run: node scripts/draw-icons.mjs — the PNGs are committed; the build does not need this.
import { chromium } from 'playwright-core'
import fs from 'node:fs'

/**
 * The shapes carry no color of their own; svg() sets it on the root, so one drawing serves both
 * states of a tab.
 */
const icons = {
  home: '<path d="M8 30 L32 10 L56 30 V56 H40 V40 H24 V56 H8 Z" />',
  discover: '<circle cx="32" cy="32" r="24" /><path d="M42 22 L36 36 L22 42 L28 28 Z" />',
  trade: '<path d="M10 22 H50 L40 12 M54 42 H14 L24 52" />',
  mine: '<circle cx="32" cy="22" r="12" /><path d="M10 56 C10 40 54 40 54 56" />',
}

/**
 * The 64-unit drawing is shown at 80 px, so a 5-unit stroke comes out 6.25 px wide.
 */
const svg = (body, color) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="80" height="80" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

const browser = await chromium.launch({ executablePath: process.env.VELLORAN_CHROMIUM || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 80, height: 80 } })
// The path is relative to the working directory, so the script has to be started from the folder
// that holds public.
fs.mkdirSync('public/static/tabbar', { recursive: true })
/**
 * All drawings share one page, so each call must be awaited before the next replaces the content.
 */
async function draw(markup, file) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`)
  await page.locator('svg').screenshot({ path: file, omitBackground: true })
}
// home, for instance, gives home.png in grey and home_p.png in white.
for (const [name, body] of Object.entries(icons)) {
  await draw(svg(body, '#777777'), `public/static/tabbar/${name}.png`)
  await draw(svg(body, '#ffffff'), `public/static/tabbar/${name}_p.png`)
}
await draw('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="80" height="80"><rect width="64" height="64" rx="14" fill="#000"/><path d="M14 16 L32 50 L50 16" fill="none" stroke="#f5c342" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>', 'public/static/logo.png')
await browser.close()
