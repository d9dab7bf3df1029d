// The home tab's first screen, written into the app's page by the server: its banners and first
// section paint as the page arrives, before the app's code has run. The app takes over the same
// data (embedded beside it) and removes this cover once its own home screen has painted.
import { CATALOGUE, readThrough, type DB } from '../../db'
import { yuanText } from '../../ledger'
import { FIRST_READ_COVER_ID, FIRST_READS, FULL_WIDTH, srcsetOf } from '@velloran/protocol'
import { escapeHtml } from '../core/web'
import { listedWidth } from '../../pictures/form'
import { warmDemoPictures } from './art'
import { listBanners, listCommodities, type CommodityListRecord } from './queries'

/** Where the page template takes the first paint; a template without it is served unchanged. */
export const FIRST_PAINT_MARK = '<!--first-paint-->'
/** Where in the page's head the cover's banner is asked for, ahead of the style sheets. */
export const FIRST_PAINT_PRELOAD_MARK = '<!--first-paint-preload-->'
// The home tab's banners are booth 1; its first section lists the weekly booth.
const HOME_BANNER_BOOTH = 1
const FIRST_SECTION_BOOTH = 1
const FIRST_SECTION_TITLE = '每周推荐'
// Three 150 px tiles fill the widest column the app has (430 px); a fourth would be out of sight.
const TILES = 3

const TABS = [
  ['首页', 'static/tabbar/home_p.png'],
  ['发现', 'static/tabbar/discover.png'],
  ['交易', 'static/tabbar/trade.png'],
  ['我的', 'static/tabbar/mine.png'],
] as const

export interface FirstPaintData {
  banners: Awaited<ReturnType<typeof listBanners>>
  sections: Record<number, CommodityListRecord[]>
}

