// The operators' console in a desktop-sized browser context, signed in as one of the demo operators.
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { serviceUrl } from './service.ts'

export const OPERATOR_PASSWORDS: Record<string, string> = {
  admin: 'tavelune-admin',
  ops: 'tavelune-ops',
  finance: 'tavelune-finance',
  support: 'tavelune-support',
}

export async function openConsole(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  // A step that cannot happen fails on its own line rather than at the test's time-out.
  page.setDefaultTimeout(10000)
  page.on('pageerror', (err) => console.error('[console page error]', err.message))
  await page.goto(`${serviceUrl()}/admin/`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(OPERATOR_PASSWORDS[name])
  await page.getByRole('button', { name: '登录' }).click()
  await expect
    .poll(() => page.locator('.header .who').textContent(), { timeout: 15000 })
    .toMatch(new RegExp(`^${name}（`))
  return page
}

export const menu = (page: Page, title: string) =>
  page.getByRole('menuitem', { name: title, exact: true }).click()

/** The last message the console flashed at the top. */
export const flashed = (page: Page) => page.locator('.el-message').last().textContent()
