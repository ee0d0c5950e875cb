// Trust in a visit: the demo customer rates a completed visit with a picture, cancels a paid order before it
// is taken and gets his money back, moves a taken booking, and the demo technician starts only with the code
// the customer reads out.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceUrl } from './browser.ts'
import {
  DEMO_CUSTOMER,
  DEMO_TECHNICIAN,
  openSignedIn,
  rowValue,
  technicianOrders,
  toastText,
  top,
  useSignedIn,
} from './customer.ts'
import { localText, ok, unpaidBooking } from './paid-booking.ts'

const demo = useSignedIn({ customer: DEMO_CUSTOMER, technician: DEMO_TECHNICIAN })

/**
 * The picture is kept in memory and handed to the file chooser as a buffer, so the test needs no
 * image file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Only the fields these tests read are declared. The reservation time is text such as '2030-05-02
 * 14:00:00' with no zone, which freeHourTomorrow reads as +08:00.
 */
interface Order {
  id: number
  serviceOrderNo: string
  orderStatus: number
  technicianId: number
  couponTitle: string
  orderAmount: number
  reservationServiceTime: string
}

/**
 * Limited to visible dialogs, so one that is closed but still in the page is not matched.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * The tests ask with 1 for an order still to be paid, 2 for one just paid and 3 for a completed
 * one. With 0, freeHourTomorrow gets a wider list and narrows it by orderStatus itself.
 */
const myOrders = async (searchStatus: number) =>
  (
    await ok<{ items: Order[] }>(
      'serviceOrder',
      'pageUserServiceOrder',
      { searchStatus: String(searchStatus) },
      demo.customer.token,
    )
  ).items

/**
 * Paying takes two steps: the service issues a prepay id for the order, then the sandbox endpoint
 * confirms that id in place of a real wallet. The state is checked here, so a failed payment stops
 * the test at its cause and not at a later screen.
 */
async function pay(serviceOrderNo: string): Promise<void> {
  const { prepayId } = await ok<{ prepayId: string }>(
    'serviceOrder',
    'wxPrepay',
    { serviceOrderNo },
    demo.customer.token,
  )
  const paid = await fetch(`${serviceUrl()}/sandbox/wechat-pay/${encodeURIComponent(prepayId)}/confirm`, {
    method: 'POST',
  })
  expect(await paid.json()).toEqual({ state: 'paid' })
}

/** The demo customer books the demo technician in the first free window a few hours ahead, and pays. */
async function bookDemoTechnician(): Promise<Order> {
  const { serviceOrderNo } = await unpaidBooking(demo.customer, demo.technician)
  await pay(serviceOrderNo)
  // The order is read again after payment, looked up by its number, so the caller gets the full
  // record in its paid state.
  return (await myOrders(2)).find((o) => o.serviceOrderNo === serviceOrderNo)!
}

/** An hour of tomorrow at least three hours from every booking of the technician. */
async function freeHourTomorrow(technicianId: number): Promise<{ date: string; hour: string }> {
  // Gathers the start times that must be kept clear, from the technician's two lists and the
  // customer's own orders with him. An order found twice does no harm. Times that don't parse are
  // dropped, because a comparison with NaN is false and one such entry would rule out every hour.
  const held = [
    ...(await technicianOrders<Order>(demo.technician.token, 1)),
    ...(await technicianOrders<Order>(demo.technician.token, 2)),
    ...(await myOrders(0)).filter((o) => o.technicianId === technicianId && o.orderStatus <= 7),
  ]
    .map((o) => Date.parse(`${o.reservationServiceTime.replace(' ', 'T')}+08:00`))
    .filter((t) => !Number.isNaN(t))
  // The date is taken from the service's local text, not the machine's zone, to agree with the
  // +08:00 used for the times.
  const date = localText(Date.now() + 24 * HOUR).slice(0, 10)
  // Hours are tried from 09 to 21 and the first that fits wins. With one booking at 10:00
  // tomorrow, 12:01 is only 121 minutes away and is passed over, while 13:01 is 181 minutes away,
  // so '13' is returned. The two-digit form is also the text looked for in the picker.
  for (let h = 9; h <= 21; h++) {
    const hour = String(h).padStart(2, '0')
    const at = Date.parse(`${date}T${hour}:01:00+08:00`)
    if (held.every((t) => Math.abs(t - at) >= 3 * HOUR)) return { date, hour }
  }
  throw new Error('no free hour tomorrow')
}

