/**
 * What paying a service order and paying goods orders do alike with the gateway's money: the prepay asked
 * for, a transaction counted once, a refund recorded once per cause and capped at what is left of its
 * payment, sent until the gateway accepts it, and the prepays to ask the gateway about. Each kind keeps its
 * own attempt and refund tables, named here by the caller.
 */
import { randomBytes } from 'node:crypto'
import type { LiveNews } from '../live/order-news.ts'
import type { Kysely, Selectable } from 'kysely'
import type { Database, PaymentRefundStatus, PaymentRefundTable } from '../../db/schema.ts'
import { ERRNO } from '../../../../contract/errno.ts'
import { refuse } from '../../refusal.ts'
import type {
  AppPayParams,
  PaidTransaction,
  PrepayRequest,
  WechatPayGateway,
} from '../../gateways/wechat-pay.ts'

export interface PaymentLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export interface PaymentDeps {
  db: Kysely<Database>
  /** Null when no gateway is configured. */
  gateway: WechatPayGateway | null
  now: number
  log: PaymentLog
  /** Where the orders moved are told of; without it nobody is (tests of money alone). */
  news?: LiveNews
}

export type NoticeOutcome =
  | { ok: true; outcome: 'paid' | 'replay' | 'refunding' | 'ignored' | 'refund-updated' }
  | { ok: false; reason: string }

export type AttemptTableName = 'payment_attempt' | 'goods_payment_attempt'
export type RefundTableName = 'payment_refund' | 'goods_payment_refund'

/** The columns both refund tables share. */
export type RefundRow = Omit<Selectable<PaymentRefundTable>, 'serviceOrderId'>

// Both tables of a kind have the same shared columns, so one of them stands for either in the builder's types.
const refunds = (db: Kysely<Database>) =>
  db as unknown as Kysely<{ r: Omit<PaymentRefundTable, 'serviceOrderId'> }>
const attempts = (db: Kysely<Database>) => db as unknown as Kysely<Pick<Database, 'payment_attempt'>>

export const PAYMENT_UNAVAILABLE = '支付暂不可用'

const MINUTE_MS = 60_000
const ASK_AFTER_MS = 5 * MINUTE_MS
/** A prepay id is good for two hours; an open attempt a little younger is handed out again. */
export const PREPAY_REUSE_MS = 100 * MINUTE_MS
/**
 * An attempt whose prepay is still being asked for counts as open this long: past it, the caller that asked
 * has stopped (the gateway times out well before), and a new attempt may be made.
 */
export const PREPAY_IN_FLIGHT_MS = MINUTE_MS
// How long a second caller waits for the prepay the first has asked for, and how often it looks.
const PREPAY_WAIT_MS = 20_000
const PREPAY_POLL_MS = 40
const ASK_BATCH = 100

export type RefundStatus = 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'

export function isRefundStatus(s: string): s is RefundStatus {
  return s === 'PROCESSING' || s === 'SUCCESS' || s === 'CLOSED' || s === 'ABNORMAL'
}

/**
 * The statuses a refund may move to `to` from: pending (not yet accepted), then PROCESSING, then ABNORMAL
 * (the merchant may still see it through), then SUCCESS or CLOSED, which are final.
 */
export function refundStatusesBefore(to: RefundStatus): PaymentRefundStatus[] {
  if (to === 'PROCESSING') return ['pending']
  if (to === 'ABNORMAL') return ['pending', 'PROCESSING']
  return ['pending', 'PROCESSING', 'ABNORMAL']
}

/**
 * Asks the gateway for the prepay of a recorded attempt and keeps its id on it; answers the SDK parameters.
 * A gateway that fails is logged with `context` and refused to the payer as unavailable for now.
 */
