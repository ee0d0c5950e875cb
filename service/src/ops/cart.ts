/*
 * Holds each signed-in person's cart as lines of one SKU and a quantity. Adding a SKU again raises
 * its line, while setting a quantity replaces it; both accept 1 to 9999. Listing joins the lines
 * to the present SKU and product rows and lays flash prices over them, as the lines written here
 * store no price. Changes and removals match the user's id as well as the line's, so one person's
 * request cannot touch another's cart.
 */
import { z } from 'zod'
import type { CartLine } from '../../../contract/index.ts'
import { defineOp, refuse } from './op.ts'
import { id, int } from './params.ts'
import { categoryAndParent, flashPricesOf } from '../domain/goods/goods-pricing.ts'

// A quantity a person could mean; the CHECK keeps it above 0 whatever the update.
const MAX_QUANTITY = 9999
const quantity = () => int({ min: 1, max: MAX_QUANTITY, error: '商品数量有误' })

const addCartItem = defineOp({
  name: 'cart.addCartItem',
  auth: 'user',
  params: z.object({ skuId: id(), num: quantity() }),
  async handler(ctx, { skuId, num }) {
    // The product's status lives on the SPU, not the SKU, hence the join. Reading it instead of
    // filtering on it lets an unknown SKU and one off sale get different messages.
    const sku = await ctx.db
      .selectFrom('goods_sku as k')
      .innerJoin('goods_spu as p', 'p.id', 'k.spuId')
      .select(['k.id', 'p.status'])
      .where('k.id', '=', skuId)
      .executeTakeFirst()
    if (!sku) refuse('商品不存在')
    if (sku.status !== 1) refuse('该商品已下架，无法加入购物车')
    // The same SKU added again adds to its line; the unique (user, sku) key makes two quick adds one line.
    const row = await ctx.db
      .insertInto('cart_item')
      .values({ userId: ctx.user.id, skuId, num, gmtCreate: ctx.now, gmtModified: ctx.now })
      .onConflict((oc) =>
        oc
          .columns(['userId', 'skuId'])
          .doUpdateSet((eb) => ({
            num: eb(eb.ref('cart_item.num'), '+', eb.ref('excluded.num')),
            gmtModified: ctx.now,
          }))
          // The line never grows past what one quantity may be.
          .where('cart_item.num', '<=', MAX_QUANTITY - num),
      )
      .returning('id')
      .executeTakeFirst()
    // When the conflict's where clause fails, nothing is written and no row comes back, which is
    // how the limit shows. Adding 3 needs a line of at most 9996: 9996 becomes 9999, while 9997 is
    // left as it was and refused here.
    if (!row) refuse(`购物车中该商品最多${MAX_QUANTITY}件`)
    return row.id
  },
})

const getCartList = defineOp({
  name: 'cart.getCartList',
  auth: 'user',
  params: z.object({}),
  async handler(ctx): Promise<CartLine[]> {
    // A product without a matching category keeps its line through the left join, with parentId
    // null. The inner joins drop a line whose SKU or product row is gone. Status is not filtered,
    // so products off sale still appear.
    const rows = await ctx.db
      .selectFrom('cart_item as c')
      .innerJoin('goods_sku as k', 'k.id', 'c.skuId')
      .innerJoin('goods_spu as p', 'p.id', 'k.spuId')
      .leftJoin('goods_category as g', 'g.id', 'p.categoryId')
      .select([
        'c.id',
        'c.num',
        'k.id as skuId',
        'k.title as skuTitle',
        'k.img as skuImg',
        'k.price',
        'k.vipPrice',
        'k.originalPrice',
        'k.stock',
        'k.weight',
        'p.id as spuId',
        'p.title',
        'p.img as spuImg',
        'p.freightTemplateId',
        'p.categoryId',
        'p.type',
        'g.parentId',
        'p.activityType',
        'p.activityId',
        'p.gmtActivityStart',
        'p.gmtActivityEnd',
      ])
      .where('c.userId', '=', ctx.user.id)
      .orderBy('c.gmtCreate', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    // Checkout charges a cart its flash prices; a group price needs its group and is never a cart's.
    const flash = await flashPricesOf(ctx.db, rows, ctx.now)
    // A flash price replaces both the normal and the VIP price: with 100, 90 and a flash price of
    // 80, both read 80. A SKU missing from the map keeps its own two prices, and originalPrice is
    // never touched.
    return rows.map((r) => ({
      skuId: r.skuId,
      num: r.num,
      title: r.title,
      freightTemplateId: r.freightTemplateId,
      originalPrice: r.originalPrice,
      price: flash.get(r.skuId) ?? r.price,
      vipPrice: flash.get(r.skuId) ?? r.vipPrice,
      skuTitle: r.skuTitle,
      spuImg: r.spuImg,
      skuImg: r.skuImg,
      stock: r.stock,
      spuId: r.spuId,
      categoryId: r.categoryId,
      categoryIdList: categoryAndParent(r.categoryId, r.parentId),
      weight: r.weight,
      type: r.type,
      id: r.id,
    }))
  },
})

const updateCartItemNum = defineOp({
  name: 'cart.updateCartItemNum',
  auth: 'user',
  params: z.object({ cartId: id(), num: quantity() }),
  async handler(ctx, { cartId, num }) {
    // Sets the quantity outright, so sending the same request twice gives the same result, unlike
    // adding.
    const result = await ctx.db
      .updateTable('cart_item')
      .set({ num, gmtModified: ctx.now })
      .where('id', '=', cartId)
      .where('userId', '=', ctx.user.id)
      .executeTakeFirst()
    // Covers a line that is gone and one that belongs to somebody else, without telling them
    // apart.
    if (Number(result.numUpdatedRows) === 0) refuse('购物车中没有这件商品')
    return num
  },
})

const removeCartItem = defineOp({
  name: 'cart.removeCartItem',
  auth: 'user',
  params: z.object({ cartId: id() }),
  async handler(ctx, { cartId }) {
    // A line already gone (or not the caller's) is simply not there afterwards.
    await ctx.db.deleteFrom('cart_item').where('id', '=', cartId).where('userId', '=', ctx.user.id).execute()
    return true
  },
})

const removeCartAll = defineOp({
  name: 'cart.removeCartAll',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    const result = await ctx.db.deleteFrom('cart_item').where('userId', '=', ctx.user.id).executeTakeFirst()
    // The number of lines removed, not of pieces; an empty cart gives 0 and is no error.
    return Number(result.numDeletedRows)
  },
})

export const cartOps = [addCartItem, getCartList, updateCartItemNum, removeCartItem, removeCartAll]
