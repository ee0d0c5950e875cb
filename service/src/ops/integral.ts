import { z } from 'zod'
import type { Advert } from '../../../contract/types/home.ts'
import { defineOp } from '../op.ts'
import { PUBLIC_READ_TTL_MS } from '../read-cache.ts'
import { listAdverts, listCurrentSecondKills } from '../db/catalogue.ts'

const getIndexData = defineOp({
  name: 'integral.getIndexData',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    const [advertisement, secondKill] = await Promise.all([
      ctx.cache.get('catalogue:adverts', PUBLIC_READ_TTL_MS, ctx.now, async () => {
        const groups: { t1: Advert[]; t4: Advert[] } = { t1: [], t4: [] }
        for (const { groupCode, ...advert } of await listAdverts(ctx.db, ['t1', 't4'])) {
          groups[groupCode as 't1' | 't4'].push(advert)
        }
        return groups
      }),
      listCurrentSecondKills(ctx.db, ctx.now),
    ])
    return { advertisement, secondKill }
  },
})

export const integralOps = [getIndexData]
