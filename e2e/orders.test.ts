/*
 * Drives the demo customer's order pages in a real browser through two journeys: applying for a
 * refund, and extending an order that is under way. Both pick a record from the order lists,
 * remember its time, project or technician, and use these to find it again on later pages and
 * tabs. The demo data may hold similar orders, so the extension is judged by how counts change
 * rather than by fixed totals. Both journeys write to the same customer's orders through the
 * service, and each closes its own browser context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callApi } from './browser.ts'
import {
  amountIn,
  confirmSandboxPayment,
  DEMO_CUSTOMER,
  openSignedIn,
  orderRecords,
  rowValue,
  toastText,
  top,
  topPath,
  useSignedIn,
} from './customer.ts'

const demo = useSignedIn({ customer: DEMO_CUSTOMER })

/**
 * Line breaks between a record's parts become single spaces, which the anchored patterns and the
 * `split(' ')` below rely on.
 */
const oneLine = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim()
const records = (page: Page) => top(page).locator('[data-test="order-record"]')

interface ListedOrder {
  id: number
  orderStatus: number
  serviceOrderNo: string
  serviceProjectName: string
  technicianName: string
  technicianId: number
  reservationServiceTime: string
}

/** The demo customer's orders as the service lists them, to know which record to tap. */
async function listedOrders(searchStatus: number): Promise<ListedOrder[]> {
  // A refusal arrives as an `errno` other than 200 in the reply, so it is turned into an error
  // carrying the service's message before `items` is read.
  const reply = await callApi(
    'serviceOrder',
    'pageUserServiceOrder',
    { searchStatus: String(searchStatus) },
    demo.customer.token,
  )
  if (reply.errno !== 200) throw new Error(`pageUserServiceOrder: ${reply.errmsg}`)
  return (reply.data as { items: ListedOrder[] }).items
}

describe('refunds', () => {
  it('applies for a refund once: the order moves to 处理中, and a second application from another copy of the form is refused', async () => {
    const { page, context } = await openSignedIn(demo.browser, demo.customer, '#/pages/order/orderRefendList')
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/order/orderRefendList')
    await expect.poll(() => records(page).count(), { timeout: 10000 }).toBeGreaterThan(0)
    const first = records(page).first()
    const listed = await oneLine(first)
    expect(listed).toMatch(/^可退款 /)
    // Captures two runs of non-space characters with one space between them, the date and the time
    // of day. It is what identifies this order under the other tab later.
    const time = /服务时间：(\S+ \S+)/.exec(listed)?.[1]
    // The record reads `可退款 <project> …`, so the second word is the project's name.
    const project = listed.split(' ')[1]
    expect(time).toBeTruthy()

    await first.click()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderrefund')
    const form = top(page)
    await expect
      .poll(() => form.locator('.order-project-name').textContent(), { timeout: 10000 })
      .toBe(project)
    expect(await form.getByText('退款项目').isVisible()).toBe(true)
    expect(await form.getByText('技师已出发，不退路费，只退服务费，开始服务后不退').isVisible()).toBe(true)
    expect(await form.locator('.refund-amount').textContent()).toMatch(/^实付款:\d+\.\d{2}$/)
    expect(await form.locator('.refund-no').textContent()).toMatch(/^订单编号:\S+$/)

    // The same form open a second time, as after going back and forth between tabs of the browser.
    const again = await context.newPage()
    await again.goto(page.url())
    await expect
      .poll(() => top(again).locator('.order-project-name').textContent(), { timeout: 15000 })
      .toBe(project)

    await form.getByPlaceholder('请输入退款原因').fill('临时有事，无法在家')
    await form.getByRole('button', { name: '提交申请' }).click()
    const notice = page.locator('.van-dialog')
    await expect.poll(() => notice.textContent(), { timeout: 10000 }).toContain('提交成功后台正在处理中')
    // The notice only informs: with no 取消 button, 确定 is the one way on, and it leads back to the
    // refund list.
    expect(await notice.getByRole('button', { name: '取消' }).count()).toBe(0)
    await notice.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderRefendList')

    await top(page).getByRole('tab', { name: '处理中' }).click()
    // A locator is looked up afresh at each use, so this one also serves after the reload further
    // down.
    const applied = records(page).filter({ hasText: `服务时间：${time}` })
    await expect.poll(() => applied.count(), { timeout: 10000 }).toBe(1)
    expect(await oneLine(applied)).toMatch(new RegExp(`^处理中 ${project} `))

    // No reason is filled in on this copy, and the answer is still that the order has already been
    // applied for.
    await top(again).getByRole('button', { name: '提交申请' }).click()
    await expect.poll(() => toastText(again), { timeout: 10000 }).toBe('该订单已申请过退款')
    // The refusal is a toast alone: no success dialog opens and the form stays on top.
    expect(await again.locator('.van-dialog:visible').count()).toBe(0)
    expect(await topPath(again)).toBe('pages/order/orderrefund')

    // Still one application on the list.
    await page.reload()
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/order/orderRefendList')
    await top(page).getByRole('tab', { name: '处理中' }).click()
    await expect.poll(() => applied.count(), { timeout: 10000 }).toBe(1)
    await context.close()
  })
})

