/** Ratings an operator may hide (with a reason; the scores follow), and start codes locked by wrong tries. */
import { z } from 'zod'
import { StartCodeError, unlockStartCode } from '../../domain/booking/start-code.ts'
import { hideRating, RatingError } from '../../domain/technicians/technician-ratings.ts'
import { ratingHideRun, startCodeUnlockRun } from '../../domain/console/visit-audits.ts'
import { AdminError } from '../errors.ts'
import { countUpTo, pageOf } from '../lists.ts'
import { id, paging, route } from '../route.ts'
import { refreshApp, shortText } from './catalogue-kit.ts'

export const visitRoutes = [
  route({
    method: 'GET',
    path: '/ratings',
    summary: '评价（新的在前），可按技师筛选',
    tag: 'reviews',
    right: 'read',
    query: z.object({ ...paging, technicianId: z.coerce.number().int().positive().optional() }),
    async handler(ctx, { query }) {
      // The join belongs to the base, so the count and the page see the same ratings, and the
      // technician's name is at hand for the page.
      let q = ctx.db.db
        .selectFrom('technician_rating as r')
        .innerJoin('technician as t', 't.id', 'r.technicianId')
      if (query.technicianId) q = q.where('r.technicianId', '=', query.technicianId)
      // Ids descending put the newest first without sorting by time. The mapping turns the stored
      // 0 or 1 of `hidden` into a boolean and gmtCreate into a number.
      return pageOf(
        query,
        () => countUpTo(ctx, q),
        (limit, offset) =>
          q
            .select([
              'r.id',
              'r.technicianId',
              't.name as technicianName',
              'r.stars',
              'r.content',
              'r.imageUrls',
              'r.replyContent',
              'r.hidden',
              'r.hideReason',
              'r.gmtCreate',
            ])
            .orderBy('r.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (rows) => rows.map((r) => ({ ...r, hidden: r.hidden === 1, gmtCreate: Number(r.gmtCreate) })),
      )
    },
  }),
  route({
    method: 'POST',
    path: '/ratings/{id}/hide',
    summary: '隐藏评价（须写明原因）；技师的评分随之重算',
    tag: 'reviews',
    right: 'reviews',
    params: id,
    body: z.object({ reason: shortText(200) }),
    async handler(ctx, { params, body }) {
      // Read beforehand to tell the two refusals apart: no such rating is a 404, one already
      // hidden a 409. Without it, the catch below would be the only source of an answer.
      const rating = await ctx.db.db
        .selectFrom('technician_rating')
        .select('hidden')
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (!rating) throw new AdminError(404, 'not_found', '评价不存在')
      if (rating.hidden === 1) throw new AdminError(409, 'decided', '该评价已隐藏')
      // A hide made meanwhile by someone else is refused by the domain and answered as decided.
      const scores = await hideRating(
        ctx.db.db,
        params.id,
        body.reason,
        ctx.now,
        ratingHideRun(ctx.actor, params.id, ctx.now),
      ).catch((err: unknown) => {
        if (err instanceof RatingError) throw new AdminError(409, 'decided', '该评价已隐藏')
        // Other errors pass on unchanged, so that a database failure is not reported as a rating
        // already hidden.
        throw err
      })
      // A refused or failed hide has thrown by now, so the app's data is refreshed only after a
      // real change. The scores returned are those hideRating gave back.
      refreshApp(ctx)
      return scores
    },
  }),
  route({
    method: 'POST',
    path: '/service-orders/{orderNo}/start-code-unlock',
    summary: '解锁开始码（连续输错 5 次后）',
    tag: 'orders',
    right: 'orders',
    params: z.object({ orderNo: z.string().trim().min(1).max(40) }),
    async handler(ctx, { params }) {
      // The order is not read first: the domain's StartCodeError is what tells that the unlock
      // cannot be done, and it becomes a 404. The run handed in carries the operator, the order
      // number and the time.
      await unlockStartCode(
        ctx.db.db,
        params.orderNo,
        startCodeUnlockRun(ctx.actor, params.orderNo, ctx.now),
      ).catch((err: unknown) => {
        if (err instanceof StartCodeError) throw new AdminError(404, 'not_found', '订单不存在')
        // Anything but a StartCodeError goes on as it is, so an unexpected failure is not shown as
        // a missing order.
        throw err
      })
      // Reached only when the unlock went through, since both paths of the catch throw.
      return { ok: true }
    },
  }),
]
