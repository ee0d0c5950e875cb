/*
 * Follows new accounts through claiming and sharing a coupon and through the daily sign-in. Each
 * journey registers its own account, so the starting state is known: the coupon not yet held, no
 * days signed and no points. Results are read from the screen, and the poster is also decoded and
 * compared with the coupon the service has on record.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, serviceUrl, useBrowser } from './browser.ts'
import { freshAccount, openSignedIn, toastText, top } from './customer.ts'
import { qrTexts } from './qr.ts'

const journey = useBrowser()

/**
 * The same title can stand in both lists, so the list is part of the lookup.
 */
const card = (page: Page, list: 'held' | 'claimable', title: string) =>
  top(page).locator(`[data-list="${list}"]`).filter({ hasText: title })
/**
 * Without whitespace the sentence compares as one string, however its numbers are laid out;
 * missing text gives an empty string.
 */
const summary = async (page: Page) =>
  ((await top(page).locator('[data-test="sign-summary"]').textContent()) ?? '').replace(/\s+/g, '')

describe('coupons and points', () => {
  it('claims a coupon, finds it under my coupons, and draws and saves its poster', async () => {
    const who = await freshAccount()
    const { page, context } = await openSignedIn(journey.browser, who, '#/pages/coupon/list?type=user')
    const title = '商城满99减10'
    await expect.poll(() => card(page, 'claimable', title).count(), { timeout: 15000 }).toBe(1)
    expect(await card(page, 'held', title).count()).toBe(0)
    await card(page, 'claimable', title).getByRole('button', { name: '立即领取' }).click()
    await expect.poll(() => toastText(page)).toBe('领取成功')
    await expect.poll(() => card(page, 'claimable', title).innerText()).toContain('已领1张')
    await expect.poll(() => card(page, 'held', title).count(), { timeout: 5000 }).toBe(1)
    expect(await top(page).locator('h3').allTextContents()).toEqual(['已领取优惠券', '可领取'])

    await card(page, 'held', title).getByRole('button', { name: '分享' }).click()
    const poster = top(page).locator('.coupon-poster')
    await expect.poll(() => poster.isVisible(), { timeout: 15000 }).toBe(true)
    // Drawn from the background at its own size, readable (an untainted canvas exports a picture).
    expect(await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      750, 1200,
    ])
    expect(await poster.getAttribute('src')).toMatch(/^blob:/)
    // A `blob:` address is resolved in the page that made it, so the bytes are fetched there and
    // returned as plain numbers.
    const png = await poster.evaluate(async (img: HTMLImageElement) => [
      ...new Uint8Array(await (await fetch(img.src)).arrayBuffer()),
    ])
    const held = (await callApi('coupon', 'getUserCoupons', {}, who.token)).data as { couponId: number }[]
    // Expects exactly one code, whose link names the claimed coupon and the sharer's invite code.
    expect(await qrTexts(Uint8Array.from(png))).toEqual([
      `${serviceUrl()}/#/pages/coupon/list?type=list&couponId=${held[0].couponId}&invite=${who.user.inviteCode}`,
    ])
    // The indicator is gone, so 保存图片 can be tapped.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    // The wait is set up before the tap, otherwise a quick download could fire its event unheard.
    const download = page.waitForEvent('download')
    await top(page).getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => toastText(page)).toBe('保存成功')
    // A click goes to the centre by default, where the poster could take it; this one lands near
    // the overlay's corner.
    await top(page)
      .locator('.coupon-overlay')
      .click({ position: { x: 10, y: 10 } })
    await expect.poll(() => poster.count()).toBe(0)
    await context.close()
  })

  it('signs in once: the count, the points and the calendar follow, and a second 签到 is refused', async () => {
    const who = await freshAccount()
    const { page, context } = await openSignedIn(journey.browser, who, '#/pages/user/sign')
    await expect.poll(() => summary(page), { timeout: 15000 }).toBe('本月已签到0天，获得0积分')
    await top(page).getByRole('button', { name: '签到' }).click()
    await expect.poll(() => toastText(page)).toBe('签到成功！')
    await expect.poll(() => summary(page)).toBe('本月已签到1天，获得10积分')
    // The summary changes at once, but the calendar marks the day only after the reload below.
    expect(await top(page).locator('.calendar-cell.ok').count()).toBe(0)

    await top(page).getByRole('button', { name: '签到' }).click()
    await expect.poll(() => toastText(page)).toBe('今天已经签到过了')
    expect(await summary(page)).toBe('本月已签到1天，获得10积分')

    await page.reload()
    await expect.poll(() => summary(page), { timeout: 15000 }).toBe('本月已签到1天，获得10积分')
    // The day has no leading zero, such as `7`, and comes from the test's own clock, so page and
    // test must agree on the date.
    await expect
      .poll(() => top(page).locator('.calendar-cell.ok').allTextContents())
      .toEqual([String(new Date().getDate())])
    expect(await top(page).locator('.calendar-cell.today.ok').count()).toBe(1)

    // Only the part from `#` on is replaced, which changes the route without loading the document
    // anew.
    await page.goto(page.url().replace(/#.*$/, '#/pages/score/detail'))
    const records = top(page).locator('[data-test="score-record"]')
    // One record after two taps: the refused sign-in earned nothing.
    await expect.poll(() => records.count(), { timeout: 15000 }).toBe(1)
    expect((await records.innerText()).replace(/\s+/g, ' ')).toMatch(
      /^\+10 每日签到 \d{4}-\d{2}-\d{2} \d{4}-\d{2}-\d{2} /,
    )
    await context.close()
  })
})
