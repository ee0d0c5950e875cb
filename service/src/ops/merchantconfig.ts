/*
 * Gives any caller a few merchant settings and whether he is signed in, loading both in parallel;
 * the settings are picked by name, so new ones stay unsent until listed.
 */
import { z } from 'zod'
import { defineOp } from './op.ts'
import { currentMerchantSettings } from '../domain/catalogue/merchant-settings.ts'

const getMerchant = defineOp({
  name: 'merchantconfig.getMerchant',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    const [merchant, user] = await Promise.all([
      currentMerchantSettings(ctx.cache, ctx.db, ctx.settings, ctx.now),
      ctx.findUser(),
    ])
    const { wxShareTitle, wxShareImg, payWay, distributionEnable } = merchant
    return { hasLogin: user !== null, wxShareTitle, wxShareImg, payWay, distributionEnable }
  },
})

export const merchantconfigOps = [getMerchant]
