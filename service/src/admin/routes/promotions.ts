/** 优惠券, 秒杀, 拼团, 砍价. */
import { z } from 'zod'
import { createCoupon, setCouponClaimable } from '../../domain/catalogue/coupons.ts'
import { createBargain, createFlashSale, createGroupBuy } from '../../domain/catalogue/promotions.ts'
import { countUpTo, pageOf } from '../lists.ts'
import { id, paging, route } from '../route.ts'
import { cents, refreshApp, shortText } from './catalogue-kit.ts'

const time = z.coerce.number().int().min(0).max(4_102_444_800_000)
/**
 * A plain object rather than a schema, so it can be spread into the bodies of all four kinds of
 * promotion. Both ends are required in each.
 */
const window = { gmtStart: time, gmtEnd: time }
const spuId = z.coerce.number().int().positive()
/**
 * Between 1 and 100 priced SKUs, shared by flash sales and group buys. The refine is needed
 * because `cents` itself lets 0 through, as its use with a default of 0 elsewhere shows.
 */
const skuPrices = z
  .array(
    z.object({
      skuId: z.coerce.number().int().positive(),
      priceCents: cents.refine((v) => v > 0, '价格须大于 0'),
    }),
  )
  .min(1)
  .max(100)

/**
 * Builds the paged GET route for one promotion table. The id serves as a unique sort key, highest
 * first, so pages have a fixed order without a second column. No status or time filter applies:
 * ended promotions are listed too.
 */
const listOf = (table: 'coupon' | 'flash_sale' | 'group_shop' | 'bargain', summary: string, path: string) =>
  route({
    method: 'GET',
    path,
    summary,
    tag: 'promotions',
    right: 'read',
    query: z.object(paging),
    async handler(ctx, { query }) {
      const q = ctx.db.db.selectFrom(table)
      return pageOf(
        query,
        () => countUpTo(ctx, q),
        (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        (rows) => rows,
      )
    },
  })

export const promotionRoutes = [
  listOf('coupon', '优惠券列表', '/coupons'),
  route({
    method: 'POST',
    path: '/coupons',
    summary: '新建优惠券（门槛、金额、分类、有效期、总量与每人限领）',
    tag: 'promotions',
    right: 'catalogue',
    body: z.object({
      title: shortText(40),
      discountCents: cents.refine((v) => v > 0, '优惠金额须大于 0'),
      minCents: cents.default(0),
      categoryId: z.coerce.number().int().min(0).default(0),
      days: z.coerce.number().int().min(0).max(3650).default(0),
      total: z.coerce.number().int().min(1).max(10_000_000),
      limitPerUser: z.coerce.number().int().min(1).max(1000).default(1),
      ...window,
    }),
    // The order matters here and in the other create handlers: the row is written first, then the
    // app is refreshed, then the status is set to 201. If the write throws, neither of the later
    // steps happens. A body with only title, discountCents, total and the two times arrives here
    // with minCents, categoryId and days at 0 and limitPerUser at 1.
    async handler(ctx, { body }) {
      const made = await createCoupon(ctx.db.db, body, ctx.actor, ctx.now)
      refreshApp(ctx)
      ctx.reply.code(201)
      return made
    },
  }),
  route({
    method: 'POST',
    path: '/coupons/{id}/claimable',
    summary: '停发或恢复领取（已领的券仍可用）',
    tag: 'promotions',
    right: 'catalogue',
    params: id,
    body: z.object({ claimable: z.boolean() }),
    // The body gives the wanted state rather than a toggle, so sending it twice asks for the same
    // thing. `claimable` is not coerced like the numbers are: coercion would turn the text "false"
    // into true.
    async handler(ctx, { params, body }) {
      const changed = await setCouponClaimable(ctx.db.db, params.id, body.claimable, ctx.actor, ctx.now)
      refreshApp(ctx)
      return changed
    },
  }),
  listOf('flash_sale', '秒杀列表', '/flash-sales'),
  route({
    method: 'POST',
    path: '/flash-sales',
    summary: '新建秒杀：同一商品或规格的时段不能重叠',
    tag: 'promotions',
    right: 'catalogue',
    body: z.object({ spuId, skus: skuPrices, ...window }),
    // Each SKU carries its own price, so one flash sale can price the variants of a product
    // differently.
    async handler(ctx, { body }) {
      const made = await createFlashSale(ctx.db.db, body, ctx.actor, ctx.now)
      refreshApp(ctx)
      ctx.reply.code(201)
      return made
    },
  }),
  listOf('group_shop', '拼团列表', '/group-buys'),
  route({
    method: 'POST',
    path: '/group-buys',
    summary: '新建拼团：成团人数与拼团价',
    tag: 'promotions',
    right: 'catalogue',
    body: z.object({ spuId, minNum: z.coerce.number().int().min(2).max(100), skus: skuPrices, ...window }),
    // A group needs at least 2 people; a minNum of 1 is refused before this handler runs.
    async handler(ctx, { body }) {
      const made = await createGroupBuy(ctx.db.db, body, ctx.actor, ctx.now)
      refreshApp(ctx)
      ctx.reply.code(201)
      return made
    },
  }),
  listOf('bargain', '砍价列表', '/bargains'),
  route({
    method: 'POST',
    path: '/bargains',
    summary: '新建砍价：每刀至少砍去的百分比与预计人数',
    tag: 'promotions',
    right: 'catalogue',
    body: z.object({
      spuId,
      minDiscount: z.coerce.number().int().min(1).max(50),
      expectNum: z.coerce.number().int().min(1).max(100),
      ...window,
    }),
    // Unlike flash sales and group buys, a bargain names only the product and takes no SKU prices.
    // Both minDiscount and expectNum must be whole numbers of at least 1, so 0 never reaches
    // createBargain.
    async handler(ctx, { body }) {
      const made = await createBargain(ctx.db.db, body, ctx.actor, ctx.now)
      refreshApp(ctx)
      ctx.reply.code(201)
      return made
    },
  }),
]
