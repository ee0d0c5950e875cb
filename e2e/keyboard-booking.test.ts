// A visit booked with the keyboard alone: every control is reached with Tab, found by its role and
// accessible name, and worked with Enter, Space and typing; the screen's title names where the person is.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_CUSTOMER, openSignedIn, useSignedIn } from './customer.ts'

const demo = useSignedIn({ customer: DEMO_CUSTOMER })

/** Presses Tab until `target` has the focus, as a keyboard user moves through the screen. */
async function tabTo(page: Page, target: Locator, limit = 150): Promise<void> {
  await target.waitFor({ timeout: 15000 })
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return (el?.getAttribute('aria-label') || el?.textContent || '').replace(/\s+/g, ' ').trim()
  })

describe('booking with the keyboard only', () => {
  it('chooses a technician, fills the form, picks the place in its sheet and pays, by Tab, Enter and Space', async () => {
    const { page, context } = await openSignedIn(demo.browser, demo.customer)

    await tabTo(page, page.getByRole('button', { name: '选择技师：小儿推拿' }))
    await page.keyboard.press('Enter')

    await tabTo(page, page.getByRole('button', { name: '预约 王技师' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).toBe('预约下单')
    // The new screen's title has the focus, so a screen reader says where the person is.
    await expect.poll(() => focusedName(page)).toBe('预约下单')

    for (const [label, text] of [
      ['联系人', '周女士'],
      ['联系电话', '13912345678'],
    ]) {
      await tabTo(page, page.getByLabel(label, { exact: true }))
      await page.keyboard.type(text)
    }

    const place = page.getByRole('button', { name: /^服务地址/ })
    await tabTo(page, place)
    await page.keyboard.press('Enter')
    // The sheet takes the focus and keeps it: Tab from its last control wraps to its first.
    await expect.poll(() => focusedName(page)).toBe('取消')
    await page.keyboard.press('Shift+Tab')
    expect(await page.getByRole('dialog').evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await tabTo(page, page.getByRole('tab', { name: '洛阳市' }))
    await page.keyboard.press('Enter')
    await tabTo(page, page.getByRole('searchbox', { name: '搜索地点' }))
    await page.keyboard.type('王城')
    await tabTo(page, page.getByRole('button', { name: /^王城公园/ }))
    await page.keyboard.press('Enter')
    // Closed, the sheet hands the focus back to the row that opened it, which now reads the place.
    await expect.poll(() => focusedName(page)).toMatch(/^服务地址.*洛阳市西工区中州中路/)

    await tabTo(page, page.getByLabel('补充地址/门牌号', { exact: true }))
    await page.keyboard.type('3号楼2单元501')
    const taxi = page.getByRole('radio', { name: '打车' })
    await tabTo(page, taxi)
    await page.keyboard.press('Space')
    await expect.poll(() => taxi.getAttribute('aria-checked')).toBe('true')
    const agree = page.getByRole('radio', { name: '已阅读并同意' })
    await tabTo(page, agree)
    await page.keyboard.press('Space')
    await expect.poll(() => agree.getAttribute('aria-checked')).toBe('true')

    await tabTo(page, page.getByRole('button', { name: '下单', exact: true }))
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title(), { timeout: 10000 }).toBe('支付')
    await tabTo(page, page.getByRole('button', { name: '确认支付' }))
    await page.keyboard.press('Enter')
    const confirm = page.getByRole('button', { name: '确认', exact: true })
    await tabTo(page, confirm)
    await expect.poll(() => confirm.isEnabled(), { timeout: 10000 }).toBe(true)
    await page.keyboard.press('Enter')

    await expect.poll(() => page.title(), { timeout: 10000 }).toBe('支付成功')
    expect(await page.getByRole('heading', { name: '支付成功', level: 2 }).isVisible()).toBe(true)
    await tabTo(page, page.getByRole('button', { name: '查看订单' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => page.title()).not.toBe('支付成功')
    await context.close()
  })
})
