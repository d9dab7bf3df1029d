// Draws the pictures of the order, payment, address and coupon screens into PNG with the system's
// Chromium. Run: node scripts/draw-order-icons.mjs — the PNGs are committed; the build does not need this.
import { chromium } from 'playwright-core'
import fs from 'node:fs'

/**
 * This goes into style attributes delimited by double quotes, so the family names must keep to
 * single ones.
 */
const FONT = "font-family:'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"

// Payment methods: a pill with the method's mark and name; grey when not chosen.
const methods = {
  balance: { color: '#f5c342', mark: '<rect x="14" y="16" width="30" height="22" rx="4" /><path d="M34 27 h10" />', name: '余额' },
  wxpay: { color: '#09bb07', mark: '<path d="M18 20 a12 10 0 1 1 6 16 l-6 3 2-6 a12 10 0 0 1-2-13z" />', name: '微信' },
  alipay: { color: '#1677ff', mark: '<rect x="14" y="14" width="28" height="28" rx="6" /><path d="M20 24 h16 M28 20 v6 M22 36 c6-2 10-6 12-10 M24 30 c4 2 9 5 14 8" />', name: '支付宝' },
}
/**
 * One color drives both the label and the strokes of the mark, so the same method can be drawn
 * grey or in its own color.
 */
const pill = (m, color) => `<div style="display:flex;align-items:center;gap:6px;width:220px;height:80px;justify-content:center;${FONT};font-size:30px;font-weight:600;color:${color}">
  <svg viewBox="0 0 56 56" width="56" height="56" fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${m.mark}</svg><span>${m.name}</span></div>`

/**
 * The color is a default that shapes inherit: selected.png leaves it white but sets gold and black
 * strokes on the shapes themselves.
 */
const svg = (body, size = 64, color = '#fff', extra = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" ${extra}>${body}</svg>`
/**
 * With border-box the 6 px border counts within the 120 px, leaving 108 px inside for the text.
 */
const stamp = (text, color) => `<div style="width:120px;height:120px;display:flex;align-items:center;justify-content:center;border:6px solid ${color};border-radius:50%;transform:rotate(-18deg);${FONT};font-size:30px;font-weight:700;color:${color};box-sizing:border-box">${text}</div>`
/**
 * Unlike svg(), this sets no fill or stroke on the root, so the shapes in body must bring their
 * own or they turn out solid black. They follow the circle because SVG paints later elements on
 * top.
 */
const share = (bg, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="96" height="96"><circle cx="32" cy="32" r="30" fill="${bg}"/>${body}</svg>`

/**
 * Keys are file paths below public/static, values the markup drawn into them.
 */
const pictures = {
  'icon/back.png': svg('<path d="M40 12 L20 32 L40 52" />'),
  'icon/arrow-right.png': svg('<path d="M24 14 L42 32 L24 50" />', 64, '#888'),
  'icon/arrow-down.png': svg('<path d="M14 24 L32 42 L50 24" />', 64, '#888'),
  'icon/selected.png': svg('<circle cx="32" cy="32" r="26" fill="#f5c342" stroke="#f5c342" /><path d="M20 33 L29 42 L45 24" stroke="#000" />'),
  'icon/unselected.png': svg('<circle cx="32" cy="32" r="26" stroke="#777" />'),
  'icon/hasUsed.png': stamp('已使用', '#9a9a9a'),
  'icon/hasExpired.png': stamp('已失效', '#b05050'),
  'sharemenu/wx.png': share('#09bb07', '<g fill="#fff"><ellipse cx="27" cy="28" rx="13" ry="11"/><ellipse cx="39" cy="37" rx="11" ry="9"/></g>'),
  'sharemenu/pyq.png': share('#fff', '<g stroke-width="6" fill="none"><path d="M32 8 a24 24 0 0 1 20 12" stroke="#f5c342"/><path d="M56 32 a24 24 0 0 1-12 20" stroke="#09bb07"/><path d="M32 56 a24 24 0 0 1-20-12" stroke="#1677ff"/><path d="M8 32 a24 24 0 0 1 12-20" stroke="#ff4d4f"/></g>'),
}
// Has to run before the drawing loop, which goes through pictures once. balance adds
// icon/balance.png in grey and icon/balance-active.png in #f5c342.
for (const [name, m] of Object.entries(methods)) {
  pictures[`icon/${name}.png`] = pill(m, '#8a8a8a')
  pictures[`icon/${name}-active.png`] = pill(m, m.color)
}

const browser = await chromium.launch({ executablePath: process.env.VELLORAN_CHROMIUM || '/usr/bin/chromium' })
const page = await browser.newPage()
for (const dir of ['icon', 'sharemenu']) fs.mkdirSync(`public/static/${dir}`, { recursive: true })
for (const [file, markup] of Object.entries(pictures)) {
  await page.setContent(`<html><body style="margin:0;background:transparent;display:inline-block">${markup}</body></html>`)
  // Takes the body's first child instead of an svg, since pills and stamps are div elements: in a
  // pill the svg is only the mark, and a shot of it would lose the name.
  await page.locator('body > *').first().screenshot({ path: `public/static/${file}`, omitBackground: true })
}
await browser.close()
