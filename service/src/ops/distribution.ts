import { z } from 'zod'
import { defineOp } from '../op.ts'
import { commissionAccount } from '../domain/ledgers.ts'

const info = defineOp({
  name: 'distribution.info',
  auth: 'user',
  params: z.object({}),
  // Checkout asks this of every buyer: someone who is no distributor has an empty account, not an error.
  handler: (ctx) => commissionAccount(ctx.db, ctx.user.id),
})

export const distributionOps = [info]
