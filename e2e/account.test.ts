/*
 * Drives sign-in, sign-up and password reset through the app's screens in a phone-sized browser,
 * then checks the outcome on the page, in localStorage and against the service. Every test opens
 * its own context from one shared browser, so it starts signed out with empty storage. The app
 * saves the signed-in user in localStorage, and `callApi` then shows whether a token or password
 * is accepted. Texted codes come from the sandbox outbox, so a code has to be requested on the
 * screen before it is read.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, freshPhone, latestSmsCode, openApp, registerByApi, useBrowser } from './browser.ts'
import { DEMO_CUSTOMER } from './customer.ts'

/**
 * Hooks fill in `browser` just before the tests run, so read it inside a test; destructuring it
 * here would give undefined.
 */
const journey = useBrowser()

/**
 * Runs inside the page because localStorage belongs to the browser, not the test process. A
 * missing key gives null, which the tests read as signed out.
 */
function storedUser(page: Page): Promise<{ accessToken?: string; phone?: string; nickname?: string } | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('userInfo')
    return raw ? JSON.parse(raw) : null
  })
}

/**
 * Needs the login screen open. It submits without waiting for the answer, so the same steps serve
 * accepted and refused passwords; each caller polls for the outcome it expects.
 */
async function signInByPhone(page: Page, phone: string, password: string): Promise<void> {
  await page.getByText('手机注册登录').click()
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(password)
  await page.getByText('勾选即代表同意').click()
  // Names match by substring unless `exact` is set, and a second button containing 登录 would make
  // the click ambiguous.
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

describe('signing in', () => {
  it('signs the demo customer in by phone, returns to the screen beneath and survives a reload', async () => {
    const { page, context } = await openApp(journey.browser, '#/pages/public/login')
    await signInByPhone(page, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
    // The stored user is read only after the login route is gone; straight after the click the
    // answer may not have arrived.
    await expect.poll(() => page.url(), { timeout: 15000 }).not.toContain('pages/public/login')
    await expect.poll(() => page.getByText('选择技师').first().isVisible()).toBe(true)
    const user = await storedUser(page)
    expect(user?.accessToken).toBeTruthy()
    // The token has its own key too, JSON-encoded, so a token abc is stored as five characters,
    // quotes included.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(user?.accessToken))

    // A reload drops what the app holds in memory but keeps localStorage, so the session must be
    // restored from there.
    await page.reload()
    await expect.poll(() => page.getByText('选择技师').first().isVisible(), { timeout: 15000 }).toBe(true)
    // The launch check has answered by the time the home data shows; a signed-out token would be gone by now.
    await page.waitForTimeout(500)
    expect((await storedUser(page))?.accessToken).toBe(user?.accessToken)
    // An unchanged stored token does not show that the session still lives, so the service is
    // asked with that same token.
    const check = await callApi('user', 'checkLogin', {}, user!.accessToken!)
    expect(check.errno).toBe(200)
    await context.close()
  })

  it('shows the service message for a wrong password and keeps the inputs', async () => {
    const { page, context } = await openApp(journey.browser, '#/pages/public/login')
    await signInByPhone(page, DEMO_CUSTOMER.phone, 'wrong-password')
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await page.getByPlaceholder('请输入手机号码').inputValue()).toBe(DEMO_CUSTOMER.phone)
    // Checked after the refusal is visible, so null means the failed attempt stored no user.
    expect(await storedUser(page)).toBeNull()
    await context.close()
  })
})

describe('messenger sign-in', () => {
  it('signs in through the sandbox messenger and keeps the messenger nickname', async () => {
    // The process id varies the name: 41234 gives 旅人234.
    const nickname = `旅人${process.pid % 1000}`
    const { page, context } = await openApp(journey.browser, '#/pages/public/login')
    await page.getByText('勾选即代表同意').click()
    await page.getByText('微信快速登录（推荐）').click()
    const sandbox = page.locator('.messenger-sandbox')
    await sandbox.getByRole('textbox').fill(nickname)
    await sandbox.getByText('允许').click()
    await expect.poll(() => page.url(), { timeout: 15000 }).not.toContain('pages/public/login')
    // Polled, since leaving the login route does not prove that the stored record already has the
    // nickname.
    await expect.poll(async () => (await storedUser(page))?.nickname, { timeout: 10000 }).toBe(nickname)
    await context.close()
  })
})

describe('accounts', () => {
  it('registers a new user with the texted code and signs them in', async () => {
    const phone = freshPhone()
    const { page, context } = await openApp(journey.browser, '#/pages/public/login')
    await page.getByText('手机注册登录').click()
    await page.getByText('马上注册').click()
    await expect.poll(() => page.url()).toContain('pages/public/register')
    await page.getByPlaceholder('请输入手机号码').fill(phone)
    await page.getByText('获取验证码').click()
    // The countdown shows that the code request went through. `latestSmsCode` looks once and
    // throws when it finds no code, so it must not run earlier.
    await expect.poll(() => page.getByText('s后重发').isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByPlaceholder('6位验证码').fill(await latestSmsCode(phone))
    const passwords = page.locator('input[type="password"]')
    await passwords.nth(0).fill('newpass123')
    await passwords.nth(1).fill('newpass123')
    await page.getByText('勾选即代表同意').click()
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => page.url(), { timeout: 15000 }).not.toContain('pages/public/register')
    expect((await storedUser(page))?.accessToken).toBeTruthy()
    // Signing in again through the service checks the password itself, not just the session that
    // registering opened.
    const login = await callApi('user', 'login', { phone, password: 'newpass123' })
    expect(login.errno).toBe(200)
    await context.close()
  })

  it('resets a password with a texted code; the old password stops working', async () => {
    const phone = freshPhone()
    await registerByApi(phone, 'oldpass123')
    const { page, context } = await openApp(journey.browser, '#/pages/public/resetPassword')
    await page.getByPlaceholder('请输入手机号码').fill(phone)
    // The journeys' service allows a resend after one second; the sign-up above just sent a code.
    await page.waitForTimeout(1100)
    await page.getByText('获取验证码').click()
    // The outbox already holds the sign-up code, so reading it before the countdown appears could
    // return that older one.
    await expect.poll(() => page.getByText('s后重发').isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByPlaceholder('6位验证码').fill(await latestSmsCode(phone))
    const passwords = page.locator('input[type="password"]')
    await passwords.nth(0).fill('resetpass123')
    await passwords.nth(1).fill('resetpass123')
    await page.getByRole('button', { name: '确认重置' }).click()
    await expect.poll(() => page.getByText('重置成功').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => page.url()).toContain('pages/public/login')
    // Both calls are needed: the first shows the old password is refused, the second that the
    // account still works with the new one.
    expect((await callApi('user', 'login', { phone, password: 'oldpass123' })).errno).not.toBe(200)
    expect((await callApi('user', 'login', { phone, password: 'resetpass123' })).errno).toBe(200)
    await context.close()
  })
})
