/** 商品 and 库存: products with their option groups and SKUs, stock by ledger, CSV out and in. */
import { z } from 'zod'
import { createGoods, findGoods, goodsOf, updateGoods } from '../../domain/catalogue/goods.ts'
import { exportGoodsCsv, importGoodsCsv } from '../../domain/catalogue/goods-csv.ts'
import { changeStock } from '../../domain/catalogue/stock.ts'
import { recordedChange } from '../../domain/catalogue/change.ts'
import { notFound } from '../errors.ts'
import { countUpTo, pageOf } from '../lists.ts'
import { id, optionalText, paging, route } from '../route.ts'
import { cents, picture, refreshApp, shortText, sort } from './catalogue-kit.ts'

/**
 * Manages products with their SKUs, the stock of each SKU, and CSV export and import. Creating and
 * changing use separate schemas: the create side fills in defaults, the change side must pass on
 * only what was sent. Stock can be adjusted by a signed amount through a route of its own, which
 * records the change and its reason, and the ledger route reads the entries back. Every write ends
 * with refreshApp, after the domain call has succeeded, so a failed write leaves the app's cached
 * reads alone.
 */
const sku = z.object({
  specification: z.string().trim().max(200).default(''),
  title: shortText(60),
  img: picture.default(''),
  priceCents: cents.refine((v) => v > 0, '价格须大于 0'),
  vipPriceCents: cents,
  originalPriceCents: cents,
  weight: z.coerce.number().int().min(0).max(1_000_000).default(0),
})

// A SKU in a change: only what is sent changes, so nothing here has a default.
const skuPatch = z.object({
  id: z.coerce.number().int().positive().optional(),
  specification: z.string().trim().max(200).optional(),
  title: shortText(60).optional(),
  img: picture.optional(),
  priceCents: cents.refine((v) => v > 0, '价格须大于 0').optional(),
  vipPriceCents: cents.optional(),
  originalPriceCents: cents.optional(),
  weight: z.coerce.number().int().min(0).max(1_000_000).optional(),
  stock: z.coerce.number().int().min(0).max(10_000_000).optional(),
})

/**
 * Prices are whole cents: the main price must be above 0, while the VIP and original price may be
 * 0. Option titles may hold neither comma nor underscore, so 'Size' passes and 'Size,Colour' is
 * refused, and a product has at most three of them.
 */
const spu = z.object({
  title: shortText(60),
  description: z.string().trim().max(200).default(''),
  img: picture,
  imgList: z.array(picture).max(9).default([]),
  detail: z.string().max(100_000).default(''),
  priceCents: cents.refine((v) => v > 0, '价格须大于 0'),
  vipPriceCents: cents,
  originalPriceCents: cents,
  type: z.union([z.literal(1), z.literal(2)]).default(1),
  categoryId: z.coerce.number().int().positive(),
  freightTemplateId: z.coerce.number().int().positive().nullable().default(null),
  locationId: z.coerce.number().int().positive().nullable().default(null),
  specificationList: z
    .array(
      z.object({
        title: z
          .string()
          .trim()
          .min(1)
          .max(20)
          .regex(/^[^,_]+$/, '不能含逗号或下划线'),
      }),
    )
    .max(3)
    .default([]),
  scoreRadio: z.coerce.number().int().min(0).max(10000).default(0),
  onSale: z.boolean().default(false),
  sort: sort.default(0),
})

