/*
 * Shows a technician's ratings to the public and lets the technician reply to them. Both calls
 * find the caller's technician id first and leave the rest to the domain functions.
 */
import { z } from 'zod'
import { defineOp, refuse } from './op.ts'
import { id, int, optional, text } from './params.ts'
import { pageOf } from '../db/paging.ts'
import { pageTechnicianRatings, RATING_TEXT, replyRating } from '../domain/technicians/technician-ratings.ts'
import { technicianIdOf } from '../domain/booking/service-steps.ts'

const pageTechnicianRatingsOp = defineOp({
  name: 'technician.pageTechnicianRatings',
  auth: 'none',
  params: z.object({
    technicianInfoId: id(),
    pageNo: optional(int({ min: 0, max: 1_000_000 })),
    pageSize: optional(int({ min: 1 })),
  }),
  async handler(ctx, p) {
    // Signing in is optional here. A visitor, or a user who is no technician, gives null; a
    // technician's own id goes along with the query.
    const viewer = await ctx.findUser()
    const own = viewer ? await technicianIdOf(ctx.db, viewer) : null
    return pageTechnicianRatings(ctx.db, p.technicianInfoId, pageOf(p), own)
  },
})

const replyRatingOp = defineOp({
  name: 'technician.replyRating',
  auth: 'technician',
  params: z.object({ ratingId: id(), content: text({ max: 2000, error: RATING_TEXT.replyLong }) }),
  async handler(ctx, p) {
    const technicianId = await technicianIdOf(ctx.db, ctx.user)
    if (technicianId === null) refuse('未找到技师信息')
    // The technician's id goes with the rating's id, so replyRating can tell whose rating it is.
    await replyRating(ctx.db, technicianId, p.ratingId, p.content, ctx.now)
    return true
  },
})

export const technicianRatingOps = [pageTechnicianRatingsOp, replyRatingOp]
