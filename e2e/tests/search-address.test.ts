// A search survives a reload: the keyword is in the screen's address.
import { test, expect } from '../support/fixtures'
import { ok } from '../support/api'
import { nth } from '../support/lists'

test('a reload of the results searches the keyword again', async ({ page, pageErrors }) => {
  void pageErrors
  const list = await ok('/commodity', { page: 1 })
  // The keyword is the first word of a name the server has just listed, so the search rests on no
  // fixed catalogue entry.
  const keyword = nth(list.list, 0, 'commodity').name.split(/\s+/)[0] ?? ''
  await page.goto('/#/pages/search/search')
  const screen = page.locator('.page-host[data-route="pages/search/search"]')
  await screen.locator('[data-role="box"]').fill(keyword)
  await screen.locator('[data-role="box"]').press('Enter')
  await expect(screen.locator('.product-grid .cell').first()).toBeVisible()
  // The pattern ends in `$`, so the encoded keyword must close the address; the reload below has
  // nothing else to restore the search from in this test.
  await expect(page).toHaveURL(new RegExp(`search\\?search=${encodeURIComponent(keyword)}$`))

  await page.reload()
  await expect(screen.locator('.product-grid .cell').first()).toBeVisible()
  await expect(screen.locator('[data-role="box"]')).toHaveValue(keyword)
  await expect(screen.getByText('搜索历史')).toHaveCount(0)
})
