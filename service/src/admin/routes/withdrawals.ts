/** 提现: distributors' and places' withdrawals; above the review amount a payout takes two operators. */
import { z } from 'zod'
import type { WithdrawalItem } from '../../../../contract/admin/index.ts'
import { approvalsOf, reviewWithdrawal, type WithdrawalKind } from '../../domain/console/withdrawal-review.ts'
import { decided, notFound } from '../errors.ts'
import { num, numOrNull, countUpTo, pageOf } from '../lists.ts'
import { paging, remark, route } from '../route.ts'

/**
 * Used for the list's query and for the decision's path, so both accept the same two kinds and
 * refuse others before a table is chosen.
 */
const kind = z.enum(['distribution', 'place'])

/**
 * Keyed by the outcome of reviewWithdrawal, which the decision handler also returns as the status.
 * A new outcome needs a text here.
 */
const MESSAGE = {
  paid: '已打款',
  refused: '已拒绝，金额退回余额',
  approved: '已批准；金额超过复核额度，需另一位财务或超级管理员批准后打款',
}

export const withdrawalRoutes = [
  route({
    method: 'GET',
    path: '/withdrawals',
    summary: '提现申请：kind=distribution（分销佣金）或 place（渠道）；status=open 为待处理',
    tag: 'withdrawals',
    right: 'read',
    query: z.object({
      ...paging,
      kind: kind.default('distribution'),
      status: z.enum(['open', 'all']).default('open'),
    }),
    async handler(ctx, { query }) {
      const db = ctx.db.db
      const k: WithdrawalKind = query.kind
      // Strictly above: with a review amount of 100000, a sum of 100000 takes one operator and
      // 100001 takes two.
      const needsTwo = (sum: number) => sum > ctx.settings.withdrawalReviewCents
      // The last step for both kinds. Each branch maps its own columns to the common shape, and
      // this adds the kind, the two-operator mark and the approvers. Approvals are fetched once
      // for the whole page, not row by row; a withdrawal nobody has approved gets an empty list.
      const finish = async (rows: Omit<WithdrawalItem, 'approvedBy' | 'needsTwo' | 'kind'>[]) => {
        const approvals = await approvalsOf(
          db,
          k,
          rows.map((r) => r.id),
        )
        return rows.map((r) => ({
          ...r,
          kind: k,
          needsTwo: needsTwo(r.sumCents),
          approvedBy: approvals.get(r.id) ?? [],
        }))
      }
      // The kinds live in separate tables with different owner columns, so each has its own query;
      // the rows leave in the same shape.
      if (k === 'place') {
        let base = db.selectFrom('place_withdrawal as w')
        // Status 0 is an open request, the same value the decision handler insists on. With
        // status=all the condition is left off.
        if (query.status === 'open') base = base.where('w.status', '=', 0)
        return pageOf(
          query,
          () => countUpTo(ctx, base),
          (limit, offset) =>
            base
              .innerJoin('channel_place as p', 'p.id', 'w.placeId')
              .select(['w.id', 'w.sum', 'w.status', 'w.gmtCreate', 'w.gmtDecided', 'p.realname', 'p.phone'])
              .orderBy('w.id', 'desc')
              .limit(limit)
              .offset(offset)
              .execute(),
          (rows) =>
            finish(
              rows.map((r) => ({
                id: r.id,
                sumCents: r.sum,
                status: r.status,
                name: r.realname,
                phone: r.phone,
                createdAt: num(r.gmtCreate),
                decidedAt: numOrNull(r.gmtDecided),
              })),
            ),
        )
      }
      // Only rows of type 2 count as withdrawals here. The decision handler repeats the condition,
      // and the two must agree, or a listed request could not be decided.
      let base = db.selectFrom('distribution_withdrawal as w').where('w.type', '=', 2)
      if (query.status === 'open') base = base.where('w.status', '=', 0)
      // The user is joined for the page only, since the count does not need the phone. It is a
      // left join, so a request whose user row is missing still shows, with an empty phone; the
      // name comes from the withdrawal itself.
      return pageOf(
        query,
        () => countUpTo(ctx, base),
        (limit, offset) =>
          base
            .leftJoin('app_user as u', 'u.id', 'w.userId')
            .select(['w.id', 'w.sum', 'w.status', 'w.gmtCreate', 'w.gmtDecided', 'w.accountName', 'u.phone'])
            .orderBy('w.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (rows) =>
          finish(
            rows.map((r) => ({
              id: r.id,
              sumCents: r.sum,
              status: r.status,
              name: r.accountName,
              phone: r.phone ?? '',
              createdAt: num(r.gmtCreate),
              decidedAt: numOrNull(r.gmtDecided),
            })),
          ),
      )
    },
  }),
  route({
    method: 'POST',
    path: '/withdrawals/{kind}/{id}/decision',
    summary: '打款或拒绝（金额退回余额）；超过 WITHDRAWAL_REVIEW_CENTS 的打款需两位不同的操作员批准',
    tag: 'withdrawals',
    right: 'withdrawals',
    params: z.object({ kind, id: z.coerce.number().int().positive() }),
    body: z.object({ decision: z.enum(['pay', 'refuse']), remark }),
    async handler(ctx, { params, body }) {
      const db = ctx.db.db
      // The kind picks the table, because an id alone does not say which one is meant: 5 may exist
      // in both. A distribution row of another type is treated as not found.
      const row =
        params.kind === 'place'
          ? await db
              .selectFrom('place_withdrawal')
              .select('status')
              .where('id', '=', params.id)
              .executeTakeFirst()
          : await db
              .selectFrom('distribution_withdrawal')
              .select('status')
              .where('id', '=', params.id)
              .where('type', '=', 2)
              .executeTakeFirst()
      if (!row) throw notFound('提现申请')
      // Anything but 0 has been decided already and stops here, before the review is called.
      if (row.status !== 0) throw decided('该提现申请')
      // The review gets the same limit the list uses for its two-operator mark. The decision
      // becomes a boolean, true for pay and false for refuse, and a remark left out becomes empty
      // text.
      const outcome = await reviewWithdrawal(
        { db, now: ctx.now, reviewCents: ctx.settings.withdrawalReviewCents },
        ctx.actor,
        params.kind,
        params.id,
        body.decision === 'pay',
        body.remark ?? '',
      )
      // `approved` is not the end of the matter: the sum is above the limit and is paid only after
      // a second operator approves, which the message says.
      return { status: outcome, message: MESSAGE[outcome] }
    },
  }),
]
