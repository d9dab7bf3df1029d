/*
 * Drives the account screens in a browser: registration, profile editing, avatar upload, login,
 * binding a phone to a third-party identity, and the liked products on the mine tab. The first two
 * journeys create their accounts through the forms, using a phone number taken from the clock and
 * the code that smsCode returns for it. Their steps build on each other, so the later login needs
 * the phone and password typed at registration. The last journey prepares its likes over the API
 * instead and plants the token in localStorage before the page loads.
 */
import type { Page } from '@playwright/test'
import { test, expect, snap } from '../support/fixtures'
import { call } from '../support/api'
import { nth } from '../support/lists'
import { PHOTO, smsCode } from '../support/market'

/**
 * Eight clock digits follow the prefix, so a clock of 1700000012345 ends in 00012345 and gives an
 * eleven-digit number. The digits repeat after 100,000,000 ms, about 27.8 hours, and two calls in
 * the same millisecond return the same number.
 */
const freshPhone = () => `137${String(Date.now()).slice(-8)}`

/**
 * Needs a logged-out page, which the banner check confirms before the tap. last() picks one nav
 * bar when several are mounted, as Playwright refuses an assertion on a locator that matches more
 * than one element.
 */
async function openLoginFromMine(page: Page) {
  await page.goto('/#/pages/mine/mine')
  await expect(page.locator('.banner')).toContainText('未登录')
  await page.getByRole('button', { name: '去登录' }).click()
  await expect(page.locator('.nav-bar').last()).toContainText('登录')
}

