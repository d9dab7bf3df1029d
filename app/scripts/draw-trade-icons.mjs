// Draws the pictures of the trade screens (address mark, share icon, empty list, verification
// stamps) into PNG with the system's Chromium. Run: node scripts/draw-trade-icons.mjs — the PNGs are
// committed; the build does not need this.
import { chromium } from 'playwright-core'
import fs from 'node:fs'

/**
 * Fonts that hold Chinese characters come first, since the stamps are drawn from the text 真货 and
 * 假货.
 */
const FONT = "font-family:'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"
/**
 * The drawing keeps a 64 by 64 coordinate space whatever `size` is, so `size` scales the PNG and
 * leaves the paths as they are.
 */
const svg = (body, size = 64, color = '#fff') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
const stamp = (text, color) => `<div style="width:128px;height:128px;display:flex;align-items:center;justify-content:center;border:6px double ${color};border-radius:50%;transform:rotate(-16deg);${FONT};font-size:34px;font-weight:700;color:${color};box-sizing:border-box">${text}</div>`

/**
 * Each key is the path under public/static that its PNG is written to. Each value needs a single
 * root element, because the screenshot takes the first child of the body and nothing beside it.
 */
const pictures = {
  'icon/address.png': svg('<path d="M32 58 C18 42 12 32 12 24 a20 20 0 0 1 40 0 c0 8-6 18-20 34z" /><circle cx="32" cy="24" r="7" />', 64, '#f5c342'),
  'icon/share.png': svg('<circle cx="46" cy="14" r="7" /><circle cx="18" cy="32" r="7" /><circle cx="46" cy="50" r="7" /><path d="M24 28 L40 18 M24 36 L40 46" />'),
  'icon/no-data.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 100" width="240" height="200" fill="none" stroke="#555" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <path d="M20 40 L60 22 L100 40 L60 58 Z" /><path d="M20 40 V72 L60 90 L100 72 V40" /><path d="M60 58 V90" /><path d="M44 12 l4 6 M60 6 v8 M76 12 l-4 6" stroke="#777" /></svg>`,
  'img/verify-1.png': stamp('真货', '#39b54a'),
  'img/verify-2.png': stamp('假货', '#e0483e'),
}

/**
 * playwright-core brings no browser of its own, so a path to one has to be given.
 */
const browser = await chromium.launch({ executablePath: process.env.VELLORAN_CHROMIUM || '/usr/bin/chromium' })
const page = await browser.newPage()
// Paths are relative to the working directory, so the script is run from the app folder.
for (const dir of ['icon', 'img']) fs.mkdirSync(`public/static/${dir}`, { recursive: true })
for (const [file, markup] of Object.entries(pictures)) {
  await page.setContent(`<html><body style="margin:0;background:transparent;display:inline-block;padding:6px">${markup}</body></html>`)
  // The shot is cut to the element, which leaves the body's padding out, and `omitBackground`
  // turns the browser's default white into transparency.
  await page.locator('body > *').first().screenshot({ path: `public/static/${file}`, omitBackground: true })
}
await browser.close()
