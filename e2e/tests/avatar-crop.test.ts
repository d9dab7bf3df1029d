// The avatar crop screen with a picture lower than its frame: the frame stays on the picture, and
// reading the picked picture breaks no rule of the page's security policy.
import { test, expect, snap } from '../support/fixtures'
import { ok, storeLogin } from '../support/api'
import { newAccount } from '../support/market'

const WIDE_LOW = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="150"><rect width="900" height="150" fill="#f5c342"/><circle cx="450" cy="75" r="60" fill="#222"/></svg>')

test('a wide, low picture covers the crop frame, which never takes in space beside it', async ({ page, pageErrors }) => {
  void pageErrors
  const policy: string[] = []
  page.on('console', (m) => { if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) policy.push(m.text()) })
  const { token } = await newAccount()
  const user = await ok('/user/info', {}, token)
  await page.addInitScript(storeLogin, [token, user] as const)
  await page.goto('/#/pages/mine/user-info')

  const chooser = page.waitForEvent('filechooser')
  await page.locator('.user-info .avatar').click()
  await (await chooser).setFiles({ name: 'wide.svg', mimeType: 'image/svg+xml', buffer: WIDE_LOW })
  const frame = page.locator('.upload .cropper-crop-box')
  await expect(frame).toBeVisible()
  await expect.poll(async () => Math.round((await frame.boundingBox())!.height)).toBe(300)
  const covers = async () => {
    const [f, c] = [await frame.boundingBox(), await page.locator('.upload .cropper-canvas').boundingBox()]
    return !!f && !!c && c.x <= f.x + 0.5 && c.y <= f.y + 0.5 && c.x + c.width >= f.x + f.width - 0.5 && c.y + c.height >= f.y + f.height - 0.5
  }
  await expect.poll(covers).toBe(true)

  // Dragged and zoomed out as far as it goes, the picture still covers the frame.
  const area = (await page.locator('.upload .cropper-container').boundingBox())!
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
  await page.mouse.down()
  await page.mouse.move(area.x + area.width / 2, area.y + 40, { steps: 8 })
  await page.mouse.up()
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 400)
  await expect.poll(covers).toBe(true)
  await snap(page, 'avatar-crop-wide')
  expect(policy).toEqual([])
})
