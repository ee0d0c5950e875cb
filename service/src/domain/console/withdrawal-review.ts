/**
 * Withdrawals decided by operators. A payout above the review amount needs two approvals by different operators
 * (finance or owner): the first is recorded and waits, the second pays it out. A refusal needs one.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { isUniqueViolation } from '../../db/users.ts'
import type { TransactionRunner } from '../../db/transaction.ts'
import { decideWithdrawal, WithdrawalError } from '../money/withdrawals.ts'
import { decidePlaceWithdrawal, type WithdrawalDecision } from '../partners/places.ts'
import { audited, writeAudit, type Actor, type Snapshot } from './audit.ts'
import { ConsoleRefusal } from './refusal.ts'

export type WithdrawalKind = 'distribution' | 'place'

/** 'approved': the first of two approvals, waiting for the second. */
export type ReviewOutcome = 'paid' | 'refused' | 'approved'

export interface ReviewDeps {
  db: Kysely<Database>
  now: number
  /** Cents above which a payout needs a second operator. */
  reviewCents: number
}

async function withdrawalRow(db: Kysely<Database>, kind: WithdrawalKind, id: number) {
  if (kind === 'place')
    return db
      .selectFrom('place_withdrawal')
      .select(['id', 'sum', 'status'])
      .where('id', '=', id)
      .executeTakeFirst()
  return db
    .selectFrom('distribution_withdrawal')
    .select(['id', 'sum', 'status'])
    .where('id', '=', id)
    .where('type', '=', 2)
    .executeTakeFirst()
}

const snapshotOf =
  (kind: WithdrawalKind, id: number): Snapshot =>
  async (trx) => {
    const row = await withdrawalRow(trx, kind, id)
    const approvals = await trx
      .selectFrom('withdrawal_approval')
      .select('operator')
      .where('kind', '=', kind)
      .where('withdrawalId', '=', id)
      .orderBy('id')
      .execute()
    return row
      ? { status: row.status, sumCents: row.sum, approvedBy: approvals.map((a) => a.operator) }
      : null
  }

/** Names of the operators who approved a withdrawal so far, by withdrawal id. */
export async function approvalsOf(
  db: Kysely<Database>,
  kind: WithdrawalKind,
  ids: readonly number[],
): Promise<Map<number, string[]>> {
  const byId = new Map<number, string[]>()
  if (!ids.length) return byId
  const rows = await db
    .selectFrom('withdrawal_approval')
    .select(['withdrawalId', 'operator'])
    .where('kind', '=', kind)
    .where('withdrawalId', 'in', [...ids])
    .orderBy('id')
    .execute()
  for (const r of rows) byId.set(r.withdrawalId, [...(byId.get(r.withdrawalId) ?? []), r.operator])
  return byId
}

class NotDecided extends Error {
  constructor(readonly outcome: WithdrawalDecision) {
    super(outcome)
  }
}

/** The domain's own decision of one withdrawal, inside `run`. */
async function domainDecision(
  deps: ReviewDeps,
  kind: WithdrawalKind,
  id: number,
  pay: boolean,
  remark: string,
  run: TransactionRunner,
): Promise<void> {
  if (kind === 'distribution') return decideWithdrawal(deps.db, id, pay, deps.now, remark, run)
  const outcome = await decidePlaceWithdrawal(deps.db, id, pay, deps.now, run)
  if (outcome === 'unknown' || outcome === 'decided') throw new NotDecided(outcome)
}

/**
 * Pays out or refuses a waiting withdrawal, or records the first approval of a large one. Refused for an
 * unknown or decided one (distribution: WithdrawalError; place: ConsoleRefusal), and for a second approval by
 * the same operator.
 */
export async function reviewWithdrawal(
  deps: ReviewDeps,
  actor: Actor,
  kind: WithdrawalKind,
  id: number,
  pay: boolean,
  remark = '',
): Promise<ReviewOutcome> {
  const row = await withdrawalRow(deps.db, kind, id)
  if (!row || row.status !== 0) {
    if (kind === 'distribution') throw new WithdrawalError(`no waiting withdrawal ${id}`)
    throw row
      ? new ConsoleRefusal('conflict', 'decided', `place withdrawal ${id} was decided already`)
      : new ConsoleRefusal('not-found', 'not_found', `no place withdrawal ${id}`)
  }
  const object = `${kind}-withdrawal:${id}`
  const snapshot = snapshotOf(kind, id)
  const entry = { actor, object, snapshot, now: deps.now }
  try {
    if (!pay || row.sum <= deps.reviewCents) {
      await domainDecision(
        deps,
        kind,
        id,
        pay,
        remark,
        audited({ ...entry, action: pay ? 'withdrawal.pay' : 'withdrawal.refuse' }),
      )
      return pay ? 'paid' : 'refused'
    }
    // Four eyes: this operator's approval first; the payout only once another operator's is there too.
    let approvals = 0
    const approve = async (trx: Kysely<Database>) => {
      try {
        await trx
          .insertInto('withdrawal_approval')
          .values({ kind, withdrawalId: id, operator: actor.name, at: deps.now })
          .execute()
      } catch (err) {
        if (isUniqueViolation(err))
          throw new ConsoleRefusal(
            'conflict',
            'approved_already',
            '您已批准过这笔提现，需另一位财务或超级管理员批准',
          )
        throw err
      }
      const n = await trx
        .selectFrom('withdrawal_approval')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('withdrawalId', '=', id)
        .executeTakeFirstOrThrow()
      approvals = Number(n.n)
    }
    const outcome = await deps.db.transaction().execute(async (trx) => {
      const before = await snapshot(trx)
      await approve(trx)
      const paying = approvals >= 2
      if (paying) {
        const joined: TransactionRunner = (_db, work) => work(trx as Transaction<Database>)
        await domainDecision({ ...deps, db: trx }, kind, id, true, remark, joined)
      }
      const action = paying ? 'withdrawal.pay' : 'withdrawal.approve'
      await writeAudit(trx, { ...entry, action }, before, await snapshot(trx))
      return paying ? ('paid' as const) : ('approved' as const)
    })
    return outcome
  } catch (err) {
    if (err instanceof NotDecided)
      throw err.outcome === 'decided'
        ? new ConsoleRefusal('conflict', 'decided', `place withdrawal ${id} was decided already`)
        : new ConsoleRefusal('not-found', 'not_found', `no place withdrawal ${id}`)
    throw err
  }
}
