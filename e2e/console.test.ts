// The operators' console in a desktop browser: signing in, the dashboard, deciding a refund the customer then
// sees in the phone app, a role that may only read, and a large withdrawal that takes two operators.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceSettings } from './service.ts'
import { flashed as message, menu, openConsole } from './operator-console.ts'
import { DEMO_CUSTOMER, openSignedIn, orderRecords, top, topPath, useSignedIn } from './customer.ts'

// The demo distributor's ¥10 withdrawal is above this, the place's ¥5 one below.
serviceSettings({ WITHDRAWAL_REVIEW_CENTS: '600' })

const demo = useSignedIn({ customer: DEMO_CUSTOMER })

const rows = (page: Page) =>
  page.locator('.el-tab-pane:visible .el-table__body tr, .el-main > div > .el-table .el-table__body tr')
const confirm = async (page: Page) =>
  page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()

describe('the operators console', () => {
  it('signs the owner in to the dashboard charts, and his approved refund shows refunded in the phone app', async () => {
    const page = await openConsole(demo.browser, 'admin')
    for (const chart of ['counts', 'money'])
      await expect
        .poll(() => page.locator(`[data-chart="${chart}"] canvas`).count(), { timeout: 15000 })
        .toBe(1)
    await expect
      .poll(() => page.locator('[data-open="refunds"] .open-count').textContent())
      .toMatch(/^[1-9]\d*$/)

    await menu(page, '退款')
    await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBe(1)
    const orderNo = (await rows(page).first().locator('td').first().textContent())!.trim()
    expect(orderNo).toMatch(/^SO\d+$/)
    await rows(page).first().getByRole('button', { name: '同意' }).click()
    await confirm(page)
    await expect.poll(() => message(page), { timeout: 10000 }).toMatch(/^已同意退款/)
    await expect.poll(() => rows(page).count()).toBe(0)

    // The order as the console shows it now: cancelled by admin, last on its timeline.
    await menu(page, '服务订单')
    await page.getByPlaceholder('订单号').fill(orderNo)
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBe(1)
    await rows(page).first().click()
    const drawer = page.locator('.el-drawer')
    await expect
      .poll(() => drawer.locator('.el-timeline-item').last().innerText(), { timeout: 10000 })
      .toContain('已取消 · admin')
    const booked = (await drawer
      .locator('.el-descriptions__cell', { hasText: /^\d{4}-\d{2}-\d{2} / })
      .first()
      .textContent())!.trim()

    const phone = await openSignedIn(demo.browser, demo.customer, '#/pages/order/orderRefendList')
    await expect.poll(() => topPath(phone.page), { timeout: 15000 }).toBe('pages/order/orderRefendList')
    await top(phone.page).getByRole('tab', { name: '已退款' }).click()
    await expect
      .poll(
        async () =>
          (await orderRecords(phone.page)).filter((r) => r.includes(`服务时间：${booked.slice(0, 16)}`)),
        {
          timeout: 10000,
        },
      )
      .toEqual([expect.stringMatching(/^已退款 /)])
    await phone.context.close()
    await page.context().close()
  })

  it('shows support the goods refund without its decision buttons, and the service refuses him the decision', async () => {
    const page = await openConsole(demo.browser, 'support')
    await menu(page, '退款')
    await page.getByRole('tab', { name: /^商品退款/ }).click()
    await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await rows(page).first().innerText()).toContain('退款中')
    expect(await rows(page).first().getByRole('button').count()).toBe(0)

    const answer = await page.evaluate(async () => {
      const session = await (await fetch('/admin/api/session')).json()
      const list = await (await fetch('/admin/api/goods-refunds?status=open')).json()
      const res = await fetch(`/admin/api/goods-refunds/${list.items[0].id}/decision`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify({ decision: 'approve' }),
      })
      return { status: res.status, body: await res.json() }
    })
    expect(answer).toEqual({
      status: 403,
      body: { error: { code: 'forbidden', message: '您的角色没有此操作的权限' } },
    })
    await page.context().close()
  })

  it('pays a withdrawal above the review amount only once a second operator approves it', async () => {
    const finance = await openConsole(demo.browser, 'finance')
    await menu(finance, '提现')
    await expect.poll(() => rows(finance).count(), { timeout: 10000 }).toBe(1)
    const row = rows(finance).first()
    expect(await row.innerText()).toContain('需两人批准')
    await row.getByRole('button', { name: '批准' }).click()
    await confirm(finance)
    await expect
      .poll(() => message(finance), { timeout: 10000 })
      .toBe('已批准；金额超过复核额度，需另一位财务或超级管理员批准后打款')
    await expect.poll(() => row.innerText()).toContain('已批准：finance')
    expect(await row.getByRole('button', { name: '批准' }).isDisabled()).toBe(true)

    const admin = await openConsole(demo.browser, 'admin')
    await menu(admin, '提现')
    await expect.poll(() => rows(admin).count(), { timeout: 10000 }).toBe(1)
    await rows(admin).first().getByRole('button', { name: '批准' }).click()
    await confirm(admin)
    await expect.poll(() => message(admin), { timeout: 10000 }).toBe('已打款')
    await expect.poll(() => rows(admin).count()).toBe(0)
    await admin.getByText('全部', { exact: true }).click()
    await expect.poll(() => rows(admin).first().innerText(), { timeout: 10000 }).toContain('已打款')
    expect(await rows(admin).first().innerText()).toContain('已批准：finance、admin')
    await finance.context().close()
    await admin.context().close()
  })
})
