import { z } from 'zod'
import { defineOp } from './op.ts'
import { text } from './params.ts'

const LIST_LIMIT = 100

const list = defineOp({
  name: 'footprint.list',
  // Signed out there are no footprints: an empty list, not a sign-in prompt on every visit to 我的.
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    const user = await ctx.findUser()
    if (!user) return []
    return ctx.db
      .selectFrom('footprint')
      .select(['id', 'productId', 'gmtCreate'])
      .where('userId', '=', user.id)
      .orderBy('gmtCreate', 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, gmtCreate: Number(r.gmtCreate) })))
  },
})

const remove = defineOp({
  name: 'footprint.delete',
  auth: 'user',
  params: z.object({
    ids: text({ min: 1, max: 2000 }).regex(/^\s*\d{1,9}(\s*,\s*\d{1,9})*\s*$/, { error: '参数错误：ids' }),
  }),
  async handler(ctx, { ids }) {
    const wanted = [...new Set(ids.split(',').map((s) => Number(s.trim())))]
    // Only the caller's own footprints go, whatever ids are sent.
    const result = await ctx.db
      .deleteFrom('footprint')
      .where('userId', '=', ctx.user.id)
      .where('id', 'in', wanted)
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  },
})

export const footprintOps = [list, remove]