export async function requestPrepay(
  deps: PaymentDeps,
  gateway: WechatPayGateway,
  table: AttemptTableName,
  attemptId: number,
  req: PrepayRequest,
  context: object,
): Promise<AppPayParams> {
  let prepayId: string
  try {
    ;({ prepayId } = await gateway.prepay(req))
  } catch (err) {
    deps.log.error({ err, ...context }, 'wechat pay prepay failed')
    // No longer open: those waiting for it are told, and the next try makes a new one.
    await attempts(deps.db)
      .updateTable(table as 'payment_attempt')
      .set({ state: 'failed' })
      .where('id', '=', attemptId)
      .where('prepayId', '=', '')
      .execute()
    refuse(PAYMENT_UNAVAILABLE + '，请稍后再试', ERRNO.UNAVAILABLE)
  }
  await attempts(deps.db)
    .updateTable(table as 'payment_attempt')
    .set({ prepayId })
    .where('id', '=', attemptId)
    .execute()
  return gateway.appParams(prepayId, deps.now)
}

/**
 * The SDK parameters of an open attempt another caller made: its prepay id once that caller has it. Refused as
 * unavailable for now when that prepay failed or does not come.
 */
export async function prepayOfOpenAttempt(
  deps: PaymentDeps,
  gateway: WechatPayGateway,
  table: AttemptTableName,
  attemptId: number,
): Promise<AppPayParams> {
  const until = Date.now() + PREPAY_WAIT_MS
  for (;;) {
    const row = await attempts(deps.db)
      .selectFrom(table as 'payment_attempt')
      .select(['prepayId', 'state'])
      .where('id', '=', attemptId)
      .executeTakeFirstOrThrow()
    if (row.prepayId) return gateway.appParams(row.prepayId, deps.now)
    if (row.state === 'failed' || Date.now() >= until)
      refuse(PAYMENT_UNAVAILABLE + '，请稍后再试', ERRNO.UNAVAILABLE)
    await new Promise((resolve) => setTimeout(resolve, PREPAY_POLL_MS))
  }
}

/**
 * Counts a paid transaction once, inside the caller's transaction: its notification row, and the attempt
 * moved from prepaid to paid. Answers the notification's id, or undefined for a replay.
 */
export async function claimPaidTransaction(
  trx: Kysely<Database>,
  table: AttemptTableName,
  p: { attemptId: number; notice: { id: string; eventType: string }; tx: PaidTransaction; now: number },
): Promise<number | undefined> {
  const fresh = await trx
    .insertInto('payment_notification')
    .values({
      eventKey: `pay:${p.tx.transaction_id}`,
      notificationId: p.notice.id,
      eventType: p.notice.eventType,
      outTradeNo: p.tx.out_trade_no,
      gmtCreate: p.now,
    })
    .onConflict((oc) => oc.column('eventKey').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!fresh) return undefined
  const marked = await attempts(trx)
    .updateTable(table as 'payment_attempt')
    .set({ state: 'paid', transactionId: p.tx.transaction_id, gmtPaid: p.now })
    .where('id', '=', p.attemptId)
    .where('state', '=', 'prepaid')
    .executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1 ? fresh.id : undefined
}

/** Cents of this attempt not yet promised back. */
async function refundableOf(
  db: Kysely<Database>,
  table: RefundTableName,
  attempt: { id: number; amount: number },
): Promise<number> {
  const row = await refunds(db)
    .selectFrom(table as 'r')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
    .where('attemptId', '=', attempt.id)
    .where('status', '!=', 'CLOSED')
    .executeTakeFirst()
  return attempt.amount - Number(row?.sum ?? 0)
}

/**
 * Records a refund once per cause (capped at what is left of the payment); answers its id, or undefined for
 * nothing to refund. `prefix` starts its refund number; `extra` are the kind's own columns.
 */
