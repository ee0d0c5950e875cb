/*
 * Walks the technician's order board through a real browser page, from switching himself available
 * to taking an order and setting out. Both tests sign in as the same demo technician, so the first
 * puts the availability switch back as it found it. The second picks its order through a direct
 * service call, opens it on two phones and lets them race for it. Whichever phone wins carries on
 * to the progress screen, so the later steps follow the winner's index, not a fixed phone.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_TECHNICIAN,
  openSignedIn,
  orderRecords,
  rowValue,
  technicianOrders,
  toastText,
  top,
  topPath,
  useSignedIn,
} from './customer.ts'

const demo = useSignedIn({ technician: DEMO_TECHNICIAN })

/** The technician's phone as his sign-in leaves it. */
const technicianPhone = (hash: string) => openSignedIn(demo.browser, demo.technician, hash)

interface Waiting {
  id: number
  serviceOrderNo: string
  orderContactName: string
}

const waitingOrders = () => technicianOrders<Waiting>(demo.technician.token, 1)

const switchLabel = (page: Page, name: string) =>
  top(page).locator('[data-test="work-switch"]').getByRole('button', { name, exact: true })

describe('technician order board', () => {
  it('from 我的 → 技师入口: switches himself available and back, and lists his orders by filter', async () => {
    const { page, context } = await technicianPhone('#/pages/user/user')
    await expect.poll(() => top(page).getByText('技师入口').isVisible(), { timeout: 15000 }).toBe(true)
    await top(page).getByText('技师入口').click()
    await expect.poll(() => topPath(page)).toBe('pages/mtmodule/mtlist')

    // An empty list would pass the check below, because every() is true of no records. Waiting for
    // at least one record gives that check something to test.
    await expect.poll(() => orderRecords(page), { timeout: 10000 }).not.toEqual([])
    expect((await orderRecords(page)).every((r) => r.startsWith('待接单 订单详情'))).toBe(true)

    // The test works from either starting state. If 可服务 reads 'true' it switches to 休息中, otherwise
    // to 可服务, so the click is a real change.
    const before = await switchLabel(page, '可服务').getAttribute('aria-pressed')
    const other = before === 'true' ? '休息中' : '可服务'
    await switchLabel(page, other).click()
    await expect.poll(() => toastText(page)).toBe('操作成功')
    expect(await switchLabel(page, other).getAttribute('aria-pressed')).toBe('true')
    // A reload drops whatever the page held in memory, so a label still pressed afterwards shows
    // that the choice was kept.
    await page.reload()
    await expect
      .poll(() => switchLabel(page, other).getAttribute('aria-pressed'), { timeout: 15000 })
      .toBe('true')
    await switchLabel(page, other === '可服务' ? '休息中' : '可服务').click()
    await expect.poll(() => switchLabel(page, other).getAttribute('aria-pressed')).toBe('false')

    await top(page).getByRole('tab', { name: '已完成' }).click()
    // The poll rides out the moment when the list is empty or still shows the previous filter; the
    // empty string stands in for a missing first record.
    await expect.poll(async () => (await orderRecords(page))[0] ?? '').toMatch(/^已完成 订单详情/)
    await top(page).getByRole('tab', { name: '已取消' }).click()
    await expect.poll(async () => (await orderRecords(page))[0] ?? '').toMatch(/^已取消 订单详情/)
    await context.close()
  })

  it('two phones of the technician take the same order: one reads 接单成功, the other the refusal', async () => {
    // An add-clock booking carries no contact of its own; take one booked with a contact.
    const order = (await waitingOrders()).find((o) => o.orderContactName)
    if (!order) throw new Error('no waiting order with a contact')
    const phones = await Promise.all(
      [1, 2].map(() => technicianPhone(`#/pages/mtmodule/mtTakeOrder?id=${order.id}`)),
    )
    // Both phones must show the order before either takes it, or the slower one could open an
    // order already gone and there would be no race.
    for (const { page } of phones) {
      await expect.poll(() => rowValue(page, '联系人'), { timeout: 15000 }).toBe(order.orderContactName)
    }
    const phoneIcon = await top(phones[0].page).locator('.order-phone').boundingBox()
    expect(phoneIcon!.width).toBeLessThanOrEqual(32)
    await Promise.all(phones.map(({ page }) => top(page).getByRole('button', { name: '接单' }).click()))

    // The answer may come as a dialog or as a toast, so the dialog is looked for first. The poll
    // below waits until both phones have some text.
    const outcome = async (page: Page) => {
      const dialog = page.locator('.van-dialog:visible')
      if (await dialog.count()) return (await dialog.innerText()).trim()
      return toastText(page)
    }
    await expect
      .poll(async () => (await Promise.all(phones.map(({ page }) => outcome(page)))).every(Boolean), {
        timeout: 10000,
      })
      .toBe(true)
    const seen = await Promise.all(phones.map(({ page }) => outcome(page)))
    // findIndex gives -1 when nobody won, so that is ruled out before 1 - winner names the other
    // phone: 0 gives 1, and 1 gives 0.
    const winner = seen.findIndex((t) => t.includes('接单成功'))
    expect(winner).toBeGreaterThanOrEqual(0)
    expect(seen[1 - winner]).toBe('该订单已被接单')
    expect(await topPath(phones[1 - winner].page)).toBe('pages/mtmodule/mtTakeOrder')

    const { page } = phones[winner]
    const notice = page.locator('.van-dialog:visible')
    expect(await notice.getByRole('button', { name: '取消' }).count()).toBe(0)
    await notice.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/mtmodule/serviceProgress')
    await expect.poll(() => top(page).locator('[data-test="order-status"]').innerText()).toBe('进行中')
    expect(await rowValue(page, '订单编号：')).toBe(order.serviceOrderNo)

    // Pressed with no place chosen, arrival is answered by a request for the location.
    await top(page).getByRole('button', { name: '我已到达' }).click()
    await expect.poll(() => toastText(page)).toBe('请选择当前位置')

    await top(page).getByRole('button', { name: '开始出发' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('已通知用户技师已出发')
    await Promise.all(phones.map(({ context }) => context.close()))
  })
})
