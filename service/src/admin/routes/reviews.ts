/** 技师审核 and 资料审核: technician applications and technicians' card changes, and their decisions. */
import { z } from 'zod'
import type { ApplicationItem, CardChangeItem } from '../../../../contract/admin/index.ts'
import { decideApplicationAudited, decideCardChangeAudited } from '../../domain/console/decisions.ts'
import { decided, notFound } from '../errors.ts'
import { num, openOrAll, countUpTo, pageOf } from '../lists.ts'
import { id, remark, route } from '../route.ts'

/**
 * Shared by both decision routes. The word for a negative answer is `reject` here but `refuse` in
 * the refund routes, and the enum turns away the wrong one.
 */
const verdict = z.object({ decision: z.enum(['approve', 'reject']), remark })

export const reviewRoutes = [
  route({
    method: 'GET',
    path: '/technician-applications',
    summary: '技师入驻申请；status=open 为待审核',
    tag: 'reviews',
    right: 'read',
    query: openOrAll,
    async handler(ctx, { query }) {
      let base = ctx.db.db.selectFrom('technician_application as a')
      // 0 marks an undecided application. The decision route below and the dashboard's count test
      // for the same value.
      if (query.status === 'open') base = base.where('a.status', '=', 0)
      // Only gmtCreate is renamed and converted; the rest of each row is passed through by the
      // spread. A column added to the select therefore appears in the response without further
      // change.
      return pageOf(
        query,
        () => countUpTo(ctx, base),
        (limit, offset) =>
          base
            .select([
              'a.id',
              'a.userId',
              'a.name',
              'a.age',
              'a.city',
              'a.mobile',
              'a.selfIntroduce',
              'a.status',
              'a.remark',
              'a.gmtCreate',
            ])
            .orderBy('a.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (rows): ApplicationItem[] => rows.map(({ gmtCreate, ...r }) => ({ ...r, createdAt: num(gmtCreate) })),
      )
    },
  }),
  route({
    method: 'POST',
    path: '/technician-applications/{id}/decision',
    summary: '通过（申请人成为技师，休息中、暂无项目）或驳回',
    tag: 'reviews',
    right: 'reviews',
    params: id,
    body: verdict,
    async handler(ctx, { params, body }) {
      // Only the status is needed, to tell an unknown id from an application that has been
      // decided. Both checks come before the decision, so a repeated click ends in an error and
      // not in a second decision.
      const row = await ctx.db.db
        .selectFrom('technician_application')
        .select('status')
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (!row) throw notFound('申请')
      if (row.status !== 0) throw decided('该申请')
      const approve = body.decision === 'approve'
      // Takes the id, not the row read above. The reply waits for it, so an error in the decision
      // reaches the operator in place of the success message.
      await decideApplicationAudited(
        { db: ctx.db.db, now: ctx.now },
        ctx.actor,
        params.id,
        approve,
        body.remark ?? '',
      )
      // These values follow from the decision and are not read back, so they must match what the
      // decision stores: 1 for approved, 2 for rejected.
      return { status: approve ? 1 : 2, message: approve ? '已通过，申请人成为技师' : '已驳回' }
    },
  }),
  route({
    method: 'GET',
    path: '/card-changes',
    summary: '技师资料变更（证书、视频、照片、签名）；status=open 为待审核',
    tag: 'reviews',
    right: 'read',
    query: openOrAll,
    async handler(ctx, { query }) {
      const db = ctx.db.db
      let base = db.selectFrom('technician_card_change as c')
      if (query.status === 'open') base = base.where('c.status', '=', 0)
      // The technician is joined only for the name, and loosely, so a change whose technician is
      // missing stays in the list with an empty name. The mapper is asynchronous here because it
      // fetches the attachments for the rows of the page.
      return pageOf(
        query,
        () => countUpTo(ctx, base),
        (limit, offset) =>
          base
            .leftJoin('technician as t', 't.id', 'c.technicianId')
            .select([
              'c.id',
              'c.technicianId',
              'c.signature',
              'c.status',
              'c.remark',
              'c.gmtCreate',
              't.name',
            ])
            .orderBy('c.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        async (rows): Promise<CardChangeItem[]> => {
          // Attachments are fetched with one query for the whole page instead of one per row. An
          // empty page skips it, since `in` with an empty list is not valid SQL in many databases.
          const ids = rows.map((r) => r.id)
          const attachments = ids.length
            ? await db
                .selectFrom('technician_attachment')
                .select(['changeId', 'attachmentType', 'attachmentUrl'])
                .where('changeId', 'in', ids)
                .orderBy('id')
                .execute()
            : []
          // Hands each attachment to its change and keeps the id order of the query. If the page
          // holds changes 9 and 8 and the attachments belong to 8, 9 and 8, then change 9 gets one
          // and change 8 gets two. A change without attachments gets an empty list.
          return rows.map((r) => ({
            id: r.id,
            technicianId: r.technicianId,
            technicianName: r.name ?? '',
            signature: r.signature,
            attachments: attachments
              .filter((a) => a.changeId === r.id)
              .map((a) => ({ type: a.attachmentType, url: a.attachmentUrl })),
            status: r.status,
            remark: r.remark,
            createdAt: num(r.gmtCreate),
          }))
        },
      )
    },
  }),
  route({
    method: 'POST',
    path: '/card-changes/{id}/decision',
    summary: '通过（顾客从此看到新资料）或驳回',
    tag: 'reviews',
    right: 'reviews',
    params: id,
    body: verdict,
    async handler(ctx, { params, body }) {
      // The same sequence as for applications: read the status, refuse an unknown id, refuse
      // anything but 0, and only then decide.
      const row = await ctx.db.db
        .selectFrom('technician_card_change')
        .select('status')
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (!row) throw notFound('资料变更')
      if (row.status !== 0) throw decided('该资料变更')
      const approve = body.decision === 'approve'
      // The operator's remark is optional in the body and becomes an empty string here, for
      // approvals and rejections alike.
      await decideCardChangeAudited(
        { db: ctx.db.db, now: ctx.now },
        ctx.actor,
        params.id,
        approve,
        body.remark ?? '',
      )
      return { status: approve ? 1 : 2, message: approve ? '已通过' : '已驳回' }
    },
  }),
]
