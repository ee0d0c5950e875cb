import { z } from 'zod'
import type { Advert } from '../../../contract/types/home.ts'
import { defineOp } from '../op.ts'
import { listAdverts, listCurrentSecondKills } from '../db/catalogue.ts'

const getIndexData = defineOp({
  name: 'integral.getIndexData',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    const [adverts, secondKill] = await Promise.all([
      listAdverts(ctx.db, ['t1', 't4']),
      listCurrentSecondKills(ctx.db, ctx.now),
    ])
    const advertisement: { t1: Advert[]; t4: Advert[] } = { t1: [], t4: [] }
    for (const { groupCode, ...advert } of adverts) advertisement[groupCode as 't1' | 't4'].push(advert)
    return { advertisement, secondKill }
  },
})

export const integralOps = [getIndexData]
