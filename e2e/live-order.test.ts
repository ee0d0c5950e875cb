// The order, live: the customer's order detail follows the technician's steps without a reload, then shows
// him on a map with an arrival estimate while he travels; nobody else hears of it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, serviceUrl } from './browser.ts'
import {
  DEMO_CUSTOMER,
  DEMO_TECHNICIAN,
  freshAccount,
  openSignedIn,
  rowValue,
  top,
  useSignedIn,
} from './customer.ts'
import { serviceSettings } from './service.ts'
import { paidBooking } from './paid-booking.ts'

serviceSettings({ POSITION_SECONDS: '1' })

const demo = useSignedIn({ customer: DEMO_CUSTOMER, technician: DEMO_TECHNICIAN })

/** Every event the service sends on a stream opened with `token`, read in the journey's own process. */
function listen(token: string) {
  // The array goes back to the caller at once and is filled by the read loop in the background, so
  // the test can look at it at any later moment.
  const heard: string[] = []
  const abort = new AbortController()
  // Not awaited, since the stream stays open for as long as the test listens. `close` aborts the
  // request, which makes a pending read reject; the empty catch keeps that from surfacing as an
  // unhandled rejection.
  void fetch(`${serviceUrl()}/events`, { headers: { ACCESSTOKEN: token }, signal: abort.signal })
    .then(async (res) => {
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        // Only the lines naming an event are kept: a chunk `event: a`, `data: {}` and a blank line
        // adds just `event: a`.
        heard.push(...value.split('\n').filter((l) => l.startsWith('event:')))
      }
    })
    .catch(() => {})
  return { heard, close: () => abort.abort() }
}

const status = (page: Page) => rowValue(page, '订单状态')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const stepButton = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })

async function markers(page: Page): Promise<string> {
  // The positions become one string, such as `[["10","20"],["30","40"]]`, so two readings can be
  // compared by value with `toBe`.
  const pins = top(page).locator('[data-test="travel-map"] [data-marker] image')
  return JSON.stringify(
    await pins.evaluateAll((xs) => xs.map((x) => [x.getAttribute('x'), x.getAttribute('y')])),
  )
}

describe('the order, live', () => {
  it('moves the detail on as the technician acts, then shows him travelling; others hear nothing', async () => {
    const order = await paidBooking(demo.customer, demo.technician)
    const stranger = await freshAccount()
    // The outsider's stream is opened before the technician's first step, because the check at the
    // end is meant to cover all of them.
    const elsewhere = listen(stranger.token)

    const customer = await openSignedIn(
      demo.browser,
      demo.customer,
      `#/pages/order/orderDetail?id=${order.id}`,
    )
    await expect.poll(() => status(customer.page), { timeout: 15000 }).toBe('待接单')

    const technician = await openSignedIn(
      demo.browser,
      demo.technician,
      `#/pages/mtmodule/mtTakeOrder?id=${order.id}`,
    )
    await stepButton(technician.page, '接单').click()
    await expect.poll(() => dialog(technician.page).textContent()).toContain('接单成功')
    // Nothing reloads or navigates the customer's page from here on, so each new status has to
    // reach it by itself.
    await expect.poll(() => status(customer.page), { timeout: 10000 }).toBe('技师接单')
    await expect.poll(() => top(customer.page).getByText('已更新').isVisible()).toBe(true)
    await dialog(technician.page).getByRole('button', { name: '确定' }).click()

    await stepButton(technician.page, '开始出发').click()
    await expect.poll(() => status(customer.page), { timeout: 10000 }).toBe('技师出发')
    const eta = top(customer.page).locator('[data-test="travel-eta"]')
    await expect.poll(() => eta.textContent(), { timeout: 10000 }).toMatch(/^\s*技师预计 \d+ 分钟后到达\s*$/)
    await expect
      .poll(() => top(customer.page).locator('[data-test="travel-map"] [data-marker]').count())
      .toBe(2)
    // Read only after the estimate and both markers are there. Taken earlier, the later `not.toBe`
    // checks would pass merely because the map had appeared.
    const before = { eta: await eta.textContent(), pins: await markers(customer.page) }

    // He drives off the wrong way for a while: farther from the address, his pin moves and the estimate grows.
    await technician.context.setGeolocation({ latitude: 34.7, longitude: 112.55 })
    await expect.poll(() => markers(customer.page), { timeout: 10000 }).not.toBe(before.pins)
    await expect.poll(() => eta.textContent()).not.toBe(before.eta)

    // The arrival goes straight to the service, at the booking's own coordinates; the customer's
    // page must follow it just as it followed the button presses.
    const arrived = await callApi(
      'serviceOrder',
      'arrive',
      {
        startRequest: JSON.stringify({
          serviceOrderId: order.id,
          nowLocation: '中州中路',
          nowLocationLat: 34.6205,
          nowLocationLon: 112.4479,
        }),
      },
      demo.technician.token,
    )
    expect(arrived.errno).toBe(200)
    await expect.poll(() => status(customer.page), { timeout: 10000 }).toBe('技师到达')
    await expect.poll(() => top(customer.page).locator('[data-test="travel"]').count()).toBe(0)
    // The customer himself asks here, with a valid token, so the refusal comes from the order's
    // state: once the technician has arrived, his position is no longer given out.
    const late = await callApi(
      'serviceOrder',
      'getTechnicianPosition',
      { serviceOrderId: String(order.id) },
      demo.customer.token,
    )
    expect(late.errmsg).toBe('技师不在前往服务地址的途中')
    // Checked last, after departure, movement and arrival, and before the stream is closed.
    expect(elsewhere.heard).toEqual([])
    elsewhere.close()
    await customer.context.close()
    await technician.context.close()
  })
})