/** A stored picture path as the page may load it: site paths and http(s) addresses only. */
export function pictureUrl(path: unknown): string {
  const text = typeof path === 'string' ? path : ''
  if (/^https?:\/\//i.test(text)) return text
  return text.startsWith('/') && !text.startsWith('//') ? text : ''
}

// Looks like the app's own home (dark, 500 px banner, one row of 150 px tiles, the tab bar); it
// only needs to hold until the app paints the same picture in its place. The page itself marks a
// start on the home tab (the address after # never reaches the server); only then is the cover
// put in place.
const STYLE = `#first-paint{position:fixed;inset:0;z-index:1000;max-width:430px;margin:0 auto;background:#000;color:#fff;overflow:hidden;pointer-events:none}`
  + `#first-paint .banners{position:relative;height:500px;background:#111;overflow:hidden}`
  + `#first-paint .lazy-image{width:100%;height:100%;background:#1a1a1a;overflow:hidden}`
  + `#first-paint img{display:block;width:100%;height:100%;object-fit:cover}`
  + `#first-paint .dots{position:absolute;left:50%;bottom:12px;transform:translateX(-50%);display:flex;gap:6px}`
  + `#first-paint .dots i{width:6px;height:6px;border-radius:50%;background:#ebedf0;opacity:.3}#first-paint .dots i:first-child{background:#f5c342;opacity:1}`
  + `#first-paint .section{padding:18px 0 4px}#first-paint .head{display:flex;justify-content:space-between;align-items:baseline;padding:0 14px 10px}`
  + `#first-paint h2{margin:0;font-size:18px;font-weight:700}#first-paint .more{font-size:12px;letter-spacing:1px;color:#999}`
  + `#first-paint .row{display:flex;gap:10px;padding:0 14px 6px}#first-paint .tile{flex:0 0 150px;width:150px}`
  + `#first-paint .pic{aspect-ratio:3/2;border-radius:6px;overflow:hidden}`
  + `#first-paint .name{margin-top:6px;font-size:13px;color:#ddd;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`
  + `#first-paint .price{margin-top:2px;font-size:14px;font-weight:600;color:#f5c342}`
  + `#first-paint .tabbar{position:absolute;left:0;right:0;bottom:0;height:50px;display:flex;background:#000;border-top:1px solid #1a1a1a}`
  + `#first-paint .tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;color:#808080;font-size:10px}`
  + `#first-paint .tab img{width:20px;height:20px}#first-paint .tab:first-child{color:#fff}`

const SHOW_ON_HOME = `(function(t){if(t&&document.documentElement.classList.contains('start-home'))t.replaceWith(t.content)})(document.getElementById('first-paint-cover'))`

const PRELOAD_BANNER = `(function(m){if(!m||!document.documentElement.classList.contains('start-home'))return;`
  + `var l=document.createElement('link');l.rel='preload';l.as='image';l.fetchPriority='high';l.href=m.content;`
  + `if(m.dataset.srcset){l.imageSrcset=m.dataset.srcset;l.imageSizes=m.dataset.sizes}document.head.appendChild(l)})`
  + `(document.querySelector('meta[name="first-paint-banner"]'))`

// An app that never paints its own (a chunk that fails to load) must not stay covered.
const FIRST_READ_COVER_MS = 5000

// The address after # never reaches the server: the page's head names the screen in it and asks
// for that screen's first read at once, while the app's code still loads. It draws the pictures
// the answer names in the answer's frame, where the screen will show them, and leaves the
// answer's data (null without one) where the app looks for it; the app lifts the drawing once
// its own pictures are in.
const FIRST_READ = `(function(m){if(!m)return;`
  + `var u=m[1]?${JSON.stringify(FIRST_READS.detail)}+'?id='+m[1]:${JSON.stringify(FIRST_READS.discovery)};`
  + `var w=window.velloranFirstRead={url:u};w.data=fetch(u).then(function(r){return r.ok?r.json():null}).then(function(a){if(!a||!a.cover)return null;if(w.late)return a.data;`
  + `var v=a.cover,c=document.createElement('div');c.id=${JSON.stringify(FIRST_READ_COVER_ID)};c.setAttribute('aria-hidden','true');c.style.cssText=v.frame;`
  + `a.pictures.forEach(function(p){var t=document.createElement('div'),i=document.createElement('img');t.style.cssText=v.tile;`
  + `i.alt='';i.fetchPriority='high';if(p.srcset){i.sizes=p.sizes;i.srcset=p.srcset}i.src=p.href;i.style.cssText='display:block;width:100%;height:100%;object-fit:contain';`
  + `t.appendChild(i);c.appendChild(t)});(document.body||document.documentElement).appendChild(c);setTimeout(function(){c.remove()},${FIRST_READ_COVER_MS});`
  + `return a.data}).catch(function(){return null})})`
  + `(/^#\\/?pages\\/(?:product\\/product\\?(?:[^#]*&)?id=(\\d+)(?:&|$)|discover\\/discover(?:\\?|$))/.exec(location.hash))`

// The picture's holder says when it has loaded, as the app's own pictures do.
const LOADED = `this.parentNode.dataset.state='loaded'`
/** The fixed inline script and event handler the drawn screen carries; the page's policy allows exactly these. */
export const FIRST_PAINT_INLINE = { scripts: [PRELOAD_BANNER, FIRST_READ, SHOW_ON_HOME], handlers: [LOADED] } as const

/** `src`, and the widths to choose from where the server makes them, for a picture shown `sizes` wide. */
function pictureAttributes(src: string, sizes: string): string {
  const srcset = srcsetOf(src)
  return (srcset ? `sizes="${escapeHtml(sizes)}" srcset="${escapeHtml(srcset)}" ` : '') + `src="${escapeHtml(src)}"`
}

function tile(c: CommodityListRecord): string {
  const src = pictureUrl(c.pic_cover)
  return `<div class="tile"><div class="pic"><div class="lazy-image" data-state="loading">`
    + (src ? `<img ${pictureAttributes(src, '150px')} alt="" onload="${LOADED}">` : '')
    + `</div></div><div class="name">${escapeHtml(String(c.name ?? ''))}</div><div class="price">¥${yuanText(Number(c.launch_price) || 0)}</div></div>`
}

/** The cover's markup for this data; nothing when there is no banner to show. */
export function firstPaintHtml(data: FirstPaintData): string {
  const banner = data.banners.map((b) => pictureUrl(b.pic)).find(Boolean)
  if (!banner) return ''
  const tiles = (data.sections[0] ?? []).slice(0, TILES)
  const section = tiles.length
    ? `<section class="section"><div class="head"><h2>${FIRST_SECTION_TITLE}</h2><span class="more">MORE</span></div><div class="row">${tiles.map(tile).join('')}</div></section>`
    : ''
  const dots = data.banners.length > 1 ? `<div class="dots">${'<i></i>'.repeat(data.banners.length)}</div>` : ''
  const tabs = TABS.map(([text, icon]) => `<div class="tab"><img src="/${icon}" alt=""><span>${text}</span></div>`).join('')
  // The data goes into a JSON script; "<" is escaped so no text in it can close the script.
  const json = JSON.stringify(data).replace(/</g, '\\u003c')
  // Inert until the page, started on the home tab, puts it in place: a start on any other screen
  // must not spend the phone's bandwidth on these pictures.
  return `<template id="first-paint-cover"><style>${STYLE}</style>`
    + `<div id="first-paint" data-route="pages/home/home" aria-hidden="true">`
    + `<div class="banners"><div class="lazy-image" data-state="loading"><img ${pictureAttributes(banner, FULL_WIDTH)} alt="" fetchpriority="high" onload="${LOADED}"></div>${dots}</div>`
    + `${section}<nav class="tabbar">${tabs}</nav></div></template>`
    + `<script>${SHOW_ON_HOME}</script>`
    + `<script type="application/json" id="first-paint-data">${json}</script>`
}

/**
 * A script for the page's head that asks for the cover's banner at once on a start on the home
 * tab: inside the cover's template the browser would find it only once the style sheets are in.
 */
export function firstPaintPreload(data: FirstPaintData): string {
  const banner = data.banners.map((b) => pictureUrl(b.pic)).find(Boolean)
  if (!banner) return ''
  const srcset = srcsetOf(banner)
  // The address travels in a tag, so the script stays the same text the page's policy allows.
  return `<meta name="first-paint-banner" content="${escapeHtml(banner)}"`
    + (srcset ? ` data-srcset="${escapeHtml(srcset)}" data-sizes="${escapeHtml(FULL_WIDTH)}"` : '') + '>'
    + `<script>${PRELOAD_BANNER}</script>`
}

export function firstPaintData(db: DB): Promise<FirstPaintData> {
  return readThrough(db, 'first-paint', async () => {
    const banners = await listBanners(db, HOME_BANNER_BOOTH)
    const first = await listCommodities(db, { booth: FIRST_SECTION_BOOTH })
    return { banners, sections: { 0: first.list } }
  }, [CATALOGUE])
}

/**
 * The app's page with the first paint of the home tab in place of its mark, and the asks for the
 * home banner and for the first read of the other screens in place of the head's.
 */
export async function withFirstPaint(template: string, db: DB): Promise<string> {
  if (!template.includes(FIRST_PAINT_MARK)) return template
  let html = ''
  let preload = ''
  try {
    const data = await firstPaintData(db)
    html = firstPaintHtml(data)
    preload = firstPaintPreload(data)
  } catch {
    // Without it the app paints the home tab itself; the page must still be served.
  }
  return template.replace(FIRST_PAINT_PRELOAD_MARK, () => `${preload}<script>${FIRST_READ}</script>`).replace(FIRST_PAINT_MARK, () => html)
}

// The launch advertisement is banner booth 2.
const LAUNCH_BOOTH = 2

/** Draws the pictures of the launch screen and the home tab's first screen before anyone asks. */
export async function warmFirstPictures(db: DB): Promise<void> {
  const [home, launch] = await Promise.all([firstPaintData(db), listBanners(db, LAUNCH_BOOTH)])
  // In the forms a phone asks for first: WebP, full screen width for the banners, tile width for the section.
  await warmDemoPictures([...launch, ...home.banners].map((b) => b.pic), [{ width: listedWidth(750), webp: true }])
  await warmDemoPictures((home.sections[0] ?? []).map((c) => c.pic_cover), [{ width: listedWidth(300), webp: true }])
}
