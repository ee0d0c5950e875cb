import { z } from 'zod'
import { defineOp, refuse } from './op.ts'
import { id } from './params.ts'

const params = z.object({ spuId: id() })

// Both are idempotent: the screen flips its mark at once and never waits, so a repeat must not fail.
const create = defineOp({
  name: 'favorite.create',
  auth: 'user',
  params,
  async handler(ctx, { spuId }) {
    const spu = await ctx.db.selectFrom('goods_spu').select('id').where('id', '=', spuId).executeTakeFirst()
    if (!spu) refuse('商品不存在')
    await ctx.db
      .insertInto('favorite')
      .values({ userId: ctx.user.id, spuId, gmtCreate: ctx.now })
      .onConflict((oc) => oc.columns(['userId', 'spuId']).doNothing())
      .execute()
    return true
  },
})

const remove = defineOp({
  name: 'favorite.delete',
  auth: 'user',
  params,
  async handler(ctx, { spuId }) {
    await ctx.db.deleteFrom('favorite').where('userId', '=', ctx.user.id).where('spuId', '=', spuId).execute()
    return true
  },
})

export const favoriteOps = [create, remove]
