/*
 * Checks the frame around the screens: the look and switching of the tab bar, browser history as
 * the back key, and addresses opened directly. Each browser test starts at a hash route, acts,
 * then reads the resulting address or screen. The last test uses no page: it posts to the server
 * and compares the codes in the answers. Notification permission is granted to the context before
 * each test, ahead of the first page load.
 */
import { test, expect, snap } from '../support/fixtures'
import type { Envelope } from '@velloran/protocol'
import { call, postJson, readJson } from '../support/api'

test.describe('app shell', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications'])
  })

  test('the tab bar: black, 50 px, 20 px icons, grey texts and a white selected one; it switches tabs', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/home/home')
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['首页', '发现', '交易', '我的'])
    const bar = page.getByRole('tablist')
    // All measurements come from one evaluation in the page, so they describe the same moment. The
    // home tab is the first of the four and is open here, which makes `colors[0]` the selected
    // colour and `colors[1]` an unselected one.
    const look = await bar.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const colors = Array.from(el.querySelectorAll('[role="tab"]'), (tab) => getComputedStyle(tab).color)
      const icon = el.querySelector('img')!.getBoundingClientRect()
      return { background: getComputedStyle(el).backgroundColor, height: box.height, bottom: box.bottom, width: box.width, icon: icon.width, selected: colors[0], other: colors[1] }
    })
    // `bottom` is measured from the top of the viewport: 812 with a height of 50 puts the bar's
    // upper edge at 762.
    expect(look).toEqual({ background: 'rgb(0, 0, 0)', height: 50, bottom: 812, width: 375, icon: 20, selected: 'rgb(255, 255, 255)', other: 'rgb(128, 128, 128)' })
    await snap(page, 'shell-home')

    // Home is selected at the start, so it comes last: clicking it first would pass even if the
    // click did nothing.
    for (const name of ['发现', '交易', '我的', '首页']) {
      await page.getByRole('tab', { name }).click()
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
    }
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
    await snap(page, 'shell-mine')
  })

  test('the browser back button is the back key: it closes an opened screen', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/home/home')
    await page.locator('.page-host[data-route="pages/home/home"]').getByText('¥').first().click()
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=\d+/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a deep link opens its screen; the web page screen shows only http(s) addresses', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/web-view/index?url=javascript%3Aalert(1)')
    await expect(page.locator('[data-route="pages/web-view/index"]')).toBeVisible()
    // A count of zero also holds before anything is drawn, so the wait for the visible screen
    // above has to come first.
    await expect(page.locator('iframe#custom-webview')).toHaveCount(0)
    await page.goto('/#/pages/web-view/index?url=' + encodeURIComponent(`${process.env.VELLORAN_E2E_URL}/agreement/1`))
    await expect(page.locator('iframe#custom-webview')).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    await snap(page, 'shell-web-view')
    // The only screen, and no Quit screen: the back key goes on to the home tab.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  })

  test('a signed request round-trips and a wrong sign is refused', async () => {
    const unsigned = await readJson<Envelope>(await postJson('/api/version/checkUpdate', { version: '1.2.1', os: 'android' }))
    expect(unsigned.code).toBe(20000)
    const bad = await readJson<Envelope>(await postJson('/api/banner', { booth: 1, timestamp: Date.now(), token: '', sign: 'x' }))
    expect(bad.code).toBe(40003)
    // Same path and booth as the refused request, so the differing code comes from how `call`
    // sends it and not from the banner query.
    const signed = await call('/banner', { booth: 1 })
    expect(signed.code).toBe(20000)
  })
})
