/*
 * Follows a user's account through the 我的 tab: signing in and out, changing the nickname and
 * cancelling the account. The sign-in test uses the demo customer and leaves the account as it
 * was, while the tests that sign out, rename or cancel each register an account of their own
 * through freshAccountOnTab. Changes made on the page are then checked by direct service calls
 * where the page alone could not prove them. The helper visible gives back a function, which goes
 * uncalled into a poll and is called at once for a single look.
 */
import { describe, expect, it } from 'vitest'
import { callApi, openApp, useBrowser } from './browser.ts'
import { freshAccount, openSignedIn, top, topPath, visible } from './customer.ts'

const DEMO_CUSTOMER = { phone: '13800000001', password: 'tavelune123', nickname: '体验用户' }

const journey = useBrowser()

/** A freshly registered account, signed in on a new phone that shows the 我的 tab. */
async function freshAccountOnTab(password = 'journey123') {
  const who = await freshAccount(password)
  // The added nickname is only a compile-time claim; nothing checks it here until the poll below
  // looks for it on the page.
  const user = who.user as typeof who.user & { nickname: string }
  const { context, page } = await openSignedIn(journey.browser, who, '#/pages/user/user')
  // Callers receive the page only once the nickname shows, so their first click lands on a tab
  // already drawn as signed in.
  await expect.poll(visible(page, user.nickname), { timeout: 15000 }).toBe(true)
  return { context, page, phone: who.phone, password, user }
}

describe('the 我的 tab', () => {
  it('signs in from the tab, shows the nickname and 普通会员, and opens the user agreement from 设置', async () => {
    const { context, page } = await openApp(journey.browser, '#/pages/user/user')
    await expect.poll(visible(page, '立即登录'), { timeout: 15000 }).toBe(true)
    await top(page).getByText('立即登录').click()
    await expect.poll(() => topPath(page)).toBe('pages/public/login')
    await page.getByText('手机注册登录').click()
    await page.getByPlaceholder('请输入手机号码').fill(DEMO_CUSTOMER.phone)
    await page.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(DEMO_CUSTOMER.password)
    // The agreement is ticked before the 登录 button is pressed.
    await page.getByText('勾选即代表同意').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/user/user')
    await expect.poll(visible(page, DEMO_CUSTOMER.nickname)).toBe(true)
    expect(await visible(page, '普通会员')()).toBe(true)
    expect(await visible(page, '技师入口')()).toBe(false)

    await top(page).getByText('设置', { exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('pages/user/about')
    // The fixed version text, whatever the installed build.
    await expect.poll(visible(page, 'v2.0.0')).toBe(true)
    await top(page).getByText('《用户协议》').click()
    await expect.poll(() => topPath(page)).toBe('pages/webview/webview')
    // The agreement is shown inside an iframe, whose content page locators don't reach, so the
    // heading is read through a frame locator.
    const doc = top(page).frameLocator('iframe')
    await expect
      .poll(() => doc.getByRole('heading', { level: 1 }).textContent(), { timeout: 10000 })
      .toBe('用户协议')
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/user/about')
    expect(await visible(page, '账号注销')()).toBe(true)
    await context.close()
  })

  it('signs out: the sign-in screen opens, and closing it leaves the tab on "立即登录"', async () => {
    const { context, page, user } = await freshAccountOnTab()
    await top(page).getByText('退出登录').click()
    await page.getByText('您确定要退出吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/public/login')
    // Reaching the sign-in screen is not enough; both stored entries must be gone from the phone
    // as well.
    expect(
      await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('userType')]),
    ).toEqual([null, null])
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    await expect.poll(visible(page, '立即登录')).toBe(true)
    // 普通会员 shows to a signed-out visitor too, so it is no sign of a sign-in. 立即登录 is what tells
    // the two states apart.
    expect(await visible(page, '普通会员')()).toBe(true)
    // Signed out, a guarded row leads to the sign-in again.
    await top(page).getByText('我的收藏').click()
    await expect.poll(() => topPath(page)).toBe('pages/public/login')
    expect(user.accessToken).toBeTruthy()
    await context.close()
  })
})

describe('the profile', () => {
  it('keeps a changed nickname across a reload, on the tab and at the service', async () => {
    const { context, page, phone, password } = await freshAccountOnTab()
    // The last digits of the process id vary the name between runs: process 48213 gives 旅人213.
    const nickname = `旅人${process.pid % 1000}`
    // Changing only the hash moves within the running app, without loading the page again.
    await page.evaluate(() => (location.hash = '#/pages/user/profile'))
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/user/profile')
    await top(page).getByText('修改昵称').click()
    await top(page).getByPlaceholder('请输入...').fill(nickname)
    await top(page).getByRole('dialog', { name: '编辑' }).getByRole('button', { name: '确定' }).click()
    // The dialog has to be gone first, so that the nickname found next is the one on the profile
    // page.
    await expect.poll(() => top(page).getByRole('dialog').count()).toBe(0)
    await expect.poll(visible(page, nickname)).toBe(true)

    await page.reload()
    await page.evaluate(() => (location.hash = '#/pages/user/user'))
    await expect.poll(visible(page, nickname), { timeout: 15000 }).toBe(true)
    // A new login answers from the service and not from anything the phone kept, so it proves the
    // name was stored there.
    const again = await callApi('user', 'login', { phone, password })
    expect((again.data as { nickname: string }).nickname).toBe(nickname)
    await context.close()
  })
})

describe('account cancellation', () => {
  it('ends on the sign-in screen, and the old password is refused', async () => {
    const { context, page, phone, password, user } = await freshAccountOnTab('cancelme123')
    await top(page).getByText('设置', { exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('pages/user/about')
    await top(page).getByText('点此进行账号注销').click()
    await page.getByText('无法恢复').waitFor()
    await page.getByRole('button', { name: '确定注销' }).click()
    await page.getByText('注销成功').waitFor({ timeout: 10000 })
    // The exact match matters, since 确定 is also part of the 确定注销 button pressed just before.
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('pages/public/login')

    // Cancellation must close both ways in: the password no longer signs in, and the token issued
    // before the cancellation no longer passes checkLogin.
    const old = await callApi('user', 'login', { phone, password })
    expect(old.errno).not.toBe(200)
    expect((await callApi('user', 'checkLogin', {}, user.accessToken)).errno).not.toBe(200)
    await context.close()
  })
})
