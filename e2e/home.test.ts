/*
 * Walks the home tab and what is reached from it: the first paint, an invitation in the start
 * link, the tab bar, a project's detail with the way back, and the return from a web sign-in. Each
 * journey has a context of its own, so storage and history start empty unless openSignedIn seeds
 * an account. Screens are recognised by the page's address or by the data-path of the uppermost
 * layer.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPage, PHONE, useBrowser } from './browser.ts'
import { freshAccount, openSignedIn } from './customer.ts'

const journey = useBrowser()

describe('home tab', () => {
  it('shows the seeded adverts, the booking ticker and the service projects from the page itself', async () => {
    // The context is made by hand so that the listener is in place before the first page loads;
    // calls made during the load would otherwise be missed.
    const context = await journey.browser.newContext(PHONE)
    const sent: string[] = []
    // Notes the method of each service call from its form-encoded body: "_mt=getIndexData&a=1" is
    // kept as getIndexData, and a call without a body as ''.
    context.on('request', (r) => {
      if (r.url().endsWith('/m.api')) sent.push(new URLSearchParams(r.postData() ?? '').get('_mt') ?? '')
    })
    const { page } = await openPage(context)
    // These polls come before the look at the sent calls: once adverts, ticker and projects are
    // all drawn, any call needed to fill them would already be in the list.
    await expect.poll(() => page.getByText('元/次').count(), { timeout: 15000 }).toBeGreaterThan(2)
    await expect.poll(() => page.getByText('选择技师').count()).toBeGreaterThan(2)
    await expect.poll(() => page.getByText('下单了').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.van-swipe img').count()).toBeGreaterThan(0)
    // The service's page carried the answers to the home screen's first calls.
    expect(sent).not.toContain('getIndexData')
    expect(sent).not.toContain('latestPaidProject')
    expect(sent).not.toContain('listServiceProject')
    await context.close()
  })

  // The last value of a row is what INVITE must hold: INV21 for a visitor without an account,
  // nothing for one already signed in.
  it.each([
    ['signed out', false, 'INV21'],
    ['signed in', true, null],
  ])('keeps the invitation of a start link /?invite= only %s', async (_, signedIn, kept) => {
    const { page, context } = signedIn
      ? await openSignedIn(journey.browser, await freshAccount(), '?invite=INV21')
      : await openApp(journey.browser, '?invite=INV21')
    // Storage is read only once the home screen is up; earlier, a missing entry could just mean
    // that the app hadn't started.
    await expect.poll(() => page.getByText('选择技师').count(), { timeout: 15000 }).toBeGreaterThan(0)
    const stored = await page.evaluate(() => localStorage.getItem('INVITE'))
    // The entry is JSON text, "INV21" with its quotes, so it is parsed before comparing; a missing
    // entry stays null.
    expect(stored === null ? null : JSON.parse(stored)).toBe(kept)
    await context.close()
  })

  it('switches between the four tabs', async () => {
    const { page, context } = await openApp(journey.browser)
    // Resolved at each click, so it is the bar of whichever tab's screen is uppermost by then.
    const tabbar = page.locator('.screen-layer.top .tab-bar')
    await tabbar.getByText('技师').click()
    await expect.poll(() => page.url()).toContain('pages/merchant/merchantList')
    await tabbar.getByText('订单').click()
    await expect.poll(() => page.url()).toContain('pages/order/orderList')
    // Signed out, the order list asks for a sign-in; declining leaves the tab bar usable.
    const prompt = page.locator('.van-dialog').filter({ hasText: '您尚未登录，是否立即登录？' })
    await prompt.getByRole('button', { name: '取消' }).click()
    // The dialog has to be gone before the next tab is clicked, as it would cover the bar.
    await expect.poll(() => prompt.isVisible()).toBe(false)
    await tabbar.getByText('我的').click()
    await expect.poll(() => page.url()).toContain('pages/user/user')
    await expect.poll(() => page.locator('.screen-layer.top').getByText('立即登录').isVisible()).toBe(true)
    await tabbar.getByText('首页').click()
    await expect.poll(() => page.getByText('选择技师').first().isVisible()).toBe(true)
    await context.close()
  })

  it('opens a project from its row and switches the detail tabs', async () => {
    const { page, context } = await openApp(journey.browser)
    const row = page.locator('.project-row').first()
    await row.waitFor({ timeout: 15000 })
    // The name is taken from the row itself, so the journey holds for whichever project comes
    // first.
    const name = (await row.locator('.project-name').textContent())?.trim() ?? ''
    await row.locator('.project-name').click()
    await expect.poll(() => page.url()).toContain('pages/product/productdetail')
    const detail = page.locator('.screen-layer.top')
    await expect.poll(() => detail.getByText(name).first().isVisible()).toBe(true)
    await detail.getByText('下单须知').click()
    await expect.poll(() => detail.locator('.rich-text').first().isVisible()).toBe(true)
    await detail.getByText('产品介绍').click()
    await detail.getByText('预约技师').click()
    await expect.poll(() => page.url()).toContain('pages/merchant/merchantListSecond')

    // The browser's back button goes back one screen at a time, down to the home tab.
    await page.goBack()
    await expect
      .poll(() => page.locator('.screen-layer.top').getAttribute('data-path'))
      .toBe('pages/product/productdetail')
    await page.goBack()
    await expect
      .poll(() => page.locator('.screen-layer.top').getAttribute('data-path'))
      .toBe('pages/index/index')
    await context.close()
  })

  it('opens the sign-in once for a web sign-in return, also across a reload', async () => {
    const { page, context } = await openApp(journey.browser, '?code=web-return-1')
    const top = page.locator('.screen-layer.top')
    await expect.poll(() => top.getAttribute('data-path'), { timeout: 15000 }).toBe('pages/public/login')
    // The code is taken out of the address once used, so the reload below starts without it and
    // still has to show the sign-in.
    expect(new URL(page.url()).search).toBe('')
    await page.reload()
    await expect.poll(() => top.getAttribute('data-path'), { timeout: 15000 }).toBe('pages/public/login')
    // A second sign-in screen would open late and on top of the first, where the path alone looks
    // right. Hence the pause, and a count over all layers instead of the uppermost one.
    await page.waitForTimeout(500)
    expect(await page.locator('.screen-layer[data-path="pages/public/login"]').count()).toBe(1)
    await context.close()
  })
})
