import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Advert } from '../../../contract/types/home.ts'
import type { Database } from '../db/schema.ts'
import { defineOp } from './op.ts'
import { PUBLIC_READ_TTL_MS, serialized, type ReadCache } from '../cache/read-cache.ts'
import { listAdverts, listCurrentSecondKills } from '../db/catalogue.ts'

export type HomeAdverts = { t1: Advert[]; t4: Advert[] }

/** The carousel (t1) and the category buttons (t4), shared by every caller for a moment. */
export function homeAdverts(db: Kysely<Database>, cache: ReadCache, now: number): Promise<HomeAdverts> {
  return cache.get('catalogue:adverts', PUBLIC_READ_TTL_MS, now, async () => {
    const groups: HomeAdverts = { t1: [], t4: [] }
    for (const { groupCode, ...advert } of await listAdverts(db, ['t1', 't4'])) {
      groups[groupCode as 't1' | 't4'].push(advert)
    }
    return groups
  })
}

const getIndexData = defineOp({
  name: 'integral.getIndexData',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    const reply = await ctx.cache.get(
      'catalogue:home',
      PUBLIC_READ_TTL_MS,
      ctx.now,
      async () => {
        const [advertisement, secondKill] = await Promise.all([
          homeAdverts(ctx.db, ctx.cache, ctx.now),
          listCurrentSecondKills(ctx.db, ctx.now),
        ])
        return {
          data: serialized({ advertisement, secondKill }),
          // The list holds sales not over yet: it is stale once the first of them ends.
          until: Math.min(...secondKill.map((s) => s.gmtEnd)),
        }
      },
      (v) => v.until,
    )
    return reply.data
  },
})

export const integralOps = [getIndexData]
