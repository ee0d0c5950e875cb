/**
 * Commission for the inviters of a goods buyer, up to three levels up the invitation tree. Only inviters who
 * are distributors earn. Credited frozen when the order is paid, released when it completes, taken back when
 * it is refunded; every step is a ledger row keyed by order, level and kind, so a replayed event does nothing.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, GoodsOrderTable } from '../../db/schema.ts'
import { changeCommission, commissionAccount } from '../money/ledgers.ts'

type Order = Pick<Selectable<GoodsOrderTable>, 'orderNo' | 'userId' | 'actualPrice' | 'freightPrice'>

/** Percent of the goods' price paid to the inviter one, two and three levels up. */
export type CommissionRates = readonly [number, number, number]

export const DEFAULT_COMMISSION_RATES: CommissionRates = [10, 5, 2]

let rates: CommissionRates = DEFAULT_COMMISSION_RATES

/** Set once at start from the settings; the order hooks take no settings of their own. */
export function setCommissionRates(next: CommissionRates): void {
  rates = next
}

const LEVEL_TEXT = ['一级', '二级', '三级']

const key = (orderNo: string, level: number, kind?: 'release' | 'reverse') =>
  `goods:${orderNo}:commission:${level}${kind ? `:${kind}` : ''}`

/** The distributors above the buyer with their level, nearest first; a loop in the tree ends the walk. */
export async function inviterChain(
  db: Kysely<Database>,
  buyerId: number,
): Promise<{ userId: number; level: number }[]> {
  const chain: { userId: number; level: number }[] = []
  const seen = new Set([buyerId])
  let current = buyerId
  for (let level = 1; level <= 3; level++) {
    const row = await db
      .selectFrom('app_user as u')
      .leftJoin('distributor as d', 'd.userId', 'u.parentId')
      .select(['u.parentId', 'd.userId as distributorId'])
      .where('u.id', '=', current)
      .executeTakeFirst()
    const parent = row?.parentId ?? null
    if (parent === null || seen.has(parent)) break
    seen.add(parent)
    if (row?.distributorId != null) chain.push({ userId: parent, level })
    current = parent
  }
  return chain
}

/** Paid: each distributor above the buyer is credited frozen commission on the goods (freight excluded). */
export async function accrueCommission(trx: Kysely<Database>, order: Order, now: number): Promise<void> {
  const base = Math.max(0, order.actualPrice - order.freightPrice)
  for (const { userId, level } of await inviterChain(trx, order.userId)) {
    const amount = Math.floor((base * rates[level - 1]) / 100)
    if (amount <= 0) continue
    await changeCommission(trx, {
      userId,
      balanceDelta: 0,
      freezeBalanceDelta: amount,
      refKey: key(order.orderNo, level),
      description: `推广佣金（${LEVEL_TEXT[level - 1]}）`,
      orderNo: order.orderNo,
      now,
    })
  }
}

interface Booked {
  level: number
  userId: number
  amount: number
  released: boolean
  reversed: boolean
}

/** What the order's paid event credited, by level, and what has happened to it since. */
async function bookedFor(db: Kysely<Database>, orderNo: string): Promise<Booked[]> {
  const keys = [1, 2, 3].flatMap((level) => [
    key(orderNo, level),
    key(orderNo, level, 'release'),
    key(orderNo, level, 'reverse'),
  ])
  const rows = await db
    .selectFrom('distribution_ledger')
    .select(['refKey', 'userId', 'freezeBalanceDelta'])
    .where('refKey', 'in', keys)
    .execute()
  const has = new Set(rows.map((r) => r.refKey))
  return [1, 2, 3].flatMap((level) => {
    const accrued = rows.find((r) => r.refKey === key(orderNo, level))
    if (!accrued) return []
    return [
      {
        level,
        userId: accrued.userId,
        amount: accrued.freezeBalanceDelta,
        released: has.has(key(orderNo, level, 'release')),
        reversed: has.has(key(orderNo, level, 'reverse')),
      },
    ]
  })
}

/** Completed: frozen commission becomes withdrawable, the amounts credited at payment whatever the rates now. */
export async function releaseCommission(trx: Kysely<Database>, orderNo: string, now: number): Promise<void> {
  for (const b of await bookedFor(trx, orderNo)) {
    if (b.reversed) continue
    await changeCommission(trx, {
      userId: b.userId,
      balanceDelta: b.amount,
      freezeBalanceDelta: -b.amount,
      refKey: key(orderNo, b.level, 'release'),
      description: '佣金解冻',
      orderNo,
      now,
    })
  }
}

/** Refunded: the commission is taken back, from the frozen balance, or from the withdrawable one once released. */
export async function reverseCommission(trx: Kysely<Database>, orderNo: string, now: number): Promise<void> {
  for (const b of await bookedFor(trx, orderNo)) {
    if (b.reversed) continue
    let balanceDelta = 0
    let freezeBalanceDelta = -b.amount
    if (b.released) {
      // Already withdrawn in part: take back what is there rather than fail the buyer's refund.
      const { balance } = await commissionAccount(trx, b.userId)
      balanceDelta = -Math.min(b.amount, balance)
      freezeBalanceDelta = 0
    }
    await changeCommission(trx, {
      userId: b.userId,
      balanceDelta,
      freezeBalanceDelta,
      refKey: key(orderNo, b.level, 'reverse'),
      description: '订单退款，佣金扣回',
      orderNo,
      now,
    })
  }
}
