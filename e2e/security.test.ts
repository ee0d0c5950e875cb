/*
 * Opens the home page and then a project on a phone-sized screen, with two recorders running from
 * before the first load. One lives in the page and keeps the policy violations; the other listens
 * from the test and keeps the token header of the service calls. The visit makes the app fetch its
 * pictures, data and rich text, and both records are judged at the end.
 */
import { describe, expect, it } from 'vitest'
import { PHONE_VIEWPORT, serviceUrl, useBrowser } from './browser.ts'

const journey = useBrowser()

describe('the app under its content security policy', () => {
  it('shows the home pictures and a project with no policy violation, sending ACCESSTOKEN on every call', async () => {
    const context = await journey.browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      locale: 'zh-CN',
    })
    // An init script runs before the page's own scripts, so violations during loading are caught
    // too. The window holds the same array the listener pushes to, which is how the last step can
    // read it.
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    const page = await context.newPage()
    const calls: (string | undefined)[] = []
    page.on('request', (req) => {
      // Playwright gives header names in lower case. A call without the header adds undefined,
      // which the set comparison below would show.
      if (req.url().endsWith('/m.api')) calls.push(req.headers()['accesstoken'])
    })
    const doc = await page.goto(`${serviceUrl()}/`)
    expect(doc?.headers()['content-security-policy']).toContain("default-src 'self'")

    await expect.poll(() => page.getByText('元/次').count(), { timeout: 15000 }).toBeGreaterThan(2)
    const banner = page.locator('.van-swipe img').first()
    // naturalWidth stays 0 until the picture has really loaded, so a blocked banner fails here
    // although its element exists.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const row = page.locator('.project-row').first()
    const name = (await row.locator('.project-name').textContent())?.trim() ?? ''
    await row.locator('.project-name').click()
    const detail = page.locator('.screen-layer.top')
    await expect.poll(() => detail.getByText(name).first().isVisible()).toBe(true)
    await detail.getByText('下单须知').click()
    await expect.poll(() => detail.locator('.rich-text').first().isVisible()).toBe(true)

    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    expect(calls.length).toBeGreaterThan(2)
    // Signed out, the header goes out empty rather than missing.
    expect(new Set(calls)).toEqual(new Set(['']))
    await context.close()
  })
})
