import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceUrl } from './browser.ts'
import {
  amountIn,
  DEMO_CUSTOMER,
  fillReservationForm,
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
 * Does not wait: before the list has loaded it gives an empty array, so poll it.
 */
const technicianNames = (page: Page) =>
  top(page).locator('[data-test="technician"] .tech-name').allTextContents()

/** From the home tab, the technicians who offer `project`. */
async function chooseTechnicianFor(page: Page, project: string): Promise<void> {
  // The home tab must be showing. The button is looked up inside the row, because other projects
  // carry a button with the same label.
  const row = page.locator('.project-row', { hasText: project })
  await row.waitFor({ timeout: 15000 })
  await row.getByRole('button', { name: '选择技师' }).click()
  await expect.poll(() => topPath(page)).toBe('pages/merchant/merchantListSecond')
}

/** The amounts the form shows, as a person reads them. */
async function formAmounts(page: Page) {
  // The rows are read one after another, not as a snapshot, so let the form settle before
  // comparing them. Money is in yuan; the coupon row is a plain count, and text that is no number
  // gives NaN, which fails the comparisons.
  return {
    project: amountIn(await rowValue(page, '商品金额')),
    trip: amountIn(await rowValue(page, '车费')),
    discount: amountIn(await rowValue(page, '优惠')),
    total: amountIn(await rowValue(page, '订单合计')),
    coupons: Number(await rowValue(page, '优惠券')),
  }
}

/**
 * Sums of yuan fractions are inexact in floating point: 0.1 + 0.2 is not 0.3, while 10 + 20 is
 * exactly 30. Amounts are therefore converted before they are added.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** The booked time as the order records show it. */
async function bookedTime(page: Page): Promise<string> {
  // The form shows hours and minutes but the records include seconds, so 20:05 must become
  // 20:05:00 to match.
  const date = (await top(page).locator('[data-test="date"]').textContent())?.trim()
  const time = (await top(page).locator('[data-test="time"]').textContent())?.trim()
  return `${date} ${time}:00`
}

/** The sandbox payment sheet the web build shows in place of WeChat Pay. */
const paySheet = (page: Page) => page.locator('.pay-sandbox')

describe('booking a technician', () => {
  it('books a free technician after a busy one, pays in the sandbox and finds the order under 进行中 at 待接单', async () => {
    const { page, context } = await openSignedIn(demo.browser, demo.customer)
    await chooseTechnicianFor(page, '小儿推拿')
    await expect.poll(async () => (await technicianNames(page)).sort()).toEqual(['周技师', '王技师'].sort())

    // 周技师 is serving now: a notice with only a confirm button, and no form.
    await top(page).locator('.tech-name', { hasText: '周技师' }).click()
    const notice = page.locator('.van-dialog')
    await expect.poll(() => notice.textContent()).toContain('当前技师不可服务，请选择其他技师')
    expect(await notice.getByRole('button', { name: '取消' }).count()).toBe(0)
    await notice.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => notice.isVisible()).toBe(false)
    expect(await topPath(page)).toBe('pages/merchant/merchantListSecond')

    await top(page).locator('.tech-name', { hasText: '王技师' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')
    const form = top(page)
    await expect.poll(() => form.locator('.order-project-name').textContent()).toBe('小儿推拿')
    expect(await form.locator('.order-project-line').first().innerText()).toMatch(/王技师\s*高级技师/)
    expect((await form.locator('.order-price').textContent())?.trim()).toBe('¥99')
    // The coupon is chosen without a tap: the row counts the customer's coupons and the discount shows.
    await expect.poll(async () => (await formAmounts(page)).discount, { timeout: 10000 }).toBeGreaterThan(0)

    await fillReservationForm(page, { name: '周女士', mobile: '13912345678', house: '3号楼2单元501' })
    const shown = await formAmounts(page)
    const when = await bookedTime(page)
    expect(shown.project).toBe(99)
    expect(shown.coupons).toBeGreaterThan(0)
    expect(cents(shown.total)).toBe(cents(shown.project) + cents(shown.trip) - cents(shown.discount))

    await top(page).getByRole('button', { name: '下单' }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/paynew')
    const total = String(shown.total)
    expect((await top(page).locator('[data-test="price"]').textContent())?.trim()).toBe(total)
    expect(
      await top(page)
        .getByRole('radio', { name: /^微信支付/ })
        .getAttribute('aria-checked'),
    ).toBe('true')
    await top(page).getByRole('button', { name: '确认支付' }).click()

    // The sheet shows what the service holds for the order, not what the screen was handed.
    const sheet = paySheet(page)
    await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true)
    await expect
      .poll(() => sheet.locator('.payment-sheet-amount').textContent())
      .toBe(`¥${shown.total.toFixed(2)}`)
    const sheetOrderNo = (await sheet.locator('.payment-sheet-order').textContent())
      ?.replace('订单编号', '')
      .trim()
    expect(sheetOrderNo).toMatch(/^\S+$/)
    await sheet.getByRole('button', { name: '确认', exact: true }).click()

    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/success')
    expect(await top(page).getByRole('heading', { name: '支付成功', level: 2 }).isVisible()).toBe(true)
    expect(await top(page).getByText('下单成功啦，技师会尽快联系您，请耐心等待哟！').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '查看订单' }).click()

    await expect.poll(() => topPath(page)).toBe('pages/order/orderList')
    await top(page).getByRole('tab', { name: '进行中' }).click()
    const ours = (records: string[]) =>
      records.filter((r) => r.includes(`服务时间：${when}`) && r.includes('技师：王技师'))
    await expect.poll(async () => ours(await orderRecords(page)).length, { timeout: 10000 }).toBe(1)
    const [record] = ours(await orderRecords(page))
    expect(record).toMatch(new RegExp(`^进行中 .*小儿推拿 技师：王技师 .*实付款${total}元$`))

    await top(page)
      .locator('[data-test="order-record"]', { hasText: `服务时间：${when}` })
      .filter({ hasText: '技师：王技师' })
      .click()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderDetail')
    await expect.poll(() => rowValue(page, '订单状态'), { timeout: 10000 }).toBe('待接单')
    expect(await top(page).locator('.step.current').innerText()).toBe('待接单')
    expect(await rowValue(page, '订单编号')).toBe(sheetOrderNo)
    expect(await rowValue(page, '出行方式')).toBe('打车')
    expect(amountIn(await rowValue(page, '车费'))).toBe(shown.trip)
    expect(amountIn(await rowValue(page, '优惠金额'))).toBe(shown.discount)
    expect(await rowValue(page, '联系人')).toBe('周女士')
    expect(await rowValue(page, '地址')).toBe('河南省洛阳市西工区中州中路')
    expect(await rowValue(page, '技师电话')).toBe('13912345678')
    // Paid and waiting for a technician: nothing to extend yet.
    expect(await top(page).getByRole('button', { name: '加钟' }).count()).toBe(0)

    // Booking again: the coupon this order took is no longer offered.
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderList')
    await page.locator('.screen-layer.top .tab-bar').getByText('首页').click()
    await chooseTechnicianFor(page, '小儿推拿')
    await top(page).locator('.tech-name', { hasText: '王技师' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')
    await expect
      .poll(async () => (await formAmounts(page)).coupons, { timeout: 10000 })
      .toBe(shown.coupons - 1)
    await context.close()
  })

  it('at 19:50 offers only 打车, already chosen, and quotes the fee as soon as the place is picked', async () => {
    // Tomorrow evening on the phone, so the booking it offers stays inside the service's window.
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000)
    // The en-CA format puts year, month and day in the order an ISO timestamp needs. Naming the
    // zone keeps the day right on any machine: at 17:00 UTC it is already the next day in
    // Shanghai.
    const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(tomorrow)
    const evening = new Date(`${date}T19:50:00+08:00`)
    // A fixed time freezes what the app reads as now but lets its timers run, so the screens still
    // work. The service keeps its own clock.
    const { page, context } = await openSignedIn(demo.browser, demo.customer, '', (c) =>
      c.clock.setFixedTime(evening),
    )
    await chooseTechnicianFor(page, '小儿推拿')
    await top(page).locator('.tech-name', { hasText: '王技师' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')
    const form = top(page)
    await expect.poll(async () => (await form.locator('[data-test="date"]').textContent())?.trim()).toBe(date)
    // The time offered is fifteen minutes after the phone's clock: 19:50 gives 20:05.
    expect((await form.locator('[data-test="time"]').textContent())?.trim()).toBe('20:05')
    await expect
      .poll(() => form.getByRole('radio', { name: '打车' }).getAttribute('aria-checked'))
      .toBe('true')
    expect(await form.getByRole('radio', { name: '地铁公交' }).isDisabled()).toBe(true)

    // `fillForm` is not used here because it taps 打车 itself, which would hide whether picking the
    // place alone brings the quote.
    await form.getByText('服务地址').click()
    const sheet = page.locator('.place-picker')
    await sheet.getByRole('tab', { name: '洛阳市' }).click()
    await sheet.getByText('王城公园').click()
    await expect
      .poll(async () => amountIn(await rowValue(page, '车费')), { timeout: 10000 })
      .toBeGreaterThan(0)
    await context.close()
  })

  it('keeps an order unpaid when the sandbox payment is cancelled, and pays it later from 待付款', async () => {
    // Coming back to the form sets its earliest time again: the same booking needs the phone's clock to stand.
    const opened = await openSignedIn(demo.browser, demo.customer, '', (c) =>
      c.clock.setFixedTime(new Date()),
    )
    const { context } = opened
    let page = opened.page
    await chooseTechnicianFor(page, '中式推拿')
    await top(page).locator('.tech-name', { hasText: '李技师' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')
    await expect.poll(() => top(page).locator('.order-project-name').textContent()).toBe('中式推拿')
    await fillReservationForm(page, { name: '吴先生', mobile: '13987654321', house: '8栋1102' })
    const { total } = await formAmounts(page)
    const when = await bookedTime(page)
    await top(page).getByRole('button', { name: '下单' }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/paynew')

    await top(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => paySheet(page).isVisible(), { timeout: 10000 }).toBe(true)
    await paySheet(page).getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toMatch(/^支付取消：\{.+\}$/)
    expect(await topPath(page)).toBe('pages/pay/paynew')

    // Back on the form, 下单 again pays the same order, at the amount it shows.
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')
    // The signed-in app keeps its event stream open, so the network never falls idle: wait for the amounts.
    await expect.poll(async () => (await formAmounts(page)).total).toBe(total)
    await top(page).getByRole('button', { name: '下单' }).click()
    // A refusal would show as a toast; reading it makes a failure say why.
    const onPayment = async () => {
      const path = await topPath(page)
      return path === 'pages/pay/paynew' ? path : `${path} ${await toastText(page)}`
    }
    await expect.poll(onPayment, { timeout: 10000 }).toBe('pages/pay/paynew')
    expect((await top(page).locator('[data-test="price"]').textContent())?.trim()).toBe(String(total))
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await expect
      .poll(() => paySheet(page).locator('.payment-sheet-amount').textContent(), { timeout: 10000 })
      .toBe(`¥${total.toFixed(2)}`)
    await paySheet(page).getByRole('button', { name: '取消', exact: true }).click()

    // Later, the app opened again on the 订单 tab.
    await page.close()
    page = await context.newPage()
    await page.goto(`${serviceUrl()}/#/pages/order/orderList`)
    await expect.poll(() => topPath(page), { timeout: 15000 }).toBe('pages/order/orderList')
    await top(page).getByRole('tab', { name: '待付款' }).click()
    const unpaid = top(page)
      .locator('[data-test="order-record"]', { hasText: `服务时间：${when}` })
      .filter({ hasText: '技师：李技师' })
    await expect.poll(() => unpaid.count(), { timeout: 10000 }).toBe(1)
    expect((await unpaid.innerText()).replace(/\s+/g, ' ')).toMatch(
      new RegExp(`^待付款 .*中式推拿 技师：李技师 .*实付款${total}元$`),
    )

    await unpaid.click()
    await expect.poll(() => topPath(page)).toBe('pages/pay/paynew')
    expect((await top(page).locator('[data-test="price"]').textContent())?.trim()).toBe(String(total))
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => paySheet(page).isVisible(), { timeout: 10000 }).toBe(true)
    await paySheet(page).getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/success')

    await top(page).getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderList')
    await top(page).getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => unpaid.count(), { timeout: 10000 }).toBe(0)
    await top(page).getByRole('tab', { name: '进行中' }).click()
    await expect.poll(() => unpaid.count(), { timeout: 10000 }).toBe(1)
    expect((await unpaid.innerText()).trim()).toMatch(/^进行中/)
    await context.close()
  })
})
