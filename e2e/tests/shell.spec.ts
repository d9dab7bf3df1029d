/*
 * Checks in a browser that a click on a tab selects it, and checks over plain HTTP that the API
 * answers 40003 to a bad sign.
 */
import { test, expect, snap } from '../support/fixtures'
import { call } from '../support/api'

test.describe('app shell', () => {
  test('the tab bar shows four tabs and switches between them', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/home/home')
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveCount(4)
    await expect(tabs).toHaveText(['首页', '发现', '交易', '我的'])
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // Home is selected on load, so it comes last: its click is then a real switch, and the
    // screenshot below shows the home tab.
    for (const name of ['发现', '交易', '我的', '首页']) {
      await page.getByRole('tab', { name }).click()
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
    }
    await snap(page, 'shell-home')
  })

  test('a signed request round-trips and a wrong sign is refused', async () => {
    const ok = await fetch(`${process.env.VELLORAN_E2E_URL}/api/version/checkUpdate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"version":"1.2.1","os":"android"}' })
    expect((await ok.json()).code).toBe(20000)
    const bad = await fetch(`${process.env.VELLORAN_E2E_URL}/api/banner`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ booth: 1, timestamp: Date.now(), token: '', sign: 'x' }) })
    expect((await bad.json()).code).toBe(40003)
    const signed = await call('/banner', { booth: 1 })
    // This rules out a refusal of the sign alone; another error code from the banner endpoint
    // would still pass.
    expect(signed.code).not.toBe(40003)
  })
})