describe('add-clock', () => {
  it('extends the order under way with the same technician, without contact, address or trip fee', async () => {
    // The listing for search status 2 can hold orders at several steps; only `orderStatus` 6 is
    // being served, and the detail page shows it as 服务中. With none in the data `running` is
    // undefined, and the next line fails with a message saying so.
    const [running] = (await listedOrders(2)).filter((o) => Number(o.orderStatus) === 6)
    expect(running, 'the demo customer has an order under way').toBeDefined()

    // The home tab stores the project list the profile offers for booking.
    const { page, context } = await openSignedIn(demo.browser, demo.customer)
    await expect.poll(() => page.getByText('选择技师').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await page.locator('.screen-layer.top .tab-bar').getByText('订单').click()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderList')
    await top(page).getByRole('tab', { name: '进行中' }).click()
    // Time and technician together pick out the one record; the count of exactly 1 is checked
    // before it is tapped, since a click on several matches would throw.
    const record = records(page)
      .filter({ hasText: `服务时间：${running!.reservationServiceTime}` })
      .filter({ hasText: `技师：${running!.technicianName}` })
    await expect.poll(() => record.count(), { timeout: 10000 }).toBe(1)
    expect(await oneLine(record)).toMatch(new RegExp(`^进行中 ${running!.serviceProjectName} `))
    // Reads the list again at each call, so it can be handed to `expect.poll` at the end as it is.
    const runningCount = async () => (await orderRecords(page)).length
    const before = await runningCount()

    // Taken while the list is still on top, since the tap that follows leaves it.
    const listedBefore = await orderRecords(page)
    await record.click()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderDetail')
    await expect.poll(() => rowValue(page, '订单状态'), { timeout: 10000 }).toBe('服务中')
    expect(await top(page).locator('.step.current').innerText()).toBe('开始服务')
    await top(page).getByRole('button', { name: '加钟' }).click()

    await expect.poll(() => topPath(page)).toBe('pages/merchant/merchantdetail')
    await expect
      .poll(() => top(page).locator('.profile-name').textContent(), { timeout: 10000 })
      .toBe(running!.technicianName)
    expect(await top(page).getByText('服务预约').isVisible()).toBe(true)
    const offered = top(page).locator('[data-test="project"]')
    await expect.poll(() => offered.count()).toBeGreaterThan(0)
    const extra = (await offered.first().locator('.profile-project-name').textContent())!.trim()
    // The spaces around the name make it match as a whole word, so a project whose longer name
    // merely contains this one is not counted.
    const sameBooking = (list: string[]) =>
      list.filter((r) => r.includes(` ${extra} `) && r.includes(`技师：${running!.technicianName}`)).length
    const sameBefore = sameBooking(listedBefore)
    await offered.first().getByRole('button', { name: '预约' }).click()

    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')
    const form = top(page)
    await expect.poll(() => form.locator('.order-project-name').textContent()).toBe(extra)
    // An add-clock booking shows no contact, time, address or travel rows.
    for (const label of ['联系人', '联系电话', '预约时间', '服务地址', '出行方式']) {
      // The label is passed as the message too, so a failure inside the loop says which row was
      // found.
      expect(await form.locator('.order-label', { hasText: label }).count(), label).toBe(0)
    }
    expect(amountIn(await rowValue(page, '车费'))).toBe(0)
    // Kept to compare with the price on the payment page, which has to be the same amount.
    const total = amountIn(await rowValue(page, '订单合计'))

    // Without the agreement the only check speaks.
    await form.getByRole('button', { name: '下单' }).click()
    await expect.poll(() => toastText(page)).toBe('请勾选相关协议')
    expect(await topPath(page)).toBe('pages/order/placeorder')

    await form.getByRole('radio', { name: '已阅读并同意' }).click()
    await form.getByRole('button', { name: '下单' }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/paynew')
    expect(amountIn(await top(page).locator('[data-test="price"]').textContent())).toBe(total)
    await confirmSandboxPayment(page)

    await top(page).getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderList')
    await top(page).getByRole('tab', { name: '进行中' }).click()
    // The list has to grow by exactly one: with 2 records before, the poll waits for 3. Once it
    // holds, the list is loaded and can be read for the next check.
    await expect.poll(runningCount, { timeout: 10000 }).toBe(before + 1)
    // The total alone would not tell which order was added; this count shows that it is the chosen
    // project with the same technician.
    expect(sameBooking(await orderRecords(page))).toBe(sameBefore + 1)
    await context.close()
  })
})
