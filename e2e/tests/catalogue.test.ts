/*
 * Walks the browsing side of the shop in a browser: launch advertisement, home, product, likes,
 * search, discovery and help. Several tests hold the app's boot script behind a promise, look at
 * what the page draws without it, then release the script and check what the app puts in its
 * place. The likes test signs in through login, which has to run before the first navigation, and
 * clears old likes over the API. The help test writes its article straight into the SQLite file in
 * the end-to-end data directory, then reads it through the screens.
 */
import { test, expect, snap } from '../support/fixtures'
import path from 'node:path'
import Database from 'better-sqlite3'
import { call, signIn, storeLogin } from '../support/api'
import { nth } from '../support/lists'

/**
 * Init scripts affect only later page loads, so call this before goto. The returned token lets the
 * test make API calls as the same user. The const assertion keeps the argument a fixed pair
 * instead of a loose array.
 */
async function login(page: import('@playwright/test').Page, phone = '13800000001'): Promise<string> {
  const { token, user } = await signIn(phone)
  await page.addInitScript(storeLogin, [token, user] as const)
  return token
}

test.describe('catalogue', () => {
  test('the launch advertisement counts down, and skip leads home with banners, sections and pre-sales', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/')
    const skip = page.locator('[data-role="skip"]')
    await expect(skip).toHaveText('跳过3s')
    await expect(page.locator('[data-role="ad"]')).toBeVisible()
    await snap(page, 'catalogue-launch')
    // Seeing 3 and then 2 proves that the counter runs. The skip button is tapped right after
    // that, while the advertisement is still counting.
    await expect(skip).toHaveText('跳过2s', { timeout: 3000 })
    await skip.click()
    await expect(page).toHaveURL(/pages\/home\/home/)
    const home = page.locator('[data-route="pages/home/home"]')
    await expect(home.locator('.banners .van-swipe-item').first()).toBeVisible()
    await expect(home.locator('.section h2')).toHaveText(['每周推荐', '热门品类', '最新低价', '顶级收藏'])
    await expect(home.locator('.lazy-image[data-state="loaded"]').first()).toBeVisible()
    await snap(page, 'catalogue-home')
    // The pre-sales come as the page nears them.
    await expect(home.locator('.presale')).toHaveCount(0)
    // The page host is the element that scrolls, not the window. The browser clamps scrollTop, so
    // assigning the full scrollHeight simply lands at the bottom.
    await page.locator('.page-host[data-route="pages/home/home"]').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await home.locator('.presale').scrollIntoViewIfNeeded()
    await expect(home.locator('.presale .swiper-slide-active')).toBeVisible()
    await expect(home.locator('.presale .caption').first()).toHaveText(/^\d{1,2}月\d{1,2}日$/)
    await snap(page, 'catalogue-home-presale')
  })

  test('behind the advertisement the home tab is built out of sight; after skip its tiles answer at once', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/')
    await expect(page.locator('[data-role="ad"]')).toBeVisible()
    const home = page.locator('.page-host[data-route="pages/home/home"]')
    // The tab sits behind the advertisement, so its tile can be attached but not visible. This
    // check also gives the next one its meaning, since toBeHidden would pass for an element that
    // does not exist.
    await expect(home.locator('.section .tile .lazy-image[data-state="loaded"]').first()).toBeAttached()
    await expect(home).toBeHidden()
    await page.locator('[data-role="skip"]').click()
    await expect(home).toBeVisible()
    await home.locator('.section .tile').first().click()
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=\d+/)
    // The rest of the home tab came once it showed, the banners in their swipe control.
    await page.goBack()
    await expect(home.locator('.banners.van-swipe .van-swipe-item').first()).toBeVisible()
    await expect(home.locator('.section h2')).toHaveText(['每周推荐', '热门品类', '最新低价', '顶级收藏'])
  })

  test('a start on the home tab paints the screen the server drew, then the app takes over', async ({ page, pageErrors }) => {
    void pageErrors
    // Hold the app's code back so the drawn screen can be looked at alone.
    let release = () => {}
    // A promise executor runs synchronously, so release is already the real resolver when the
    // route is registered. A matching request then waits in the handler until release() is called.
    // The route must be in place before goto, or the script could load unheld.
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route(/\/assets\/boot-[^/]+\.js$/, async (route) => { await held; await route.continue() })
    // With commit, goto returns as soon as the response starts to arrive. The default waits for
    // the load event, which the held script could keep from firing.
    await page.goto('/#/pages/home/home', { waitUntil: 'commit' })
    const cover = page.locator('#first-paint')
    await expect(cover.locator('.banners .lazy-image[data-state="loaded"]')).toBeVisible()
    await expect(cover.locator('.section h2')).toHaveText('每周推荐')
    // Accepts ¥899, ¥899.5 and ¥899.00, but not an empty price or "--".
    await expect(cover.locator('.tile .price').first()).toHaveText(/^¥\d+(\.\d{1,2})?$/)
    await expect(cover).toHaveAttribute('data-route', 'pages/home/home')
    await snap(page, 'catalogue-home-first-paint')
    const drawn = await cover.locator('.tile .name').allTextContents()

    release()
    await expect(cover).toHaveCount(0)
    // The drawn cover carries the same data-route, so this locator would match it too. The cover
    // therefore has to be gone before the count of one can be checked.
    const home = page.locator('[data-route="pages/home/home"]')
    await expect(home).toHaveCount(1)
    await expect(home.locator('.banners .lazy-image[data-state="loaded"]').first()).toBeVisible()
    // The app shows the same tiles it was handed, and they answer taps.
    const tiles = home.locator('.section').first().locator('.tile .name')
    // Only as many names are compared as the page drew: if it drew 4 and the app shows 10, the
    // first 4 must agree in text and order.
    expect((await tiles.allTextContents()).slice(0, drawn.length)).toEqual(drawn)
    await tiles.first().click()
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=\d+/)
  })

  test('a drawn tile tapped before the app has run opens its product, drawn at once; back leads home', async ({ page, pageErrors }) => {
    void pageErrors
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route(/\/assets\/boot-[^/]+\.js$/, async (route) => { await held; await route.continue() })
    await page.goto('/#/pages/home/home', { waitUntil: 'commit' })
    const tile = page.locator('#first-paint .tile').first()
    await expect(tile.locator('.lazy-image[data-state="loaded"]')).toBeVisible()
    // The boot script is still held, so the change of address has to come from code outside it.
    await tile.click()
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=\d+$/)
    // The product's first read is asked for and its picture drawn in the drawn home screen's place.
    await expect(page.locator('#first-read-cover img')).toHaveCount(1)
    await expect(page.locator('#first-paint')).toHaveCount(0)

    release()
    const product = page.locator('.page-host[data-route="pages/product/product"]')
    // Any non-blank text passes, so a product without an ask, shown as "--", is fine here. The
    // check is that the app has filled the row at all.
    await expect(product.locator('[data-role="price"]')).toHaveText(/\S/)
    await expect(product.locator('.pics .lazy-image[data-state="loaded"]').first()).toBeVisible()
    await expect(page.locator('#first-read-cover')).toHaveCount(0)
    await page.goBack()
    await expect(page.locator('.page-host[data-route="pages/home/home"] .section').first()).toBeVisible()
  })

  test('the first banner opens its product on a tap as soon as the app has taken over', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/home/home', { waitUntil: 'commit' })
    await expect(page.locator('#first-paint')).toHaveCount(0)
    // Nothing waits for a loaded picture or a settled swipe between the takeover and this tap,
    // because that early moment is what the test covers.
    await page.locator('.page-host[data-route="pages/home/home"] .banners .van-swipe-item').first().click()
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=1$/)
  })

  // Each row gives a start address, its route, the selector of the screen's own pictures and how
  // many the page draws. The address is part of the test title, which keeps the titles distinct.
  for (const [url, route, own, count] of [
    ['/#/pages/product/product?id=5', 'pages/product/product', '.pics .lazy-image', 1],
    ['/#/pages/discover/discover', 'pages/discover/discover', '.cell .lazy-image', 2],
  ] as const) test(`a start on ${url} draws its first pictures from the page, then the screen shows its own in their place`, async ({ page, pageErrors }) => {
    void pageErrors
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route(/\/assets\/boot-[^/]+\.js$/, async (r) => { await held; await r.continue() })
    await page.goto(url, { waitUntil: 'commit' })
    const drawn = page.locator('#first-read-cover img')
    await expect(drawn).toHaveCount(count)
    // complete is also true for an image that failed to load, so naturalWidth has to be above zero
    // as well. every() passes on an empty list, which the count check above rules out.
    await expect.poll(() => drawn.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // The boxes must be read before release(), as the drawn images are removed afterwards. As JSON
    // strings they are compared exactly, with no rounding.
    const boxes = await drawn.evaluateAll((imgs) => imgs.map((i) => JSON.stringify(i.getBoundingClientRect())))

    release()
    const screen = page.locator(`[data-route="${route}"]`)
    await expect(screen.locator(`${own}[data-state="loaded"]`).first()).toBeVisible()
    await expect(page.locator('#first-read-cover')).toHaveCount(0)
    // Exactly where the page drew them.
    expect(await screen.locator(`${own} img`).evaluateAll((imgs, n) => imgs.slice(0, n).map((i) => JSON.stringify(i.getBoundingClientRect())), count)).toEqual(boxes)
  })

  test('a start on another screen never shows the drawn home screen', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/search/search', { waitUntil: 'commit' })
    // toBeHidden passes whether the cover is present but invisible or already removed, and either
    // is fine this early. The count at the end demands that it is removed.
    await expect(page.locator('#first-paint')).toBeHidden()
    await expect(page.locator('[data-route="pages/search/search"]')).toBeVisible()
    await expect(page.locator('#first-paint')).toHaveCount(0)
  })

  test('the home search bar suggests while typing, and a tile opens the product with live size prices', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/home/home')
    const home = page.locator('.page-host[data-route="pages/home/home"]')
    await expect(home.locator('.section').first()).toBeVisible()
    // After scrollTop is set, the browser sends its own scroll event only later; the dispatched
    // one runs the page's listeners at once.
    await home.evaluate((el) => { el.scrollTop = 300; el.dispatchEvent(new Event('scroll')) })
    const box = page.getByPlaceholder('搜索商品')
    await box.fill('Pulse')
    await expect(page.locator('.search-nav .line').first()).toContainText('Aeron Pulse 1')
    await box.fill('没有这个商品zz')
    await expect(page.locator('.search-nav .none')).toHaveText('暂未收录本商品')
    await box.fill('')

    await home.evaluate((el) => { el.scrollTop = 0; el.dispatchEvent(new Event('scroll')) })
    await home.locator('.section').first().locator('.tile').first().click()
    const product = page.locator('[data-route="pages/product/product"]')
    await expect(product.locator('.nav-bar .title')).not.toHaveText('')
    const label = product.locator('[data-role="size-label"]')
    const price = product.locator('[data-role="price"]')
    // 尺码 is the label's text before a size is chosen. Waiting for it to change matters because
    // textContent below reads the price once and does not retry.
    await expect(label).not.toHaveText('尺码')
    await product.locator('.size-row').click()
    const entries = product.locator('.size-picker .entry')
    await expect(entries.first()).toBeVisible()
    const before = await price.textContent()
    const texts = await entries.allTextContents()
    // Another size with a standing ask: the price row follows the choice.
    const current = (before ?? '').replace('¥', '')
    // A size without an ask shows "--" in the picker, as in the price row, never "￥0".
    expect(texts.some((t) => t.endsWith('￥0'))).toBe(false)
    // Prefers a size that has an ask at another price, so that the price row must visibly change.
    // With ¥899 showing, the entries "41--", "42￥899" and "43￥929" give index 2. If no entry
    // qualifies, the first one is used. The picker writes a full-width ￥, the price row a ¥.
    let pick = texts.findIndex((t) => !t.endsWith('--') && !t.endsWith(`￥${current}`))
    if (pick < 0) pick = 0
    await entries.nth(pick).click()
    await snap(page, 'catalogue-size-picker')
    const entry = nth(texts, pick, 'size entry')
    // "43￥929" splits into size 43 and price 929, so the row must read ¥929. "41--" gives size 41
    // and an empty price, so the row must read "--".
    const [size = '', shown] = entry.endsWith('--') ? [entry.slice(0, -2), ''] : entry.split('￥')
    await expect(label).toHaveText(size)
    await expect(price).toHaveText(shown ? `¥${shown}` : '--')
    await product.locator('.size-picker [data-role="close"]').click()
    await snap(page, 'catalogue-product')
  })

  test('a logged-in user likes a size and finds it in liked products', async ({ page, pageErrors }) => {
    void pageErrors
    // The seller's likes: the accounts journey sets the buyer's at the same time.
    const token = await login(page, '13800000002')
    const before = await call('/user/likeList', {}, token)
    // Status 2 takes a like back, as 1 sets it. Without this, likes left from an earlier run would
    // break the count of one cell below.
    for (const e of before.data.list) await call('/commodity/like', { commodity_id: e.commodity_id, size: e.size, status: 2 }, token)

    await page.goto('/#/pages/product/product?id=3')
    const product = page.locator('[data-route="pages/product/product"]')
    await expect(product.locator('.nav-bar .title')).not.toHaveText('')
    await product.locator('[data-role="like"]').click()
    const line = page.locator('.like-line[data-size="42"]')
    await line.click()
    await expect(line.locator('[data-liked]')).toHaveAttribute('data-liked', '1')
    await expect(page.getByText('已收藏')).toBeVisible()
    await snap(page, 'catalogue-like-drawer')

    // The added query makes this a full page load; a change of the hash alone would stay in the
    // running app. The init script then plants the login again, and the list is shown by a fresh
    // start.
    await page.goto('/?liked#/pages/mine/like')
    const like = page.locator('[data-route="pages/mine/like"]')
    await expect(like.locator('.cell')).toHaveCount(1)
    await expect(like.locator('.cell .extra')).toHaveText('42')
    await expect(like.locator('.load-more')).toHaveText('没有更多数据啦~')
    await snap(page, 'catalogue-liked')
    await like.locator('.cell').click()
    // The liked size travels in the address, so the product opens with the size that was liked and
    // not just the product.
    await expect(page).toHaveURL(/pages\/product\/product\?id=3&size=42/)
  })

  test('search finds a commodity by keyword and keeps the history', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/search/search')
    const search = page.locator('[data-route="pages/search/search"]')
    await expect(search.locator('.hots .line').first()).toBeVisible()
    const box = search.locator('[data-role="box"]')
    await box.fill('Glide')
    await box.press('Enter')
    await expect(search.locator('.cell').first()).toContainText('Northpeak Glide 3')
    await expect(search.locator('.cell .price').first()).toHaveText(/^¥ \d+\.\d{2}$/)
    await expect(search.locator('.cell .lazy-image').first()).toHaveAttribute('data-state', 'loaded')
    await snap(page, 'catalogue-search')
    await search.locator('.cell').first().click()
    await expect(page).toHaveURL(/pages\/product\/product/)
    await page.goBack()
    // Submitting an empty box brings the history back, where the one keyword searched in this test
    // has to stand first.
    await box.fill('')
    await box.press('Enter')
    await expect(search.locator('.history .line').first()).toHaveText('Glide')
  })

  test('discovery changes its sort order and reloads; the category chooser opens a category list', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/discover/discover')
    const discover = page.locator('[data-route="pages/discover/discover"]')
    await expect(discover.locator('.cell')).toHaveCount(10)
    await expect(discover.locator('.cell .lazy-image').nth(3)).toHaveAttribute('data-state', 'loaded')
    await snap(page, 'catalogue-discover')
    // The list grows by ten: reaching the end turns 10 cells into 20. The return to 10 after the
    // sort shows that it was loaded anew from its start, not reordered in place.
    await discover.evaluate((el) => { el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')) })
    await expect(discover.locator('.cell')).toHaveCount(20)

    await discover.locator('[data-role="sort"]').click()
    await page.locator('.option[data-value="1"]').click()
    await expect(page).toHaveURL(/pages\/discover\/discover/)
    await expect(discover.locator('.cell')).toHaveCount(10)
    // Keeps digits and the dot, so "¥ 1299.00" becomes 1299. A price without digits would become
    // 0.
    const prices = (await discover.locator('.cell .price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
    // sort() works in place, so it is given a copy; sorting prices itself would compare the array
    // with itself and always pass.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))

    await discover.locator('[data-role="brand"]').click()
    const chooser = page.locator('[data-route="pages/discover/filter-brand"]')
    await chooser.locator('.first').nth(1).click()
    await expect(chooser.locator('.right h2').first()).toHaveText('卫衣')
    await expect(chooser.locator('.leaf .lazy-image').first()).toHaveAttribute('data-state', 'loaded')
    await snap(page, 'catalogue-brand')
    await chooser.locator('.leaf').first().click()
    const list = page.locator('[data-route="pages/classify/classify"]')
    await expect(list.locator('.nav-bar .title')).not.toHaveText('')
    await expect(list.locator('.cell').first()).toBeVisible()
  })

  test('help articles show the operator\'s rich text with anything that could run removed', async ({ page, pageErrors }) => {
    void pageErrors
    // path.join throws if the variable is unset, so the test runner has to provide it. The
    // connection is closed before the browser opens the help screen.
    const db = new Database(path.join(process.env.VELLORAN_E2E_DATA_DIR!, 'velloran.sqlite'))
    const group = db.prepare('select id from help_groups order by id limit 1').get() as { id: number }
    // Holds three ways to run code: an event handler, a script element and a javascript: link.
    // Each sets __ran to its own number, so a failure tells which one ran. The paragraph and the
    // link text are harmless and have to survive.
    const html = '<p data-t="body">正文</p><img src="/x.png" onerror="window.__ran=1"><script>window.__ran=2</script><a data-t="link" href="javascript:window.__ran=3">链接</a>'
    // The article joins the group with the lowest id. The test then taps it without changing tabs,
    // so that group has to be the one the help screen opens with.
    db.prepare('insert into help_articles (group_id, name, content, sort) values (?, ?, ?, -100)').run(group.id, '安全测试', html)
    db.close()

    await page.goto('/#/pages/help/help')
    const help = page.locator('[data-route="pages/help/help"]')
    await expect(help.locator('.van-tab').first()).toBeVisible()
    await help.getByText('安全测试').click()
    const detail = page.locator('[data-route="pages/help/help-detail"]')
    await expect(detail.locator('.nav-bar .title')).toHaveText('安全测试')
    await expect(detail.locator(`[data-t="body"]`)).toHaveText('正文')
    // The link's code would run only on a tap, so the tap has to come before __ran is read.
    await detail.locator(`[data-t="link"]`).click()
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // Checks the markup as well, because something left in it might not have run during the test.
    expect(await detail.locator('.rich-text').innerHTML()).not.toMatch(/onerror|<script|javascript:/)
  })
})
