/*
 * Serves the shop's reading side: the category tree, product pages, running group offers, product
 * appraisals and a person's favourites. The paged operations build a filtered base query and give
 * it to a paging helper along with a function that adds columns and order; some then reshape the
 * rows for the reply. Categories, product counts and first product pages without a keyword go
 * through the shared read cache, so their keys must contain whatever changes the answer. Nothing
 * here writes to the catalogue's tables.
 */
import { z } from 'zod'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type {
  FavoriteProduct,
  GoodsAppraisal,
  GoodsCategory,
  GroupShopSummary,
  ProductSummary,
} from '../../../contract/types/catalogue.ts'
import type { Page } from '../../../contract/envelope.ts'
import type { Database } from '../db/schema.ts'
import { containsText } from '../db/cities.ts'
import { defineOp } from './op.ts'
import { id, int, optional, optionalPaging as page, text } from './params.ts'
import { PUBLIC_READ_TTL_MS, serialized } from '../cache/read-cache.ts'
import { pageOf, preparedPages, readPage } from '../db/paging.ts'

const ON_SALE = 1
const RUNNING = 1

/** Form values are texts; the app sends true/false, other callers 1/0. */
const flag = () =>
  z.preprocess((v) => {
    // Values other than these pass on unchanged, so real booleans are accepted and something like
    // 'yes' fails the boolean check instead of quietly becoming false.
    if (v === 'true' || v === '1' || v === 1) return true
    if (v === 'false' || v === '0' || v === 0) return false
    return v
  }, z.boolean())

