// A page fixture that fails the journey on any uncaught error in the browser.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect } from '@playwright/test'

const SHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../screenshots')

export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = []
    page.on('pageerror', (e) => errors.push(e))
    await use(errors)
    expect(errors, `uncaught errors in the page: ${errors.map((e) => e.message).join('; ')}`).toEqual([])
  },
})

export { expect }

/** Saves a screenshot under e2e/screenshots for a person to look at. */
export async function snap(page: import('@playwright/test').Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}
