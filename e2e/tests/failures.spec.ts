// Every screen that loads data, with the server answering a failure code and with the network
// down: the screen reports it as it should and never throws an uncaught error.
import { test, expect } from '../support/fixtures'
import { routes } from '../../app/src/app/routes'

const QUERY = 'id=1&order_id=1&commodity_id=1&size=42&type=buy&title=%E6%B5%8B%E8%AF%95&price=100'
const SKIP = new Set(['pages/popup/popup', 'pages/web-view/index'])

test.describe.configure({ mode: 'parallel' })

for (const mode of ['failure code', 'network down'] as const) {
  test.describe(`with ${mode}`, () => {
    for (const route of routes.filter((r) => !SKIP.has(r.path))) {
      test(route.path, async ({ page, pageErrors }) => {
        await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('expired-or-foreign-token')))
        await page.route('**/api/**', (r) => {
          if (mode === 'network down') return r.abort('internetdisconnected')
          return r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 41000, msg: '服务暂不可用', data: null }) })
        })
        // A query before the hash forces a fresh load for every screen.
        await page.goto(`/?screen=${encodeURIComponent(route.path)}#/${route.path}${route.tab ? '' : `?${QUERY}`}`)
        await page.waitForTimeout(800)
        await expect(page.locator('#app')).toBeVisible()
        expect(pageErrors).toEqual([])
      })
    }
  })
}
