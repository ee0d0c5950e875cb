/*
 * Gives technicians their order board and the steps that carry an order from picking to the end,
 * along with the voice alert and their own service status. A step call first loads the order
 * through ownOrder, checks what the technician sent, then hands the loaded order to takeStep,
 * which makes the move. Where live news is sent, it follows only a step that reports a move, so a
 * repeated tap announces nothing. The board reads from queries prepared once, when the module
 * loads.
 */
import { z } from 'zod'
import type { Page } from '../../../contract/envelope.ts'
import type { ServiceOrderRecord } from '../../../contract/types/service-order.ts'
import { defineOp, refuse, type OpContext } from './op.ts'
import { id, int, jsonText, optional, text } from './params.ts'
import { preparedRecordPages, selectServiceOrderRecords, type ServiceOrderRow } from '../db/service-orders.ts'
import { isPlace } from '../domain/booking/booking.ts'
import { isStoredObjectUrl } from '../gateways/object-store.ts'
import { serviceOrderMoved } from '../domain/live/order-news.ts'
import { liveNews } from './live.ts'
import {
  alertDueAt,
  NOT_FOUND,
  recordAlertPlayed,
  REMARK_MAX,
  STEP_TEXT,
  takeStep,
  technicianIdOf,
  technicianOrder,
  type StepName,
} from '../domain/booking/service-steps.ts'
import { checkStartCode } from '../domain/booking/start-code.ts'

const MAX_PAGE_SIZE = 100
/**
 * Counted in code points, not in UTF-16 units.
 */
const PLACE_MAX = 200

/** The board's filters: 1 awaiting, 2 in progress, 3 cancelled (after payment), 4 completed. */
const BOARD_STATUSES: Record<number, readonly number[]> = {
  1: [2],
  2: [3, 4, 5, 6, 7],
  3: [9],
  4: [8],
}

// Paid orders only: a technician's board never shows one before its customer paid.
const BOARD_PAGES = Object.fromEntries(
  Object.entries(BOARD_STATUSES).map(([key, statuses]) => [
    key,
    preparedRecordPages((db, technicianId) =>
      selectServiceOrderRecords(db)
        .where('o.technicianId', '=', technicianId)
        .where('o.gmtPay', 'is not', null)
        .where('o.orderStatus', 'in', [...statuses]),
    ),
  ]),
) as Record<number, ReturnType<typeof preparedRecordPages>>

/** The caller's own order as its booked technician; anyone else reads that there is no such order. */
async function ownOrder(ctx: OpContext<'user'>, orderId: number): Promise<ServiceOrderRow> {
  // technicianIdOf gives null for a user without a technician record. That null is passed on, and
  // an order not found ends in the same refusal.
  const order = await technicianOrder(ctx.db, await technicianIdOf(ctx.db, ctx.user), orderId)
  if (!order) refuse(NOT_FOUND)
  return order
}

const pageTechnicianServiceOrder = defineOp({
  name: 'serviceOrder.pageTechnicianServiceOrder',
  auth: 'technician',
  params: z.object({
    searchStatus: int({ min: 1, max: 4 }),
    pageNo: optional(int({ min: 0, max: 1_000_000 })),
    pageSize: optional(int({ min: 1 })),
  }),
  async handler(ctx, p): Promise<Page<ServiceOrderRecord>> {
    // The board query needs a real technician id, so null is refused here with its own message.
    const technicianId = await technicianIdOf(ctx.db, ctx.user)
    if (technicianId === null) refuse('未找到技师信息')
    // Page 0 and a missing page both mean the first page.
    const pageNo = Math.max(p.pageNo ?? 1, 1)
    // A missing size gives 100, and a larger one is cut: 250 becomes 100.
    const pageSize = Math.min(p.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE)
    // The schema's range 1 to 4 matches the keys of BOARD_STATUSES. Widening one without the other
    // would look up a page reader that does not exist.
    return BOARD_PAGES[p.searchStatus](ctx.db, technicianId, pageNo, pageSize)
  },
})

/** An order step that takes nothing but the order. */
function plainStep(name: 'serviceOrder.pickServiceOrder' | 'serviceOrder.confirmDepart', step: StepName) {
  return defineOp({
    name,
    auth: 'user',
    params: z.object({ serviceOrderId: id() }),
    async handler(ctx, { serviceOrderId }) {
      // Ownership is settled before takeStep runs. The answer is true whether or not the order
      // moved, so the app can repeat the call after a lost reply.
      const moved = await takeStep(ctx.db, ctx.dialect, await ownOrder(ctx, serviceOrderId), step, ctx.now)
      if (moved) await serviceOrderMoved(liveNews(ctx), serviceOrderId, ctx.now)
      return true
    },
  })
}

const startServiceOrder = defineOp({
  name: 'serviceOrder.startServiceOrder',
  auth: 'user',
  params: z.object({ serviceOrderId: id(), startCode: optional(text({ max: 16 })) }),
  async handler(ctx, p) {
    // This read happens before the step, and its status decides whether the code is checked.
    const order = await ownOrder(ctx, p.serviceOrderId)
    // Only an arrived order asks for the code: a repeat after the start, or an early tap, says so instead.
    if (order.orderStatus === 5) await checkStartCode(ctx.db, order.id, p.startCode?.trim() ?? '')
    // Reached for every status, so for an order that is not in status 5 it is takeStep that
    // decides the outcome. A wrong code must be refused above, before this call.
    await takeStep(ctx.db, ctx.dialect, order, 'start', ctx.now)
    return true
  },
})

const remark = optional(text({ max: REMARK_MAX, error: STEP_TEXT.remarkLong }))

