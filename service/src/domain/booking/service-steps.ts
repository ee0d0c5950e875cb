/**
 * The technician's steps through a visit: take, depart, arrive, start, end. Each moves the order only from
 * the status before it and only while no refund awaits a decision, in one conditional update, so two taps
 * or two devices make one change; a step the order has already passed answers success and changes nothing,
 * except taking, which only one device may be told it won.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Dialect } from '../../db/database.ts'
import { lockedOn } from '../../db/row-lock.ts'
import type { ServiceOrderRow } from '../../db/service-orders.ts'
import { refuse } from '../../refusal.ts'

export const NOT_FOUND = '订单不存在'

const MINUTE = 60_000
const CANCELLED = 9
const COMPLETED = 8
/** Refund applied for, awaiting the operator. */
const REFUND_APPLIED = 1

export const STEP_TEXT = {
  cancelled: '订单已取消',
  taken: '该订单已被接单',
  refundPending: '该订单退款处理中，请等待处理结果',
  changed: '订单状态已变化，请刷新后重试',
  placeMissing: '请选择当前位置',
  placeLong: '位置名称过长',
  arrivePhoto: '到达照片无效，请重新上传',
  endPhoto: '请上传结束图片',
  remarkLong: '备注不能超过500字',
} as const

export const REMARK_MAX = 500

export type StepName = 'pick' | 'depart' | 'arrive' | 'start' | 'end'

interface Step {
  from: number
  to: number
  at: 'gmtPick' | 'gmtDepart' | 'gmtArrive' | 'gmtServiceStart' | 'gmtServiceEnd'
  /** Why the order is not ready for this step yet. */
  early: string
  /**
   * What a repeat reads once the order is past this step; none answers success. Taking is a claim: a
   * second device must not read "接单成功" for an order the first one took.
   */
  taken?: string
}

const STEPS: Record<StepName, Step> = {
  pick: { from: 2, to: 3, at: 'gmtPick', early: '订单尚未支付', taken: STEP_TEXT.taken },
  depart: { from: 3, to: 4, at: 'gmtDepart', early: '请先接单' },
  arrive: { from: 4, to: 5, at: 'gmtArrive', early: '请先点击开始出发' },
  start: { from: 5, to: 6, at: 'gmtServiceStart', early: '请先确认到达' },
  end: { from: 6, to: 7, at: 'gmtServiceEnd', early: '服务尚未开始' },
}

export type StepFields = Partial<
  Pick<
    ServiceOrderRow,
    | 'arriveAddress'
    | 'arriveLat'
    | 'arriveLon'
    | 'arriveImageUrl'
    | 'remark'
    | 'finishImageUrl'
    | 'finishRemark'
  >
>

