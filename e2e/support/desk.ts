// The operator's web desk in journeys: staff accounts made with the terminal console, signed in
// through the desk's own page.
import type { Browser, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { CODE, type Envelope } from '@velloran/protocol'
import { baseUrl, postJson, readJson } from './api'
import { serverConsole } from './market'

export type Role = 'warehouse' | 'finance' | 'content' | 'admin'

export interface StaffLogin { name: string; password: string }

/** A new staff account with its one-time password, as `create-staff` prints it. */
export function createStaff(role: Role): StaffLogin {
  const name = `${role}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`
  const out = serverConsole('create-staff', name, role)
  const password = /一次性密码[^：]*：([A-Za-z0-9]{16})/.exec(out)?.[1]
  if (!password) throw new Error(`create-staff printed no password: ${out}`)
  return { name, password }
}

/** A staff account whose one-time password has already been replaced by `Desk2027secure`. */
export async function readyStaff(role: Role): Promise<StaffLogin> {
  const s = createStaff(role)
  const login = await postJson('/console/api/login', s)
  const cookie = /velloran_desk=[^;]*/.exec(login.headers.get('set-cookie') ?? '')?.[0] ?? ''
  const { data } = await readJson<Envelope<{ csrf: string }>>(login)
  const password = 'Desk2027secure'
  const changed = await readJson<Envelope<null>>(await postJson('/console/api/password', { old: s.password, password }, { cookie, 'x-csrf-token': data.csrf }))
  expect(changed.code).toBe(CODE.ok)
  return { name: s.name, password }
}

/** Signs in on the desk's page; it lands on the role's first page. */
export async function deskSignIn(page: Page, s: StaffLogin): Promise<void> {
  await page.goto('/console/')
  await page.getByLabel('用户名').fill(s.name)
  await page.getByLabel('密码', { exact: true }).fill(s.password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** A page of its own at desktop size, as staff at a desk use the console. */
export async function deskPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl(), viewport: { width: 1280, height: 800 }, locale: 'zh-CN', isMobile: false, hasTouch: false })
  return context.newPage()
}