/** Picks an option of a column of the open picker sheet, then confirms the sheet. */
async function pickInSheet(page: Page, title: string, choices: [column: number, text: string][]) {
  // The title picks out the right sheet, as the date and the time are chosen in pickers of the
  // same kind.
  const sheet = page.locator('.van-popup:visible .van-picker', {
    has: page.getByText(title, { exact: true }),
  })
  await sheet.waitFor()
  for (const [column, text] of choices) {
    // A tap on an option scrolls the column to it; options out of the column's window take it too.
    const option = sheet
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', {
        hasText: new RegExp(`^${text}$`),
      })
    await option.dispatchEvent('click')
    // The column needs a moment to settle on the tapped option before the next choice or the
    // confirm button reads it.
    await page.waitForTimeout(500)
  }
  await sheet.getByRole('button', { name: '确认' }).click()
  // Waiting for the sheet to go keeps a following call, or a dialog check, from meeting one that
  // is still closing.
  await sheet.waitFor({ state: 'hidden' })
}

describe('trust in a visit', () => {
  it('rates a completed visit with a picture, and the profile’s figures and list follow the ratings', async () => {
    const done = (await myOrders(3)).find((o) => o.couponTitle)!
    const technicianInfoId = String(done.technicianId)
    // The figures are taken before the rating is given, so the comparison further down can show
    // that they moved.
    const before = await ok<{ technicianScore: number; goodScoreRate: number }>(
      'technician',
      'getTechnicianInfo',
      { technicianInfoId },
    )
    const { page, context } = await openSignedIn(
      demo.browser,
      demo.customer,
      `#/pages/order/orderDetail?id=${done.id}`,
    )
    await top(page).getByRole('button', { name: '评价', exact: true }).click()
    const sheet = top(page).locator('[data-test="rating-sheet"]')
    await sheet.getByRole('button', { name: '3星' }).click()
    expect(await sheet.locator('.rating-star.lit').count()).toBe(3)
    await sheet.getByPlaceholder('说说技师的服务吧（选填）').fill('手法不错，就是晚到了二十分钟')
    // The wait for the file chooser starts before the clicks that open it, and is awaited only
    // afterwards. Awaiting it here would block the test, and starting it after the click could
    // miss the event.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '添加图片' }).click()
    await page.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles({ name: 'visit.png', mimeType: 'image/png', buffer: PNG })
    // The preview must appear before the rating is submitted, so the picture is part of what is
    // sent.
    await expect.poll(() => sheet.locator('.rating-picture img').count(), { timeout: 10000 }).toBe(1)
    await sheet.getByRole('button', { name: '提交评价' }).click()
    await expect.poll(() => toastText(page)).toBe('评价成功，感谢您的反馈')
    const mine = top(page).locator('[data-test="my-rating"]')
    await expect.poll(() => mine.innerText(), { timeout: 10000 }).toContain('手法不错，就是晚到了二十分钟')
    expect(await mine.locator('img').count()).toBe(1)
    expect(await top(page).getByRole('button', { name: '评价', exact: true }).count()).toBe(0)

    const { items } = await ok<{ items: { stars: number }[] }>('technician', 'pageTechnicianRatings', {
      technicianInfoId,
      pageSize: '50',
    })
    // The expected figures are worked out afresh from the single ratings. Stars 5, 5 and 3 give
    // two good ones of three, so 67%, and a score of 13 × 10 / 3 rounded to 43, so 4.3. This holds
    // as long as all ratings fit in the one page of 50 asked for.
    const stars = items.map((r) => r.stars)
    const good = Math.round((stars.filter((s) => s >= 4).length * 100) / stars.length)
    const score = Math.round((stars.reduce((a, b) => a + b, 0) * 10) / stars.length) / 10
    // Passes when either figure differs from the one before, so a rating that moves only the score
    // or only the rate is enough.
    expect({ score, good }).not.toEqual({ score: before.technicianScore, good: before.goodScoreRate })

    await page.goto(`${serviceUrl()}/#/pages/merchant/merchantdetail?id=${technicianInfoId}&isOrder=1`)
    // The new rating is expected at the head of the list, with the customer's name masked.
    const first = top(page).locator('[data-test="rating"]').first()
    await expect.poll(() => first.innerText(), { timeout: 10000 }).toContain('手法不错，就是晚到了二十分钟')
    expect(await first.innerText()).toContain('体**户')
    expect(await first.locator('img').count()).toBe(1)
    expect(await top(page).locator('.profile-figures').innerText()).toContain(`好评：${good}%`)
    expect(await top(page).locator('[data-test="rating"]').count()).toBe(stars.length)
    const after = await ok<{ technicianScore: number }>('technician', 'getTechnicianInfo', {
      technicianInfoId,
    })
    expect(after.technicianScore).toBe(score)
    await context.close()
  })

  it('cancels a paid order no technician has taken, with the whole amount shown and sent back', async () => {
    // Relies on the demo customer having an unpaid order. Paying it here leaves it waiting, with
    // no technician having taken it, which is the case that earns a full refund.
    const unpaid = (await myOrders(1))[0]
    await pay(unpaid.serviceOrderNo)
    const { page, context } = await openSignedIn(
      demo.browser,
      demo.customer,
      `#/pages/order/orderDetail?id=${unpaid.id}`,
    )
    await expect.poll(() => rowValue(page, '订单状态'), { timeout: 10000 }).toBe('待接单')
    await top(page).getByRole('button', { name: '取消订单' }).click()
    await expect
      .poll(() => dialog(page).textContent())
      .toContain(`现在取消将全额退还¥${unpaid.orderAmount}，确定取消订单吗？`)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(page)).toBe(`订单已取消，¥${unpaid.orderAmount}将原路退回`)
    await expect.poll(() => rowValue(page, '订单状态')).toBe('已取消')
    // The amount is compared as JavaScript prints the number, so 198 must read '198' and not
    // '198.00'.
    expect(await rowValue(page, '退款金额')).toBe(String(unpaid.orderAmount))
    expect(await top(page).getByRole('button', { name: '取消订单' }).count()).toBe(0)
    await context.close()
  })

  it('moves a taken booking, and the technician starts only with the code the customer reads out', async () => {
    const order = await bookDemoTechnician()
    // The technician takes the order by a direct call, since this test is about what follows. The
    // customer's page is opened afterwards and so finds the order already taken.
    await ok('serviceOrder', 'pickServiceOrder', { serviceOrderId: String(order.id) }, demo.technician.token)
    const target = await freeHourTomorrow(order.technicianId)

    const customer = await openSignedIn(
      demo.browser,
      demo.customer,
      `#/pages/order/orderDetail?id=${order.id}`,
    )
    const cPage = customer.page
    await expect.poll(() => rowValue(cPage, '订单状态'), { timeout: 10000 }).toBe('技师接单')
    // The code is read off the customer's own screen, as he would read it aloud, and used later on
    // the technician's phone.
    const startCode = (await top(cPage).locator('[data-test="start-code"] .start-code').innerText()).trim()
    expect(startCode).toMatch(/^\d{4}$/)

    await top(cPage).getByRole('button', { name: '修改时间' }).click()
    // The year is skipped because only columns 1 and 2 are picked: '2030-05-02' gives '05' and
    // '02'.
    const [, month, day] = target.date.split('-')
    await pickInSheet(cPage, '选择日期', [
      [1, month],
      [2, day],
    ])
    // Only the hour is chosen and the minutes stay as the sheet offers them. That is why the
    // dialog text is checked up to the colon and the new time is matched with any two digits for
    // the minutes.
    await pickInSheet(cPage, '选择时间', [[0, target.hour]])
    await expect
      .poll(() => dialog(cPage).textContent())
      .toContain(`确定将预约时间改为 ${target.date} ${target.hour}:`)
    await dialog(cPage).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(cPage)).toBe('预约时间已修改')
    await expect
      .poll(() => rowValue(cPage, '预约时间'))
      .toMatch(new RegExp(`^${target.date} ${target.hour}:\\d\\d:00$`))
    // Moving the booking must not undo the technician's acceptance, so the status stays as it was.
    expect(await rowValue(cPage, '订单状态')).toBe('技师接单')
    await customer.context.close()

    // On the way and at the door; then the start waits for the customer's code.
    const id = String(order.id)
    // Departure and arrival are reported in that order by direct calls, which brings the order to
    // the point where only the start is left.
    await ok('serviceOrder', 'confirmDepart', { serviceOrderId: id }, demo.technician.token)
    const arrival = {
      serviceOrderId: order.id,
      nowLocation: '王城公园',
      nowLocationLat: 34.63,
      nowLocationLon: 112.43,
    }
    // Unlike the other calls, arrival sends its details as one JSON string in a single field.
    await ok('serviceOrder', 'arrive', { startRequest: JSON.stringify(arrival) }, demo.technician.token)
    const { page, context } = await openSignedIn(
      demo.browser,
      demo.technician,
      `#/pages/mtmodule/serviceProgress?id=${order.id}`,
    )
    await expect.poll(() => rowValue(page, '订单编号：'), { timeout: 15000 }).toBe(order.serviceOrderNo)
    const start = top(page).getByRole('button', { name: '点击开始服务', exact: true })
    // The first press is made with the code field empty and must be answered by a request for the
    // code; the second, with the code filled in, starts the service.
    await start.click()
    await expect.poll(() => toastText(page)).toBe('请输入客户提供的4位开始码')
    await top(page).getByPlaceholder('请向客户索取4位开始码').fill(startCode)
    await start.click()
    await expect.poll(() => top(page).locator('[data-test="order-status"]').textContent()).toContain('进行中')
    const started = await ok<{ orderStatus: number }>(
      'serviceOrder',
      'getServiceOrder',
      { serviceOrderId: id },
      demo.technician.token,
    )
    expect(started).toMatchObject({ orderStatus: 6 })
    // The technician's own view of the order must not carry the code, or he could start without
    // hearing it from the customer.
    expect(started).not.toHaveProperty('startCode')
    await context.close()
  })
})