/** The technician record of a signed-in user who holds the technician role; null for anyone else. */
export async function technicianIdOf(
  db: Kysely<Database>,
  user: { id: number; identityCode: number },
): Promise<number | null> {
  if (user.identityCode !== 2) return null
  // A suspended technician acts on nothing until an operator reinstates him.
  const row = await db
    .selectFrom('technician')
    .select('id')
    .where('userId', '=', user.id)
    .where('suspended', '=', 0)
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * The order, when it is booked with this technician and paid; he has no business with an unpaid booking,
 * which his board does not show either.
 */
export async function technicianOrder(
  db: Kysely<Database>,
  technicianId: number | null,
  orderId: number,
): Promise<ServiceOrderRow | undefined> {
  if (technicianId === null) return undefined
  return db
    .selectFrom('service_order')
    .selectAll()
    .where('id', '=', orderId)
    .where('technicianId', '=', technicianId)
    .where('gmtPay', 'is not', null)
    .executeTakeFirst()
}

async function refundPending(db: Kysely<Database>, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('service_order_refund')
    .select('id')
    .where('serviceOrderId', '=', orderId)
    .where('refundStatus', '=', REFUND_APPLIED)
    .executeTakeFirst()
  return row !== undefined
}

/** Already at or past the step's status, and not cancelled: nothing to do. */
function reached(status: number, step: Step): boolean {
  return status >= step.to && status <= COMPLETED
}

function repeated(step: Step): false {
  if (step.taken) refuse(step.taken)
  return false
}

function refusalFor(status: number, step: Step): string {
  if (status === CANCELLED) return STEP_TEXT.cancelled
  if (status < step.from) return step.early
  return STEP_TEXT.changed
}

/**
 * Takes one step on an order of the technician. True when this call moved it, false when it had already
 * been moved (by this call's twin, or earlier); refuses otherwise with what the technician should read.
 */
export async function takeStep(
  db: Kysely<Database>,
  dialect: Dialect,
  order: ServiceOrderRow,
  name: StepName,
  now: number,
  fields: StepFields = {},
): Promise<boolean> {
  const step = STEPS[name]
  if (reached(order.orderStatus, step)) return repeated(step)
  if (order.orderStatus !== step.from) refuse(refusalFor(order.orderStatus, step))
  return db.transaction().execute(async (trx) => {
    // PostgreSQL: a refund application locks the same row first (applyRefund), so one waits for the other
    // and then reads what it wrote; SQLite runs one transaction at a time.
    const current = await lockedOn(
      dialect,
      trx.selectFrom('service_order').select('orderStatus').where('id', '=', order.id),
    ).executeTakeFirstOrThrow()
    if (reached(current.orderStatus, step)) return repeated(step)
    if (current.orderStatus !== step.from) refuse(refusalFor(current.orderStatus, step))
    if (await refundPending(trx, order.id)) refuse(STEP_TEXT.refundPending)
    const result = await trx
      .updateTable('service_order')
      .set({ ...fields, orderStatus: step.to, [step.at]: now, gmtModified: now })
      .where('id', '=', order.id)
      .where('orderStatus', '=', step.from)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) refuse(STEP_TEXT.changed)
    return true
  })
}

/** Minutes of extra time (加钟) paid for on the order and not cancelled or refunded. */
async function addedMinutes(db: Kysely<Database>, order: ServiceOrderRow): Promise<number> {
  const row = await db
    .selectFrom('service_order as a')
    .select((eb) => eb.fn.sum<number | string | null>('a.projectDuration').as('minutes'))
    .where('a.addClockFlag', '=', 1)
    .where('a.addClockOrderNo', '=', order.serviceOrderNo)
    .where('a.technicianId', '=', order.technicianId)
    .where('a.gmtPay', 'is not', null)
    .where('a.orderStatus', '!=', CANCELLED)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('service_order_refund as r')
            .select(sql.lit(1).as('one'))
            .whereRef('r.serviceOrderId', '=', 'a.id')
            .where('r.refundStatus', '=', 2),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(row?.minutes ?? 0)
}

/**
 * When the order's end-of-service alert is due: the start of the service plus its booked minutes and the
 * extra time paid for, less the lead. Null when no alert is to play (not serving, or already played).
 * Read from the stored order alone, so every instance of the service gives the same answer.
 */
export async function alertDueAt(
  db: Kysely<Database>,
  order: ServiceOrderRow,
  leadMinutes: number,
): Promise<number | null> {
  if (order.orderStatus !== 6 || order.gmtVoicePlayed !== null) return null
  // Orders started before the start time was kept count from their booked start.
  const start = order.gmtServiceStart ?? order.reservationStart
  const minutes = order.projectDuration + (await addedMinutes(db, order)) - leadMinutes
  return start + minutes * MINUTE
}

/** Records the alert as played, once; later reports change nothing. */
export async function recordAlertPlayed(db: Kysely<Database>, orderId: number, now: number): Promise<void> {
  await db
    .updateTable('service_order')
    .set({ gmtVoicePlayed: now })
    .where('id', '=', orderId)
    .where('gmtVoicePlayed', 'is', null)
    .where('orderStatus', 'in', [6, 7, 8])
    .execute()
}