test.describe('accounts', () => {
  test('register, rename, upload an avatar, log out, log in and see the buyer gauge', async ({ page, pageErrors }) => {
    void pageErrors
    const phone = freshPhone()
    await openLoginFromMine(page)
    await snap(page, 'accounts-login')
    await page.locator('.login .van-checkbox').click()
    await page.getByText('新用户注册').click()

    const register = page.locator('.register')
    await register.locator('input[name="phone"]').fill(phone)
    await register.getByRole('button', { name: '获取验证码' }).click()
    // The countdown text shows that the request for a code went through, so smsCode is not asked
    // before there is one to read.
    await expect(register.locator('.code-btn')).toHaveText(/已发送\(\d+s\)/)
    await register.locator('input[name="code"]').fill(await smsCode(phone, 'register'))
    await register.locator('input[name="password"]').fill('Journey2026')
    await register.locator('input[name="confirm"]').fill('Journey2026')
    await register.locator('.van-checkbox').click()
    await snap(page, 'accounts-register')
    await register.getByRole('button', { name: '下一步' }).click()

    // A locator is resolved again at each use, so this one still works when the journey comes back
    // to the mine tab after the rename and after logout.
    const mine = page.locator('.mine')
    await expect(mine.locator('.name')).toHaveText(`用户${phone.slice(-4)}`)
    await expect(mine.locator('.level-name')).toHaveText('普通')

    await mine.getByText('编辑信息').click()
    await page.locator('.row-name').click()
    await page.locator('.edit input').fill('旅人小满')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.user-info .row-name')).toContainText('旅人小满')

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.user-info .avatar').click()
    await (await chooser).setFiles(PHOTO)
    await expect(page.locator('.upload .cropper-crop-box')).toBeVisible()
    // boundingBox does not retry and may return null or fractions. The visibility check above
    // makes the non-null assertions hold, and rounding lets 299.6 count as 300.
    const box = await page.locator('.upload .cropper-crop-box').boundingBox()
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([300, 300])
    await page.getByRole('button', { name: '确定' }).click()
    // Requiring an uploads path with 32 hex digits means that a local preview of the picture, such
    // as a blob address, would not pass.
    await expect(page.locator('.user-info .avatar img')).toHaveAttribute('src', /\/uploads\/[a-f0-9]{32}\.png$/)

    // This assertion retries until no toast is visible, so snap does not run with one still on the
    // screen.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await snap(page, 'accounts-user-info')
    await page.locator('.user-info .nav-bar .van-icon').click()
    await expect(mine.locator('.name')).toHaveText('旅人小满')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await snap(page, 'accounts-mine')

    await mine.getByText('设置').click()
    await snap(page, 'accounts-setting')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(mine.locator('.banner')).toContainText('未登录')

    await mine.getByRole('button', { name: '去登录' }).click()
    const login = page.locator('.login')
    await login.locator('input[name="phone"]').fill(phone)
    await login.locator('input[name="password"]').fill('Journey2026')
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect(mine.locator('.name')).toHaveText('旅人小满')

    await mine.locator('.rights').click()
    const rights = page.locator('.user-rights')
    await expect(rights.locator('.nav-bar')).toContainText('买家权益')
    await expect(rights.locator('#canvasGauge canvas')).toBeVisible()
    await expect(rights.locator('.level-up')).toHaveText('您交易 1000 元即可升级为白银会员')
    await expect(rights.locator('.van-collapse-item__title')).toHaveText(['· 普通级别', '· 白银级别', '· 黄金级别', '· 钻石级别'])
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await snap(page, 'accounts-rights')
  })

  test('a WeChat identity without an account binds a phone and lands on the mine tab', async ({ page, pageErrors }) => {
    void pageErrors
    // A different prefix keeps this number apart from the registration journey's, even if both
    // tests read the clock in the same millisecond.
    const phone = freshPhone().replace(/^137/, '136')
    await openLoginFromMine(page)
    const login = page.locator('.login')
    await expect(login.getByText('微信账户快速登录')).toBeVisible()
    await login.locator('.van-checkbox').click()
    await login.locator('.provider[data-provider="weixin"]').click()
    await expect(page.getByRole('button', { name: '微信用户 云杉' })).toBeVisible()
    await snap(page, 'accounts-wechat-pick')
    await page.getByRole('button', { name: '微信用户 云杉' }).click()

    const bind = page.locator('.bind')
    await expect(bind.locator('.nav-bar')).toContainText('绑定手机号')
    await bind.locator('input[name="phone"]').fill(phone)
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect(bind.locator('.code-btn')).toHaveText(/已发送\(\d+s\)/)
    await bind.locator('input[name="code"]').fill(await smsCode(phone, 'bind'))
    await snap(page, 'accounts-bind')
    await bind.getByRole('button', { name: '完成注册' }).click()

    const mine = page.locator('.mine')
    await expect(mine.locator('.name')).toHaveText('云杉')
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  })

  test('a logged-out visitor who leaves login without logging in is taken past feedback back to settings', async ({ page, pageErrors }) => {
    void pageErrors
    await page.goto('/#/pages/mine/mine')
    await page.locator('.mine').getByText('设置').click()
    await page.getByText('提交反馈').click()
    await expect(page.locator('.login')).toBeVisible()
    // Feedback sent the logged-out visitor to login, so going back must pass over it: the next
    // stop has to be settings, with nothing after its path in the address.
    await page.locator('.login .nav-bar .van-icon').click()
    await expect(page.locator('.setting .nav-bar')).toContainText('设置')
    await expect(page).toHaveURL(/#\/pages\/setting\/setting$/)
  })

  test('a demo buyer with four liked products sees them three at a time on the mine tab', async ({ page, pageErrors }) => {
    void pageErrors
    const login = await call('/user/login', { account: '13800000001', password: 'Velloran123' })
    const token = login.data.token
    const list = (await call('/commodity', { page: 1 })).data.list.slice(0, 4)
    for (const c of list) {
      const detail = await call('/commodity/detail', { id: c.id }, token)
      // A like that fails stops the test here, not later as a short slider. The count of four
      // below also relies on this account having no other likes.
      expect((await call('/commodity/like', { commodity_id: c.id, size: nth(detail.data.sizes, 0, 'size').size, status: 1 }, token)).code).toBe(20000)
    }
    // Init scripts run before the page's own scripts. The token is passed as an argument because
    // the function is serialized into the browser and cannot see this scope.
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await page.goto('/#/pages/mine/mine')
    const mine = page.locator('.mine')
    await expect(mine.locator('.name')).toHaveText('小维')
    await expect(mine.locator('.likes-slider .like')).toHaveCount(4)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await snap(page, 'accounts-mine-likes')
    await mine.locator('.likes-slider .like').first().click()
    // Newest commodities first.
    const first = Math.max(...list.map((c) => c.id))
    // The highest id is expected first, whatever order the likes were set in. The end anchor keeps
    // id=1 from matching id=12.
    await expect(page).toHaveURL(new RegExp(`pages/product/product\\?id=${first}$`))
  })
})