export async function recordRefundOnce(
  db: Kysely<Database>,
  table: RefundTableName,
  r: {
    attempt: { id: number; amount: number; outTradeNo: string }
    cause: string
    amount: number
    reason: string
    now: number
    prefix: string
    extra?: { serviceOrderId: number }
  },
): Promise<number | undefined> {
  const byCause = () =>
    refunds(db)
      .selectFrom(table as 'r')
      .select('id')
      .where('cause', '=', r.cause)
      .executeTakeFirst()
  const existing = await byCause()
  if (existing) return existing.id
  const amount = Math.min(r.amount, await refundableOf(db, table, r.attempt))
  if (amount <= 0) return undefined
  const row = await refunds(db)
    .insertInto(table as 'r')
    .values({
      cause: r.cause,
      outRefundNo: `${r.prefix}${r.attempt.id}${r.now.toString(36)}${randomBytes(3).toString('hex')}`,
      ...r.extra,
      attemptId: r.attempt.id,
      outTradeNo: r.attempt.outTradeNo,
      amount,
      total: r.attempt.amount,
      reason: r.reason,
      gmtCreate: r.now,
      gmtModified: r.now,
    })
    .onConflict((oc) => oc.column('cause').doNothing())
    .returning('id')
    .executeTakeFirst()
  // A concurrent caller recorded the same cause first: its refund is the one.
  return row ? row.id : (await byCause())?.id
}

/**
 * Asks the gateway for a recorded refund not yet accepted. A failure leaves it pending, to be sent again
 * (the operator's `timers` does); the gateway's refund number makes a repeat harmless.
 */
export async function sendRecordedRefund<R extends RefundRow>(
  deps: PaymentDeps,
  table: RefundTableName,
  refundId: number,
): Promise<R> {
  const { db, now } = deps
  const row = (await refunds(db)
    .selectFrom(table as 'r')
    .selectAll()
    .where('id', '=', refundId)
    .executeTakeFirstOrThrow()) as R
  if (row.status !== 'pending') return row
  const gateway = deps.gateway
  if (!gateway) {
    deps.log.warn({ outRefundNo: row.outRefundNo }, 'refund waits: no payment gateway configured')
    return row
  }
  try {
    const res = await gateway.refund({
      outTradeNo: row.outTradeNo,
      outRefundNo: row.outRefundNo,
      reason: row.reason,
      refund: row.amount,
      total: row.total,
    })
    const status = isRefundStatus(res.status) ? res.status : 'PROCESSING'
    await refunds(db)
      .updateTable(table as 'r')
      .set({ status, lastError: '', gmtModified: now })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .execute()
    return { ...row, status, lastError: '' }
  } catch (err) {
    const lastError = err instanceof Error ? err.message : String(err)
    deps.log.error({ err, outRefundNo: row.outRefundNo }, 'wechat pay refund failed; it stays pending')
    await refunds(db)
      .updateTable(table as 'r')
      .set({ lastError, gmtModified: now })
      .where('id', '=', row.id)
      .execute()
    return { ...row, lastError }
  }
}

/** Sends every refund of the table still pending; answers how many the gateway accepted. */
export async function sendPendingRefunds(deps: PaymentDeps, table: RefundTableName): Promise<number> {
  const pending = await refunds(deps.db)
    .selectFrom(table as 'r')
    .select('id')
    .where('status', '=', 'pending')
    .execute()
  let sent = 0
  for (const { id } of pending) if ((await sendRecordedRefund(deps, table, id)).status !== 'pending') sent++
  return sent
}

/** Prepays still open after a few minutes (a notification may have been lost), for the gateway to be asked about. */
export async function openPrepays(
  db: Kysely<Database>,
  table: AttemptTableName,
  gateway: string,
  now: number,
): Promise<string[]> {
  const rows = await attempts(db)
    .selectFrom(table as 'payment_attempt')
    .select('outTradeNo')
    .where('state', '=', 'prepaid')
    .where('gateway', '=', gateway)
    .where('prepayId', '!=', '')
    .where('gmtCreate', '<=', now - ASK_AFTER_MS)
    .where('gmtCreate', '>', now - 24 * 60 * MINUTE_MS)
    .orderBy('gmtCreate')
    .limit(ASK_BATCH)
    .execute()
  return rows.map((r) => r.outTradeNo)
}
