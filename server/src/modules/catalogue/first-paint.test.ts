/*
 * Starts a server on a throwaway client directory and checks what a first page load receives: the
 * drawn home cover, its embedded data and the first reads of the product and discovery screens.
 * The server, its database and three commodities are set up once and shared. The tests run in
 * order and build on each other: the first needs an empty banner table, the next fills it, and
 * later ones switch banners off. Expected values come partly from fixed text and partly from the
 * ordinary operations, whose replies the first reads must equal.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { must, newAccount, startTestServer, type TestServer } from '../../test-support'
import { addCategory, addCommodity } from './store'
import { firstPaintHtml, pictureUrl, type FirstPaintData } from './first-paint'
import type { FirstRead } from './first-reads'

/**
 * Carries both marks that withFirstPaint replaces, one in the head and one at the end of the body;
 * without the body mark the template would be returned as it is.
 */
const TEMPLATE = '<!doctype html><html><head><!--first-paint-preload--></head><body><div id="app"></div><!--first-paint--></body></html>'
let s: TestServer
let clientDir = ''

// The template is written before the server starts, because the server is given this directory at
// its start.
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), TEMPLATE)
  s = await startTestServer({ clientDir })
  const db = s.app.db
  const leaf = await addCategory(db, { parent_id: 0, level: 1, name: '球鞋' })
  const base = { colorway: '黑金', kind: 'low' as const, colours: ['111111', '222222', '333333'] as [string, string, string], sizes: ['40'], classify_id: leaf }
  // The name carries markup to test escaping in the drawn tile. The price is in hundredths of a
  // yuan: 129950 is shown as 1299.5.
  await addCommodity(db, { ...base, name: 'Aeron <img src=x onerror=alert(1)>', name_abbr: 'A', article_no: 'AR1', launch_price: 129950, booths: [1] })
  // This name tries to close a script element, which matters where the data is embedded as JSON
  // inside one.
  await addCommodity(db, { ...base, name: 'Kestrel </script><script>alert(2)</script>', name_abbr: 'K', article_no: 'AR2', launch_price: 100000, booths: [1] })
  // In no booth, so it must stay out of the weekly section although it is listed otherwise.
  await addCommodity(db, { ...base, name: 'Not weekly', name_abbr: 'N', article_no: 'AR3', launch_price: 1, booths: [] })
})
// The server is closed first, so its directory is not removed while it is still running.
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const page = async (url = '/') => s.app.inject({ method: 'GET', url })
/**
 * The lazy match stops at the first closing script tag. If a name could close the script, the
 * captured JSON would be cut short and JSON.parse would throw, so each use of this helper also
 * tests the escaping.
 */
const dataOf = (html: string) => JSON.parse(must(/<script type="application\/json" id="first-paint-data">(.*?)<\/script>/s.exec(html)?.[1])) as FirstPaintData

describe('the app page with the home tab drawn in', () => {
  // Has to run before any banner is inserted: firstPaintHtml returns an empty string without one,
  // although weekly commodities already exist.
  it('serves the page unchanged while there is no banner to draw', async () => {
    const r = await page()
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).not.toContain('id="first-paint"')
  })

  it('draws banners and the weekly section, escaping every operator text', async () => {
    // Higher sort comes first, so 0.png leads with 2 and is the one drawn. The booth 2 row is the
    // launch advertisement and must not appear among the home banners.
    await s.app.db.insertInto('banners').values([
      { booth: 1, pic: '/static/demo/banner/0.png', redirect_type: 3, redirect_target: '1', sort: 2, enabled: 1 },
      { booth: 1, pic: '/static/demo/banner/1.png', redirect_type: 1, redirect_target: '', sort: 1, enabled: 1 },
      { booth: 2, pic: '/static/demo/ad/launch.png', redirect_type: 1, redirect_target: '', sort: 1, enabled: 1 },
    ]).execute()
    for (const url of ['/', '/index.html']) {
      const html = (await page(url)).body
      // The banner in the widths the server makes, the tiles likewise at their own width.
      expect(html).toMatch(/<img sizes="[^"]*100vw" srcset="\/static\/demo\/banner\/0\.png\?w=160 160w, [^"]*750w[^"]*" src="\/static\/demo\/banner\/0\.png"/)
      // Two tiles, not three: only two of the commodities are in the weekly booth.
      expect(html.match(/<img sizes="150px" srcset="[^"]+" src="[^"]+"/g)).toHaveLength(2)
      // The head asks for the banner before the style sheets, on a home start only.
      const head = html.slice(0, html.indexOf('</head>'))
      // Matched against the head alone, since the cover in the body names the same picture and
      // could satisfy a looser search.
      expect(head).toMatch(/<meta name="first-paint-banner" content="\/static\/demo\/banner\/0\.png" data-srcset="\/static\/demo\/banner\/0\.png\?w=160 160w, [^"]+" data-sizes="[^"]+"><script>/)
      expect(html.match(/class="tile"/g)).toHaveLength(2)
      // Each tile opens its product by itself, before the app's code has run.
      expect(html.match(/<a class="tile" href="#\/pages\/product\/product\?id=\d+"/g)).toHaveLength(2)
      expect(html).toContain('¥1299.5')
      expect(html).not.toContain('Not weekly')
      // Names are text, and nothing in the data can close its script.
      expect(html).toContain('Aeron &lt;img src=x onerror=alert(1)&gt;')
      expect(html).not.toMatch(/<script>alert/)
      const data = dataOf(html)
      // The embedded data holds both banners in display order, though only the first is drawn.
      expect(data.banners.map((b) => b.pic)).toEqual(['/static/demo/banner/0.png', '/static/demo/banner/1.png'])
      // The escaped "<" is undone by JSON parsing, so the app gets the name exactly as it was
      // entered.
      expect(must(data.sections[0]).map((c) => c.name)).toContain('Kestrel </script><script>alert(2)</script>')
    }
  })

  // firstPaintData reads through a cache tagged CATALOGUE, and the earlier test has already filled
  // it. A stale entry would still show two banners here. One banner stays enabled, so there is
  // still a cover to draw.
  it('draws anew once the catalogue changes', async () => {
    await s.app.db.updateTable('banners').set({ enabled: 0 }).where('pic', '=', '/static/demo/banner/0.png').execute()
    const html = (await page()).body
    expect(dataOf(html).banners).toHaveLength(1)
    expect(html).toContain('src="/static/demo/banner/1.png"')
    expect(html).not.toContain('banner/0.png')
  })
})

