import { z } from 'zod'
import { defineOp } from './op.ts'
import { MERCHANT_CACHE_KEY, readMerchantSettings } from '../domain/catalogue/merchant-settings.ts'
import { PUBLIC_READ_TTL_MS } from '../cache/read-cache.ts'

const getMerchant = defineOp({
  name: 'merchantconfig.getMerchant',
  auth: 'none',
  params: z.object({}),
  async handler(ctx) {
    const [merchant, user] = await Promise.all([
      ctx.cache.get(MERCHANT_CACHE_KEY, PUBLIC_READ_TTL_MS, ctx.now, () =>
        readMerchantSettings(ctx.db, ctx.settings),
      ),
      ctx.findUser(),
    ])
    const { wxShareTitle, wxShareImg, payWay, distributionEnable } = merchant
    return { hasLogin: user !== null, wxShareTitle, wxShareImg, payWay, distributionEnable }
  },
})

export const merchantconfigOps = [getMerchant]
