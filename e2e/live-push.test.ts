// Notices while the app is closed: the customer pays his booking, lets the app send notices and closes it;
// the technician's steps reach the push service (a stand-in here, which decrypts them as a browser would).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, serviceUrl } from './browser.ts'
import {
  confirmSandboxPayment,
  DEMO_CUSTOMER,
  DEMO_TECHNICIAN,
  openSignedIn,
  technicianOrders,
  useSignedIn,
} from './customer.ts'
import { type Booked, unpaidBooking } from './paid-booking.ts'
import { PushStandIn } from '../service/test/push-stand-in.ts'

const demo = useSignedIn({ customer: DEMO_CUSTOMER, technician: DEMO_TECHNICIAN })
const standIn = new PushStandIn()
beforeAll(() => standIn.start())
afterAll(() => standIn.stop())

describe('notices to a closed app', () => {
  it('sends the customer, once his app is closed, a notice of each step with the order number and status', async () => {
    const { serviceOrderNo, orderAmount } = await unpaidBooking(demo.customer, demo.technician)
    const subscription = standIn.subscription()
    const customer = await openSignedIn(
      demo.browser,
      demo.customer,
      `#/pages/pay/paynew?parentorderno=${serviceOrderNo}&price=${orderAmount}`,
      async (context) => {
        await context.grantPermissions(['notifications'], { origin: serviceUrl() })
        // The browser's push service is outside: its subscription is the stand-in's.
        await context.addInitScript((sub) => {
          PushManager.prototype.getSubscription = async () => null
          PushManager.prototype.subscribe = async () => ({ toJSON: () => sub }) as unknown as PushSubscription
        }, subscription)
      },
    )
    const subscribed = customer.page.waitForResponse(
      (r) => r.url().endsWith('/m.api') && (r.request().postData() ?? '').includes('_mt=subscribePush'),
    )
    await confirmSandboxPayment(customer.page)
    expect((await (await subscribed).json()).errno).toBe(200)
    await customer.context.close()
    expect(standIn.received).toEqual([])

    const waiting = (await technicianOrders<Booked>(demo.technician.token, 1)).find(
      (o) => o.serviceOrderNo === serviceOrderNo,
    )!
    for (const step of ['pickServiceOrder', 'confirmDepart'])
      expect(
        (await callApi('serviceOrder', step, { serviceOrderId: String(waiting.id) }, demo.technician.token))
          .errno,
      ).toBe(200)
    await expect.poll(() => standIn.received.length, { timeout: 10000 }).toBe(2)
    expect(standIn.received.every((r) => r.vapidValid)).toBe(true)
    // Each step's notice is sent on its own, so they may arrive in either order.
    expect(standIn.received.map((r) => JSON.parse(r.text!).body).sort()).toEqual(
      [`订单 ${serviceOrderNo}：技师接单`, `订单 ${serviceOrderNo}：技师出发`].sort(),
    )
  })
})
