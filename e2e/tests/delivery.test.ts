/*
 * Checks how the server delivers the home screen: compression, cache lifetimes and picture
 * formats. A shared helper records each response during a real page load, and the tests pick the
 * document, the code or the pictures out of that record by type or path. One further request is
 * made outside the page to play a browser without WebP.
 */
import type { Response } from '@playwright/test'
import { test, expect } from '../support/fixtures'

/** Every answer the page receives while it starts, with all its headers. */
async function answersOf(page: import('@playwright/test').Page, url: string) {
  const answers: { url: string; status: number; type: string; headers: Record<string, string> }[] = []
  // Headers arrive asynchronously and the event listener can't be awaited, so each read is kept
  // here and all are awaited before returning. The listener is attached before goto, or the
  // document's own response would be missed.
  const pending: Promise<void>[] = []
  page.on('response', (res: Response) => {
    pending.push(res.allHeaders().then((headers) => {
      // Only the path is kept, without the query, and entries stand in the order their headers
      // resolved.
      answers.push({ url: new URL(res.url()).pathname, status: res.status(), type: res.request().resourceType(), headers })
    }))
  })
  await page.goto(url)
  await expect(page.locator('.page-host[data-route="pages/home/home"] .banners .lazy-image[data-state="loaded"]').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  return answers
}

test.describe('delivery on a phone network', () => {
  test('the page, its scripts and style sheets arrive compressed; hashed ones cached for a year, the page checked each time', async ({ page, pageErrors }) => {
    void pageErrors
    const answers = await answersOf(page, '/#/pages/home/home')
    const doc = answers.find((a) => a.type === 'document')!
    expect(doc.headers['content-encoding']).toMatch(/^(br|gzip)$/)
    // no-cache allows storing but requires asking the server again before use; the etag lets it
    // answer that nothing changed.
    expect(doc.headers['cache-control']).toBe('no-cache')
    expect(doc.headers.etag).toBeTruthy()

    const code = answers.filter((a) => a.url.startsWith('/assets/') && /\.(js|css)$/.test(a.url))
    // Without a minimum, the loop below would pass on an empty list.
    expect(code.length).toBeGreaterThan(3)
    for (const a of code) {
      // Soft checks let the loop go on, so one run reports each failing file by its path.
      expect.soft(a.headers['content-encoding'], a.url).toMatch(/^(br|gzip)$/)
      expect.soft(a.headers['cache-control'], a.url).toBe('public, max-age=31536000, immutable')
      expect.soft(a.headers.vary, a.url).toMatch(/accept-encoding/i)
    }
  })

  test('the pictures come as WebP at the width the screen shows, kept a year; a browser without WebP gets the PNG', async ({ page, request, pageErrors }) => {
    void pageErrors
    const answers = await answersOf(page, '/#/pages/home/home')
    const pictures = answers.filter((a) => a.url.startsWith('/static/demo/'))
    expect(pictures.length).toBeGreaterThan(3)
    for (const a of pictures) {
      expect.soft(a.headers['content-type'], a.url).toBe('image/webp')
      expect.soft(a.headers['cache-control'], a.url).toBe('public, max-age=31536000, immutable')
      expect.soft(a.headers.vary, a.url).toMatch(/accept/i)
    }
    // The tiles of the weekly section are 150 px wide at twice the density: the 320 px form.
    const tile = await page.locator('.page-host[data-route="pages/home/home"] .tile img').first().evaluate((img: HTMLImageElement) => img.currentSrc)
    expect(tile).toMatch(/\?w=320$/)

    // Taking the pathname drops the width query, and the accept header leaves out WebP.
    const png = await request.get(new URL(tile).pathname, { headers: { accept: 'image/png,*/*;q=0.8' } })
    expect(png.headers()['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect((await png.body()).subarray(1, 4).toString()).toBe('PNG')
  })
})
