/*
 * Drives one customer's journey through the booking form twice on a phone-sized page, against a
 * running service. The account is prepared through API calls with two claimed coupons, and
 * everything after that goes through the screens. The first order is left unpaid at the payment
 * sheet, the second is booked for another day and paid, and both are then looked up in the order
 * list. The steps depend on each other: amounts read from the form before each order are what the
 * later screens are compared with, so moving a read or a step changes what is proved.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callApi, useBrowser } from './browser.ts'
import {
  amountIn,
  freshAccount,
  openSignedIn,
  orderRecords,
  rowValue,
  toastText,
  top,
  topPath,
} from './customer.ts'

const journey = useBrowser()
/**
 * The price is in cents, like the coupon figures it is compared with; the screens show yuan, so
 * 9900 appears as 99.
 */
const PROJECT = { name: '小儿推拿', cents: 9900 }

interface Obtainable {
  id: number
  title: string
  discount: number
  min: number
}

/** A new customer who claims two coupons of different discounts that the project's price meets. */
async function customerWithTwoCoupons() {
  const who = await freshAccount()
  const listed = await callApi('coupon', 'getObtainableCoupon', {}, who.token)
  // Keeps coupons whose minimum the price alone reaches, largest discount first, so `usable[0]` is
  // the one the form is expected to choose by itself.
  const usable = (listed.data as Obtainable[])
    .filter((c) => c.min <= PROJECT.cents && c.discount > 0)
    .sort((a, b) => b.discount - a.discount)
  const first = usable[0]
  // The second discount must be strictly smaller: with discounts of 3000, 3000 and 2000 it takes
  // 3000 and 2000. Two equal ones would leave the amount unchanged when the form switches coupons,
  // and the test could not tell them apart.
  const second = usable.find((c) => c.discount < first.discount)
  if (!first || !second) throw new Error('the demo has no two claimable coupons for the project')
  for (const c of [first, second]) {
    const claimed = await callApi('coupon', 'obtainCoupon', { couponId: String(c.id) }, who.token)
    if (claimed.errno !== 200) throw new Error(`obtainCoupon ${c.title}: ${claimed.errmsg}`)
  }
  // Converted from cents to yuan to match the form, larger first: index 0 belongs to the first
  // booking, index 1 to the second.
  return { who, discounts: [first.discount / 100, second.discount / 100] }
}

/**
 * Reads the rows one after another, not as a single snapshot, so callers first poll until the
 * value that changes last has arrived and then read the set they keep.
 */
async function amounts(page: Page) {
  return {
    trip: amountIn(await rowValue(page, '车费')),
    discount: amountIn(await rowValue(page, '优惠')),
    total: amountIn(await rowValue(page, '订单合计')),
    coupons: Number(await rowValue(page, '优惠券')),
  }
}

/** Opens the picker of `button`, picks the last option of every column (the latest date) and confirms. */
async function pickLatest(page: Page, button: Locator): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker')
  // A tap that lands while the screen above is still sliding away opens nothing; a person taps again.
  await expect
    .poll(
      async () => {
        // Taps only while no picker exists, so a retry cannot tap the button again once the picker
        // has opened.
        if (!(await picker.count())) await button.click()
        return picker.isVisible()
      },
      { timeout: 15000, interval: 2000 },
    )
    .toBe(true)
  const columns = picker.locator('.van-picker-column')
  for (let i = 0; i < (await columns.count()); i++) {
    await columns.nth(i).locator('.van-picker-column__item').last().click()
    await page.waitForTimeout(300)
  }
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => picker.isVisible()).toBe(false)
}

/** The boxes of the elements, measured in one frame (a screen may still be sliding). */
const boxesOf = (elements: Locator) =>
  elements.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width }
    }),
  )

/** Five stars side by side on one line inside `row`. */
async function fiveStarsInALine(row: Locator): Promise<void> {
  const boxes = await boxesOf(row.locator('svg.star'))
  expect(boxes).toHaveLength(5)
  // Heights are rounded to whole pixels, so a fraction of a pixel between stars does not count as
  // a second line.
  expect(new Set(boxes.map((b) => Math.round(b.y))).size).toBe(1)
  for (let i = 1; i < 5; i++) expect(boxes[i].x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width)
}

