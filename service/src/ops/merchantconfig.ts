import { z } from 'zod'
import { defineOp } from './op.ts'

const getMerchant = defineOp({
  name: 'merchantconfig.getMerchant',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    const { wxShareTitle, wxShareImg, payWay, distributionEnable } = ctx.settings
    return { hasLogin: (await ctx.findUser()) !== null, wxShareTitle, wxShareImg, payWay, distributionEnable }
  },
})

export const merchantconfigOps = [getMerchant]
