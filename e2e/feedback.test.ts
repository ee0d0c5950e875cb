/*
 * Checks in the browser that a complaint can be sent, that the survey is accepted once per
 * account, and that agreements and web addresses open or are refused as they should be. The
 * complaint and survey tests register a new account each time, so no earlier answer can interfere.
 * The document tests open the app without signing in. All tests share one browser, but each opens
 * its own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, openApp, PHONE_VIEWPORT, useBrowser } from './browser.ts'
import { freshAccount, openSignedIn, top, topPath, visible } from './customer.ts'

const journey = useBrowser()

/** A freshly registered account, signed in on a new phone, opened at `hash`. */
async function freshAccountAt(hash: string) {
  const who = await freshAccount()
  const { context, page } = await openSignedIn(journey.browser, who, hash)
  // The cast only tells the compiler about nickname; nothing checks at run time that it is there.
  return { context, page, user: who.user as typeof who.user & { nickname: string } }
}

/** The dialog showing `text`, answered with its only button. */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.waitFor({ timeout: 10000 })
  // The locator names no button, and Playwright refuses to click when several match, so this also
  // proves that the dialog has just one.
  await dialog.getByRole('button').click()
  // Waiting until the dialog has gone keeps it from covering the next step or being mistaken for a
  // later one.
  await expect.poll(() => dialog.count()).toBe(0)
}

describe('a complaint', () => {
  it('is sent from 我的 → 意见反馈, reads "提交成功" and returns to the 我的 tab', async () => {
    const { context, page, user } = await freshAccountAt('#/pages/user/user')
    // visible returns a function, which poll calls repeatedly; calling that function directly, as
    // further down, checks just once.
    await expect.poll(visible(page, user.nickname), { timeout: 15000 }).toBe(true)
    await top(page).getByText('意见反馈', { exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('pages/user/feedback/feedback')
    expect(await visible(page, '问题反馈:')()).toBe(true)
    await top(page)
      .getByPlaceholder('请在此输入具体描述或其他问题，以便我们尽快解决您的问题（选填）')
      .fill('技师很准时，希望增加晚间的可约时段')
    await top(page).getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '提交成功')
    await expect.poll(() => topPath(page)).toBe('pages/user/user')
    expect(await visible(page, user.nickname)()).toBe(true)
    await context.close()
  })
})

describe('the user survey', () => {
  it('is answered once; opened again it reads "您已经提交过了" and goes back', async () => {
    const { context, page, user } = await freshAccountAt('#/pages/research/userresearch')
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/research/userresearch')
    expect(await visible(page, '3.您通过哪种途径了解平台')()).toBe(true)
    await top(page).getByText('女', { exact: true }).click()
    await top(page).getByPlaceholder('其他').fill('小红书')
    await top(page).getByRole('button', { name: '提交领取优惠券' }).click()
    await confirmDialog(page, '提交成功')
    await expect.poll(() => topPath(page)).toBe('pages/index/index')
    // The success dialog alone would not prove that the answer was stored, so the service is asked
    // as well.
    expect((await callApi('userFeedback', 'isExistsFeedback', {}, user.accessToken)).data).toBe(true)

    // Changing the hash moves within the running app without loading the page again, so the second
    // visit happens in the same session.
    await page.evaluate(() => (location.hash = '#/pages/research/userresearch'))
    await expect.poll(() => topPath(page)).toBe('pages/research/userresearch')
    await confirmDialog(page, '您已经提交过了')
    await expect.poll(() => topPath(page)).toBe('pages/index/index')
    await context.close()
  })
})

describe('documents', () => {
  it('opens the user agreement from the sign-in screen in the in-app browser, with its text, and back', async () => {
    const { context, page } = await openApp(journey.browser, '#/pages/public/login')
    await page.getByText('《用户协议》').click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/webview/webview')
    // The agreement is a document of its own inside an iframe, which locators on the page do not
    // look into.
    const doc = top(page).frameLocator('iframe')
    await expect
      .poll(() => doc.getByRole('heading', { level: 1 }).textContent(), { timeout: 10000 })
      .toBe('用户协议')
    expect(await doc.getByText('二、账号注册与安全').isVisible()).toBe(true)
    await expect.poll(() => top(page).getByRole('progressbar').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/public/login')
    expect(await visible(page, '勾选即代表同意')()).toBe(true)
    await context.close()
  })

  it('shows the technician joining agreement as a long picture, and nothing for an unknown type', async () => {
    const { context, page } = await openApp(journey.browser, '#/pages/user/agree?type=6')
    const picture = top(page).getByRole('img', { name: '技师入驻协议' })
    await picture.waitFor({ timeout: 15000 })
    // The value is false until loading ends and 0 for a broken picture, so the poll passes only
    // when a tall image has really been decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight), {
        timeout: 10000,
      })
      .toBeGreaterThan(1500)
    // A picture exactly as wide as the viewport fills the screen from side to side and leaves only
    // its height to scroll.
    expect(await picture.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(
      PHONE_VIEWPORT.width,
    )

    await page.evaluate(() => (location.hash = '#/pages/user/agree?type=8'))
    // The path is the same for both types, so it cannot tell them apart; the image count below
    // shows that the picture has gone.
    await expect.poll(() => top(page).getAttribute('data-path')).toBe('pages/user/agree')
    await expect.poll(() => top(page).locator('img').count()).toBe(0)
    await context.close()
  })

  it('refuses a script address and says why', async () => {
    const { context, page } = await openApp(
      journey.browser,
      `#/pages/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`,
    )
    await expect.poll(visible(page, '无法打开此网页'), { timeout: 15000 }).toBe(true)
    expect(await visible(page, '该链接不是网页地址，已阻止打开')()).toBe(true)
    // The message is not enough by itself: without an iframe, the refused address has nowhere to
    // load.
    expect(await top(page).locator('iframe').count()).toBe(0)
    await context.close()
  })
})