// The place is what the technician picked on the map; photo and remark may be left empty.
const startRequest = z.object({
  serviceOrderId: id(),
  nowLocation: z.unknown(),
  nowLocationLat: z.unknown(),
  nowLocationLon: z.unknown(),
  arriveImageUrl: z.unknown().optional(),
  remark: z.unknown().optional(),
})

/**
 * A value of the wrong type counts as left empty, so the request schema can take unknown fields
 * and arrive can answer with its own messages.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Number('') is 0, which would turn a blank coordinate into a real one, so blank text gives NaN
 * instead. "31.2" becomes 31.2; "abc", null and a missing field become NaN.
 */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}

const arrive = defineOp({
  name: 'serviceOrder.arrive',
  auth: 'user',
  params: z.object({ startRequest: jsonText(startRequest) }),
  async handler(ctx, { startRequest: r }) {
    const order = await ownOrder(ctx, r.serviceOrderId)
    const arriveAddress = textOf(r.nowLocation)
    const arriveLat = numberOf(r.nowLocationLat)
    const arriveLon = numberOf(r.nowLocationLon)
    // The address text and both coordinates are needed together; one alone does not make a place.
    if (!arriveAddress || !isPlace(arriveLat, arriveLon)) refuse(STEP_TEXT.placeMissing)
    // Spreading the string counts an emoji stored as a surrogate pair once, where length would
    // count it twice.
    if ([...arriveAddress].length > PLACE_MAX) refuse(STEP_TEXT.placeLong)
    const arriveImageUrl = textOf(r.arriveImageUrl)
    // The photo is optional here, so an empty one skips the check; a given one must be in the
    // service's own store.
    if (arriveImageUrl && !isStoredObjectUrl(ctx.settings, arriveImageUrl)) refuse(STEP_TEXT.arrivePhoto)
    const note = textOf(r.remark)
    if ([...note].length > REMARK_MAX) refuse(STEP_TEXT.remarkLong)
    // Runs after all the checks, so a refused request leaves the order where it was. The place,
    // photo and note go along with the step.
    const moved = await takeStep(ctx.db, ctx.dialect, order, 'arrive', ctx.now, {
      arriveAddress,
      arriveLat,
      arriveLon,
      arriveImageUrl,
      remark: note,
    })
    if (moved) await serviceOrderMoved(liveNews(ctx), order.id, ctx.now)
    return true
  },
})

const endServiceOrder = defineOp({
  name: 'serviceOrder.endServiceOrder',
  auth: 'user',
  params: z.object({ serviceOrderId: id(), finishImageUrl: optional(text({ max: 1000 })), remark }),
  async handler(ctx, p) {
    const order = await ownOrder(ctx, p.serviceOrderId)
    const finishImageUrl = p.finishImageUrl?.trim() ?? ''
    // Unlike the arrival photo, this one has no exception for an empty value: whatever was sent,
    // even nothing, goes through the check.
    if (!isStoredObjectUrl(ctx.settings, finishImageUrl)) refuse(STEP_TEXT.endPhoto)
    const moved = await takeStep(ctx.db, ctx.dialect, order, 'end', ctx.now, {
      finishImageUrl,
      finishRemark: p.remark?.trim() ?? '',
    })
    if (moved) await serviceOrderMoved(liveNews(ctx), order.id, ctx.now)
    return true
  },
})

const checkOrderVoiceStatus = defineOp({
  name: 'serviceOrder.checkOrderVoiceStatus',
  auth: 'user',
  params: z.object({ serviceOrderId: id() }),
  async handler(ctx, { serviceOrderId }) {
    // The app polls this for as long as it runs, whoever is signed in by then: nothing due is the answer
    // for an order that is not the caller's, as for one that has ended.
    const order = await technicianOrder(ctx.db, await technicianIdOf(ctx.db, ctx.user), serviceOrderId)
    if (!order) return 0
    const due = await alertDueAt(ctx.db, order, ctx.settings.alertLeadMinutes)
    // The alert is due from the very millisecond onward: with due at 5000, 4999 answers 0 and 5000
    // answers 1. No due time answers 0.
    return due !== null && ctx.now >= due ? 1 : 0
  },
})

const updateOrderVoiceStatus = defineOp({
  name: 'serviceOrder.updateOrderVoiceStatus',
  auth: 'user',
  params: z.object({ serviceOrderId: id() }),
  async handler(ctx, { serviceOrderId }) {
    // Stricter than the poll: an order that is not the caller's is refused here, not answered
    // quietly.
    const order = await ownOrder(ctx, serviceOrderId)
    await recordAlertPlayed(ctx.db, order.id, ctx.now)
    return true
  },
})

const modifyOrderStatus = defineOp({
  name: 'technician.modifyOrderStatus',
  auth: 'technician',
  params: z.object({ serviceStatus: int({ min: 1, max: 2, error: '参数错误：serviceStatus' }) }),
  async handler(ctx, { serviceStatus }) {
    const result = await ctx.db
      .updateTable('technician')
      .set({ serviceStatus })
      .where('userId', '=', ctx.user.id)
      .executeTakeFirst()
    // No updated row means that the user has no technician record. The count is a bigint, hence
    // the Number.
    if (Number(result.numUpdatedRows) !== 1) refuse('未找到技师信息')
    // The schema has already limited the value to 1 or 2; the cast only tells the type checker.
    return serviceStatus as 1 | 2
  },
})

export const serviceOrderTechnicianOps = [
  pageTechnicianServiceOrder,
  plainStep('serviceOrder.pickServiceOrder', 'pick'),
  plainStep('serviceOrder.confirmDepart', 'depart'),
  arrive,
  startServiceOrder,
  endServiceOrder,
  checkOrderVoiceStatus,
  updateOrderVoiceStatus,
  modifyOrderStatus,
]