describe('pictures the cover may load', () => {
  // A path starting with two slashes names another host, so it is refused although it begins with
  // a slash. A relative name is refused too, and a value that is not a string counts as empty.
  it.each([
    ['/static/a.png', '/static/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['//evil.example.com/a.png', ''],
    ['javascript:alert(1)', ''],
    ['a.png', ''],
    [null, ''],
  ])('%s → %s', (input, out) => {
    expect(pictureUrl(input)).toBe(out)
  })

  // The list is not empty, but its only picture comes out of pictureUrl as an empty string, so no
  // banner is found and nothing is drawn.
  it('leaves out a cover without a loadable banner', () => {
    expect(firstPaintHtml({ banners: [{ id: 1, pic: 'javascript:x', redirect_type: 1, redirect_target: '' }], sections: {} })).toBe('')
  })
})

describe('the first read of a start on the product or discovery screen', () => {
  const read = async (url: string) => s.app.inject({ method: 'GET', url })

  it('the head of every page asks for it, whatever the home cover', async () => {
    // With every banner off there is no cover and no preload, which leaves the first-read script
    // as the part put into the head.
    await s.app.db.updateTable('banners').set({ enabled: 0 }).execute()
    const head = (await page()).body.split('</head>')[0]
    expect(head).toMatch(/<script>\(function\(f\)\{f\(location\.hash\);addEventListener\('hashchange'.*var u=m\[1\]\?"\/first-read\/commodity\/detail"/)
  })

  it("answers a product's detail as a visitor sees it, with its first picture at full width", async () => {
    const id = must((await s.call('/commodity', { search: 'Kestrel' })).data.list[0]).id
    // A like is a user's own: the visitor's read never shows it.
    const user = await newAccount(s.app)
    await s.call('/commodity/like', { commodity_id: id, size: '40', status: 1 }, user.token)
    const r = await read(`/first-read/commodity/detail?id=${id}`)
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-cache')
    const body = r.json<FirstRead<'/commodity/detail'>>()
    // Called without a token, so the comparison is with a visitor's reply.
    expect(body.data).toEqual((await s.call('/commodity/detail', { id })).data)
    // The user above has liked this size; 2 is what a visitor gets all the same.
    expect(body.data.sizes[0]?.hasLiked).toBe(2)
    const [pic] = body.data.pics
    expect(body.pictures).toEqual([{ href: pic, srcset: expect.stringContaining(`${pic}?w=750 750w`) as string, sizes: '(min-width: 430px) 430px, 100vw' }])
    // Drawn where the screen shows its pictures: under the bar, 300 px high.
    expect(body.cover.frame).toMatch(/top:44px;.*height:300px/)
  })

  // The statuses differ: a well-formed id that finds nothing gives 404, while "5x" is answered
  // with 200. The body is therefore checked as well, as the status alone would not show that no
  // detail came.
  it.each([
    ['an unknown id', '/first-read/commodity/detail?id=999999', 404],
    ['an id that is no number', '/first-read/commodity/detail?id=5x', 200],
  ])('gives no detail for %s', async (_, url, status) => {
    const r = await read(url)
    expect(r.statusCode).toBe(status)
    expect(r.body).not.toContain('"pictures"')
  })

  it("answers discovery's first page in its default order, with its first row's pictures at tile width", async () => {
    const body = (await read('/first-read/commodity')).json<FirstRead<'/commodity'>>()
    // An empty order_by is the default order, sort descending, and is what the first read asks for
    // too.
    const signed = (await s.call('/commodity', { order_by: '', page: 1 })).data
    expect(body.data).toEqual(signed)
    // Two pictures, one for each column of the grid's first row, in list order.
    expect(body.pictures.map((p) => p.href)).toEqual(signed.list.slice(0, 2).map((c: { pic_cover: string }) => c.pic_cover))
    expect(body.pictures[0]?.sizes).toBe('(min-width: 430px) 200px, calc(50vw - 15px)')
  })
})
