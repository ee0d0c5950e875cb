// A paid booking of the demo technician, made as the booking form and the sandbox payment sheet make it.
import { expect } from 'vitest'
import { callApi, serviceUrl } from './browser.ts'
import { technicianOrders, type SignedIn } from './customer.ts'
import { PROJECTS, TECHNICIANS } from '../service/src/demo/seed-data.ts'

/**
 * A technician's `projects` hold indexes into `PROJECTS`, so this is the first project of the
 * first seeded technician.
 */
export const BOOKED_PROJECT = PROJECTS[TECHNICIANS[0].projects[0]]
const MINUTE = 60_000

/**
 * For calls that must succeed: any `errno` but 200 throws with the method's name and the service's
 * message. `T` is the caller's word for the shape of the data; nothing checks it at run time.
 */
export async function ok<T>(
  group: string,
  method: string,
  params: Record<string, string>,
  token = '',
): Promise<T> {
  const reply = await callApi(group, method, params, token)
  if (reply.errno !== 200) throw new Error(`${group}.${method}: ${reply.errmsg}`)
  return reply.data as T
}

/**
 * The Swedish locale writes year-month-day and a 24-hour time, and the fixed zone makes the result
 * independent of the machine's own. `h23` writes midnight as 00; 0 ms gives `08:00:00` on the
 * epoch's day.
 */
export const localText = (ms: number) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms))

export interface Booked {
  id: number
  serviceOrderNo: string
  reservationServiceTime: string
  orderAmount: number
  tripAmount: number
}

/** `customer` books the demo technician a few hours ahead at a place in Luoyang; answers the number and amount. */
export async function unpaidBooking(
  customer: SignedIn,
  technician: SignedIn,
): Promise<{ serviceOrderNo: string; orderAmount: number }> {
  const { id: technicianId } = await ok<{ id: number }>(
    'technician',
    'getTechnicianInfoByUserId',
    {},
    technician.token,
  )
  const projects = await ok<{ id: number; projectName: string; projectAmount: number }[]>(
    'serviceProject',
    'listServiceProject',
    { pageSize: '100' },
  )
  const project = projects.find((p) => p.projectName === BOOKED_PROJECT.projectName)
  if (!project) throw new Error(`${BOOKED_PROJECT.projectName} is not offered`)
  // The same place goes into the trip quote and the booking, so the quoted `tripAmount` belongs to
  // the address that is booked.
  const place = { payerLat: 34.6205, payerLon: 112.4479, tripMode: 1 }
  const { tripAmount } = await ok<{ tripAmount: number }>(
    'serviceOrder',
    'calculateTripAmount',
    { query: JSON.stringify({ technicianId, ...place }) },
    customer.token,
  )
  // Added in whole cents to avoid binary fractions: 0.1 and 0.2 become 10 + 20 = 30, then 0.3,
  // where a plain sum gives 0.30000000000000004.
  const orderAmount = (Math.round(project.projectAmount * 100) + Math.round(tripAmount * 100)) / 100
  // His own demo work holds some windows; the first free one a few hours ahead is taken.
  const slot = (ms: number) => Math.ceil(ms / (10 * MINUTE)) * 10 * MINUTE
  for (let k = 0; k < 12; k += 1) {
    // Starts three hours ahead, moves on 30 minutes per try and rounds up to ten minutes. At 10:03
    // the first try is 13:03, rounded to 13:10, and the second is 13:40; the twelfth lies eight
    // and a half hours ahead.
    const reservationServiceTime = localText(slot(Date.now() + 3 * 60 * MINUTE + k * 30 * MINUTE))
    // Called directly rather than through `ok`, because a refusal for a taken window must lead to
    // the next try instead of an error.
    const placed = await callApi(
      'serviceOrder',
      'reservationService',
      {
        submitRequest: JSON.stringify({
          serviceProjectId: project.id,
          technicianId,
          orderContactName: '周女士',
          orderContactMobile: '13912345678',
          addressHouseNumber: '3号楼2单元501',
          orderServiceAddress: '洛阳市西工区中州中路',
          ...place,
          reservationServiceTime,
          couponId: '',
          tripAmount,
          orderAmount,
        }),
      },
      customer.token,
    )
    if (placed.errno !== 200) {
      // Only a message about the window itself moves on; any other refusal would meet every later
      // window too, so it ends the booking at once.
      if (/该时段/.test(placed.errmsg)) continue
      throw new Error(`reservationService: ${placed.errmsg}`)
    }
    return { serviceOrderNo: String(placed.data), orderAmount }
  }
  throw new Error('no free window for the demo technician')
}

/** The same, paid through the sandbox; answers the order as his board lists it. */
export async function paidBooking(customer: SignedIn, technician: SignedIn): Promise<Booked> {
  const { serviceOrderNo } = await unpaidBooking(customer, technician)
  // The sandbox confirms a prepayment, not an order, so the prepay id has to be fetched first.
  const { prepayId } = await ok<{ prepayId: string }>(
    'serviceOrder',
    'wxPrepay',
    { serviceOrderNo },
    customer.token,
  )
  const paid = await fetch(`${serviceUrl()}/sandbox/wechat-pay/${encodeURIComponent(prepayId)}/confirm`, {
    method: 'POST',
  })
  expect(await paid.json()).toEqual({ state: 'paid' })
  // The booking answered only with an order number; the technician's list supplies the `id` that
  // later calls need. It is read after the payment has been confirmed.
  const order = (await technicianOrders<Booked>(technician.token, 1)).find(
    (o) => o.serviceOrderNo === serviceOrderNo,
  )
  if (!order) throw new Error(`${serviceOrderNo} is not waiting for the technician`)
  return order
}