export const goodsRoutes = [
  route({
    method: 'GET',
    path: '/goods',
    summary: '商品列表',
    tag: 'catalogue',
    right: 'read',
    query: z.object({
      ...paging,
      keyword: optionalText(40),
      categoryId: z.coerce.number().int().positive().optional(),
    }),
    async handler(ctx, { query }) {
      // Both filters are optional and combine. Each must be assigned back to q, since Kysely
      // returns a new builder instead of changing the old one.
      let q = ctx.db.db.selectFrom('goods_spu')
      // Wildcards are stripped rather than escaped, so 'tea_10%' searches for titles containing
      // 'tea10'.
      if (query.keyword) q = q.where('title', 'like', `%${query.keyword.replace(/[%_\\]/g, '')}%`)
      if (query.categoryId) q = q.where('categoryId', '=', query.categoryId)
      return pageOf(
        query,
        () => countUpTo(ctx, q),
        (limit, offset) =>
          // The page's ids first, so a deep page reads only its own rows (a product's text is long).
          ctx.db.db
            .selectFrom('goods_spu')
            .selectAll()
            .where('id', 'in', q.select('id').orderBy('id', 'desc').limit(limit).offset(offset))
            .orderBy('id', 'desc')
            .execute(),
        async (rows) => {
          // One query loads the SKUs for the whole page. It is skipped for an empty page, where
          // the IN list would have no values.
          const skus = rows.length
            ? await ctx.db.db
                .selectFrom('goods_sku')
                .selectAll()
                .where(
                  'spuId',
                  'in',
                  rows.map((r) => r.id),
                )
                .orderBy('id')
                .execute()
            : []
          // Each product picks its SKUs out of the shared list and keeps their id order; a product
          // without any gets an empty array.
          return rows.map((r) =>
            goodsOf(
              r,
              skus.filter((s) => s.spuId === r.id),
            ),
          )
        },
      )
    },
  }),
  route({
    method: 'GET',
    path: '/goods/{id}',
    summary: '商品及其规格',
    tag: 'catalogue',
    right: 'read',
    params: id,
    async handler(ctx, { params }) {
      // throw is a statement and cannot follow ??, so a rejected promise does its work: awaiting
      // the handler raises the not found error.
      return (await findGoods(ctx.db.db, params.id)) ?? Promise.reject(notFound('商品'))
    },
  }),
  route({
    method: 'POST',
    path: '/goods',
    summary: '新建商品（含规格与初始库存）',
    tag: 'catalogue',
    right: 'catalogue',
    body: spu.extend({
      skus: z
        .array(sku.extend({ stock: z.coerce.number().int().min(0).max(10_000_000).default(0) }))
        .min(1)
        .max(100),
    }),
    async handler(ctx, { body }) {
      // The SKUs are split off because they are passed separately from the product's own fields.
      // The schema demands between 1 and 100 of them, so a product is never created here without
      // one.
      const { skus, ...fields } = body
      const made = await createGoods(ctx.db.db, ctx.settings, fields, skus, ctx.actor, ctx.now)
      refreshApp(ctx)
      ctx.reply.code(201)
      return made
    },
  }),
  route({
    method: 'PATCH',
    path: '/goods/{id}',
    summary: '修改商品、价格，上架或下架；已下的订单保持原价',
    tag: 'catalogue',
    right: 'catalogue',
    params: id,
    body: spu.partial().extend({
      skus: z.array(skuPatch).max(100).optional(),
    }),
    async handler(ctx, { params, body }) {
      // The SKUs skip the filter below, since their change schema has no defaults. For a body of
      // only { title: 'x' }, the parsed patch can also hold onSale false and sort 0; unfiltered, a
      // new title would take the product off sale. If skus is left out, undefined is passed on,
      // which differs from an empty list.
      const { skus, ...patch } = body
      // Defaults of the create schema must not overwrite what the patch leaves out.
      const given = Object.fromEntries(Object.entries(patch).filter(([k]) => k in (ctx.req.body as object)))
      const changed = await updateGoods(ctx.db.db, ctx.settings, params.id, given, skus, ctx.actor, ctx.now)
      refreshApp(ctx)
      return changed
    },
  }),
  route({
    method: 'POST',
    path: '/goods/{id}/stock',
    summary: '调整库存（记入库存流水；不能低于零）',
    tag: 'catalogue',
    right: 'catalogue',
    params: id,
    body: z.object({
      skuId: z.coerce.number().int().positive(),
      change: z.coerce
        .number()
        .int()
        .min(-10_000_000)
        .max(10_000_000)
        .refine((v) => v !== 0, '变动不能为 0'),
      reason: shortText(100),
    }),
    async handler(ctx, { params, body }) {
      // The callback's reads and writes all use trx, so the recorded before and after belong to
      // the same change. What it returns as result comes back as the new stock.
      const stock = await recordedChange(
        ctx.db.db,
        { actor: ctx.actor, action: 'goods.stock', now: ctx.now },
        async (trx) => {
          // Must run before changeStock, or the record would show the new stock as the old one. It
          // is undefined for an unknown SKU; no check is made here, and the id goes on to
          // changeStock with the product id.
          const before = await trx
            .selectFrom('goods_sku')
            .select(['id', 'stock'])
            .where('id', '=', body.skuId)
            .executeTakeFirst()
          // The change is a signed difference, not a new total: a stock of 12 with change -5 comes
          // back as 7. The product id comes from the path, the SKU, amount and reason from the
          // body.
          const after = await changeStock(trx, {
            spuId: params.id,
            ...body,
            actor: ctx.actor,
            now: ctx.now,
          })
          // The reason is stored in the after side next to the stock, so the record explains the
          // number without the ledger.
          return {
            before,
            after: { id: body.skuId, stock: after, reason: body.reason },
            result: after,
            object: `goods_sku:${body.skuId}`,
          }
        },
      )
      // Called once recordedChange has finished. Clearing the cache inside the callback would let
      // another read store the old stock again.
      refreshApp(ctx)
      return { skuId: body.skuId, stock }
    },
  }),
  route({
    method: 'GET',
    path: '/goods/{id}/stock-ledger',
    summary: '库存流水',
    tag: 'catalogue',
    right: 'read',
    params: id,
    query: z.object(paging),
    async handler(ctx, { params, query }) {
      // Selected by product, so the entries of all its SKUs are mixed, newest first. An unknown
      // product gives an empty page, not a 404.
      const q = ctx.db.db.selectFrom('stock_ledger').where('spuId', '=', params.id)
      return pageOf(
        query,
        () => countUpTo(ctx, q),
        (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        (rows) => rows.map((r) => ({ ...r, at: Number(r.at) })),
      )
    },
  }),
  route({
    method: 'GET',
    path: '/goods.csv',
    summary: '导出商品（CSV，每个规格一行）',
    tag: 'catalogue',
    right: 'read',
    async handler(ctx) {
      // Type and file name have to be set before the handler returns, because the returned text is
      // sent straight away.
      ctx.reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="goods.csv"')
      // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8; without
      // it Chinese titles may show garbled.
      return '\uFEFF' + (await exportGoodsCsv(ctx.db.db))
    },
  }),
  route({
    method: 'POST',
    path: '/goods/import',
    summary: '导入商品（text/csv）：任一行有误则不写入，并指出行与列',
    tag: 'catalogue',
    right: 'catalogue',
    async handler(ctx) {
      // Read from the raw request, since this route declares no body schema and its parsed body is
      // an empty object. A body that did not arrive as text, such as parsed JSON, is handed to the
      // importer as empty text.
      const text = typeof ctx.req.body === 'string' ? ctx.req.body : ''
      const answer = await importGoodsCsv(ctx.db.db, text, ctx.actor, ctx.now)
      // One call covers the whole file, as the cached reads are forgotten by prefix and not per
      // product.
      refreshApp(ctx)
      return answer
    },
  }),
]