/** Addresses of a stored JSON list; anything else in it is dropped. */
function pictureList(json: string): string[] {
  // Bad JSON gives an empty list, so one damaged row cannot fail the whole page it is on.
  try {
    const value: unknown = JSON.parse(json)
    // A stored ["a", 3] yields ["a"], and an object or a bare string yields an empty list.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

async function loadCategories(db: Kysely<Database>): Promise<GoodsCategory[]> {
  // Sorting once here is enough: the top level and each list of children are filled in this order.
  const rows = await db
    .selectFrom('goods_category')
    .select(['id', 'title', 'picUrl', 'parentId'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const tops = rows
    .filter((r) => r.parentId === 0)
    .map((r) => ({ ...r, childrenList: [] as GoodsCategory[] }))
  // Holds the same objects as tops, so pushing a child through the map also fills the tree that is
  // returned.
  const byId = new Map(tops.map((t) => [t.id, t]))
  // Builds two levels only. With 1 at the top, 5 under 1 and 9 under 5, category 5 is placed in 1,
  // while 9 finds no top-level parent and is left out.
  for (const r of rows) byId.get(r.parentId)?.childrenList.push({ ...r, childrenList: [] })
  return tops
}

const categoryList = defineOp({
  name: 'category.categoryList',
  auth: 'none',
  params: z.object({}),
  handler(ctx) {
    // The tree is the same for every caller, so one fixed key serves them all and the database is
    // read only when the cache has no usable copy.
    return ctx.cache.get('catalogue:goods-categories', PUBLIC_READ_TTL_MS, ctx.now, () =>
      loadCategories(ctx.db),
    )
  },
})

type SpuQuery<O> = SelectQueryBuilder<Database, 'goods_spu', O>

/**
 * Names carry their table because favourites join these columns with another table.
 */
const SUMMARY = [
  'goods_spu.id',
  'goods_spu.title',
  'goods_spu.description',
  'goods_spu.img',
  'goods_spu.price',
  'goods_spu.vipPrice',
  'goods_spu.originalPrice',
  'goods_spu.sales',
  'goods_spu.type',
  'goods_spu.categoryId',
] as const

const getProductPage = defineOp({
  name: 'product.getProductPage',
  auth: 'none',
  params: z.object({
    categoryId: optional(id()),
    title: optional(text({ max: 50 })),
    type: optional(int({ min: 1, max: 2 })),
    orderBy: optional(z.enum(['sales', 'price'])),
    isAsc: optional(flag()),
    ...page,
  }),
  async handler(ctx, p): Promise<Page<ProductSummary>> {
    let q = ctx.db.selectFrom('goods_spu').where('goods_spu.status', '=', ON_SALE)
    if (p.type !== undefined) q = q.where('goods_spu.type', '=', p.type)
    const categoryId = p.categoryId
    // Matches products filed directly in the category or in one of its children, so choosing a top
    // category shows its whole branch. The subquery goes one level down, the same depth as the
    // tree.
    if (categoryId !== undefined)
      q = q.where((eb) =>
        eb.or([
          eb('goods_spu.categoryId', '=', categoryId),
          eb(
            'goods_spu.categoryId',
            'in',
            eb
              .selectFrom('goods_category')
              .select('goods_category.id')
              .where('goods_category.parentId', '=', categoryId),
          ),
        ]),
      )
    // A title of blanks trims to an empty string, which counts as no keyword: it adds no filter
    // and leaves the first page open to caching.
    const keyword = p.title?.trim()
    if (keyword) q = q.where(containsText('goods_spu.title', keyword))

    // Everyone's count of one filter is the same: counted once a while, not on every page.
    const filter = `${p.categoryId ?? 0}:${p.type ?? 0}:${keyword ?? ''}`
    const ask = pageOf(p)
    // Wrapped in a function so that the cached and uncached paths run the same query, and a cache
    // hit runs none. The count is cached under the filter alone, since order and page size do not
    // change it.
    const read = () =>
      readPage(
        q,
        ask,
        (onSale) => ordered(onSale.select(SUMMARY), p.orderBy, p.isAsc),
        (counted) => ctx.cache.get(`catalogue:product-count:${filter}`, PUBLIC_READ_TTL_MS, ctx.now, counted),
      )
    // The list is the same for every caller: a first page of a filter is shared a moment, as the
    // directory's, and forgotten on an operator's change of the catalogue.
    if (ask.pageNo !== 1 || keyword) return read()
    // The key adds order, direction and page size to the filter, or callers would get each other's
    // pages. Category 3 by sales, 20 a page, with no type or direction, ends in 3:0::sales::20.
    return ctx.cache.get(
      `catalogue:product-first:${filter}:${p.orderBy ?? ''}:${p.isAsc ?? ''}:${ask.pageSize}`,
      PUBLIC_READ_TTL_MS,
      ctx.now,
      async () => serialized(await read()),
    )
  },
})

/** Sales fall and price rises unless told otherwise; equal ones keep a fixed order so pages never overlap. */
function ordered<O>(
  q: SpuQuery<O>,
  orderBy: 'sales' | 'price' | undefined,
  isAsc: boolean | undefined,
): SpuQuery<O> {
  // Only an explicit false turns the order round, so a missing direction means cheapest first. The
  // id settles equal prices.
  if (orderBy === 'price')
    return q.orderBy('goods_spu.price', isAsc === false ? 'desc' : 'asc').orderBy('goods_spu.id')
  // The reverse of price: only an explicit true gives the lowest sales first.
  if (orderBy === 'sales')
    return q.orderBy('goods_spu.sales', isAsc === true ? 'asc' : 'desc').orderBy('goods_spu.id', 'desc')
  // Without a chosen order the shop's own sort applies, and isAsc has no effect; of two with equal
  // sort, the higher id comes first.
  return q.orderBy('goods_spu.sort').orderBy('goods_spu.id', 'desc')
}

const getGroupShopPage = defineOp({
  name: 'groupshop.getGroupShopPage',
  auth: 'none',
  params: z.object(page),
  async handler(ctx, p): Promise<Page<GroupShopSummary>> {
    // Both the offer and its product must be live. An offer shows from its start time up to, but
    // not including, its end time.
    const running = ctx.db
      .selectFrom('group_shop as g')
      .innerJoin('goods_spu as s', 's.id', 'g.spuId')
      .where('g.status', '=', RUNNING)
      .where('g.gmtStart', '<=', ctx.now)
      .where('g.gmtEnd', '>', ctx.now)
      .where('s.status', '=', ON_SALE)
    const page = await readPage(running, pageOf(p), (q) =>
      q
        .select((eb) => [
          'g.id',
          'g.spuId',
          's.img',
          's.title',
          'g.minNum',
          'g.buyerNum',
          'g.gmtEnd',
          // Without group prices of its own the product's price applies.
          eb.fn
            .coalesce(
              eb
                .selectFrom('group_shop_sku as k')
                .select((k) => k.fn.min<number>('k.skuGroupShopPrice').as('m'))
                .whereRef('k.groupShopId', '=', 'g.id'),
              's.price',
            )
            .as('minPrice'),
        ])
        .orderBy('g.gmtCreate', 'desc')
        .orderBy('g.id', 'desc'),
    )
    // Drivers may hand back wide or computed numbers as text, so both are converted to keep the
    // reply's types the same on either database.
    return {
      ...page,
      items: page.items.map((r) => ({ ...r, minPrice: Number(r.minPrice), gmtEnd: Number(r.gmtEnd) })),
    }
  },
})

const getSpuAppraisePage = defineOp({
  name: 'appraise.getSpuAppraisePage',
  auth: 'none',
  params: z.object({ spuId: id(), ...page }),
  async handler(ctx, p): Promise<Page<GoodsAppraisal> & { total: number }> {
    const ofProduct = ctx.db.selectFrom('goods_appraisal as a').where('a.spuId', '=', p.spuId)
    // The user join only adds columns, so it belongs with the row part and not in the base query.
    // Being a left join, it keeps an appraisal whose author has no user row.
    const page = await readPage(ofProduct, pageOf(p), (q) =>
      q
        .leftJoin('app_user as u', 'u.id', 'a.userId')
        .select([
          'a.id',
          'a.userId',
          'u.nickname',
          'u.avatarUrl',
          'a.content',
          'a.imgList',
          'a.skuTitle',
          'a.score',
          'a.gmtCreate',
        ])
        .orderBy('a.gmtCreate', 'desc')
        .orderBy('a.id', 'desc'),
    )
    // An author without a user row shows with an empty name and picture instead of null. The
    // paging fields pass through unchanged; only the items are rebuilt.
    return {
      ...page,
      items: page.items.map((r) => ({
        id: r.id,
        userId: r.userId,
        userNickName: r.nickname ?? '',
        userAvatarUrl: r.avatarUrl ?? '',
        content: r.content,
        imgList: pictureList(r.imgList),
        skuTitle: r.skuTitle,
        score: r.score,
        gmtCreate: Number(r.gmtCreate),
      })),
    }
  },
})

// A product taken off sale drops out of the list until it is back.
const favoritePages = preparedPages(
  (db, userId) =>
    db
      .selectFrom('favorite')
      .innerJoin('goods_spu', 'goods_spu.id', 'favorite.spuId')
      .where('favorite.userId', '=', userId)
      .where('goods_spu.status', '=', ON_SALE),
  (q) =>
    q
      .select([...SUMMARY, 'favorite.spuId', 'favorite.gmtCreate'])
      .orderBy('favorite.gmtCreate', 'desc')
      .orderBy('favorite.spuId', 'desc'),
)

const favoriteList = defineOp({
  name: 'favorite.list',
  auth: 'user',
  params: z.object(page),
  async handler(ctx, p): Promise<Page<FavoriteProduct>> {
    // The query is built once and shared by all callers, so the user's id has to be given on each
    // call and never fixed inside it.
    const page = await favoritePages(ctx.db, ctx.user.id, pageOf(p))
    // This gmtCreate is the time the product was marked as a favourite, not when the product was
    // created.
    return { ...page, items: page.items.map((r) => ({ ...r, gmtCreate: Number(r.gmtCreate) })) }
  },
})

export const catalogueOps = [categoryList, getProductPage, getGroupShopPage, getSpuAppraisePage, favoriteList]