describe('booking again from the form', () => {
  it('goes back from the payment sheet, books another time with the coupon still usable, and reads its total on the order', async () => {
    const { who, discounts } = await customerWithTwoCoupons()
    const { page, context } = await openSignedIn(journey.browser, who)
    const row = page.locator('.project-row', { hasText: PROJECT.name })
    await row.waitFor({ timeout: 15000 })
    await row.getByRole('button', { name: '选择技师' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/merchant/merchantListSecond')
    const wang = top(page).locator('[data-test="technician"]', { hasText: '王技师' })
    await wang.waitFor({ timeout: 10000 })
    // Reached from the home tab, the half star draws in place too.
    await fiveStarsInALine(wang)
    await wang.locator('.tech-name').click()
    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')

    const form = top(page)
    // Waits for both coupons to be counted before the discount is checked, since the amounts
    // arrive after the form is shown.
    await expect.poll(async () => (await amounts(page)).coupons, { timeout: 10000 }).toBe(2)
    expect((await amounts(page)).discount).toBe(discounts[0])
    await form.locator('label.order-row', { hasText: '联系人' }).locator('input').fill('郑女士')
    await form.locator('label.order-row', { hasText: '联系电话' }).locator('input').fill('13911112222')
    await form.locator('label.order-row', { hasText: '补充地址/门牌号' }).locator('input').fill('6号楼301')
    await form.getByText('服务地址').click()
    const sheet = page.locator('.place-picker')
    await sheet.getByRole('tab', { name: '洛阳市' }).click()
    await sheet.getByText('王城公园').click()
    await expect.poll(() => sheet.count()).toBe(0)
    await form.getByRole('radio', { name: '打车' }).click()
    await expect.poll(async () => (await amounts(page)).trip, { timeout: 10000 }).toBeGreaterThan(0)
    await form.getByRole('radio', { name: '已阅读并同意' }).click()
    // Taken before ordering, because this total later identifies the unpaid order in the list.
    const first = await amounts(page)

    await form.getByRole('button', { name: '下单' }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/paynew')
    await top(page).getByRole('button', { name: '确认支付' }).click()
    const pay = page.locator('.pay-sandbox')
    await expect.poll(() => pay.isVisible(), { timeout: 10000 }).toBe(true)
    await pay.getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toMatch(/^支付取消：/)

    // Back on the form, another day: the first coupon stays with the unpaid order, the other one is offered.
    await page.goBack()
    await expect.poll(() => topPath(page)).toBe('pages/order/placeorder')
    // `form` still works after going back, as a locator looks its elements up anew at each use.
    await pickLatest(page, form.locator('[data-test="date"]'))
    await expect
      .poll(async () => (await form.locator('[data-test="time"]').textContent())?.trim())
      .toBe('00:01')
    // The last date on offer depends on the day of the run, so it is read from the form and later
    // used to find the order's record.
    const date = (await form.locator('[data-test="date"]').textContent())?.trim()
    await expect.poll(async () => (await amounts(page)).discount, { timeout: 10000 }).toBe(discounts[1])
    const second = await amounts(page)
    expect(second.coupons).toBe(1)
    // Compared in whole cents to keep floating-point remainders out: a trip of 20.5 and a discount
    // of 20 give 9900 + 2050 - 2000 = 9950, matching a total of 99.5.
    expect(Math.round(second.total * 100)).toBe(
      PROJECT.cents + Math.round(second.trip * 100) - Math.round(discounts[1] * 100),
    )

    await form.getByRole('button', { name: '下单' }).click()
    // Adds the toast to the path while another screen is on top, so a timeout reports why the
    // order was not accepted.
    const onPayment = async () => {
      const path = await topPath(page)
      return path === 'pages/pay/paynew' ? path : `${path} ${await toastText(page)}`
    }
    await expect.poll(onPayment, { timeout: 10000 }).toBe('pages/pay/paynew')
    expect((await top(page).locator('[data-test="price"]').textContent())?.trim()).toBe(String(second.total))
    await top(page).getByRole('button', { name: '确认支付' }).click()
    // The sheet writes two decimals where the payment screen shows the plain number: 99.5 there is
    // ¥99.50 here.
    await expect
      .poll(() => pay.locator('.payment-sheet-amount').textContent(), { timeout: 10000 })
      .toBe(`¥${second.total.toFixed(2)}`)
    // `exact` matters because names otherwise match by substring, and 确认 is also part of 确认支付.
    await pay.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => topPath(page), { timeout: 10000 }).toBe('pages/pay/success')

    await top(page).getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/order/orderList')
    // The first booking waits unpaid at its own total.
    await top(page).getByRole('tab', { name: '待付款' }).click()
    await expect
      .poll(
        async () => (await orderRecords(page)).filter((r) => r.endsWith(`实付款${first.total}元`)).length,
        {
          timeout: 10000,
        },
      )
      .toBe(1)
    await top(page).getByRole('tab', { name: '进行中' }).click()
    const booked = top(page).locator('[data-test="order-record"]', { hasText: `服务时间：${date} 00:01:00` })
    await expect.poll(() => booked.count(), { timeout: 10000 }).toBe(1)
    await booked.click()

    await expect.poll(() => topPath(page)).toBe('pages/order/orderDetail')
    await expect.poll(() => rowValue(page, '订单金额'), { timeout: 10000 }).toBe(String(second.total))
    expect(amountIn(await rowValue(page, '优惠金额'))).toBe(discounts[1])
    expect(amountIn(await rowValue(page, '车费'))).toBe(second.trip)
    expect(await rowValue(page, '订单状态')).toBe('待接单')
    // The six step titles stand apart on a 390 px phone, and the phone icon is an icon's size.
    const titles = await boxesOf(top(page).locator('.step-title'))
    expect(titles).toHaveLength(6)
    // Strictly greater, so titles that merely touch fail, whereas the stars above may touch.
    for (let i = 1; i < 6; i++) expect(titles[i].x).toBeGreaterThan(titles[i - 1].x + titles[i - 1].width)
    const phone = await top(page).locator('.order-phone').boundingBox()
    expect(phone!.width).toBeLessThanOrEqual(32)
    await context.close()
  })
})
