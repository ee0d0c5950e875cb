/** Goods rows for service tests: a product with its SKUs in one call, naming only what a test looks at. */
import type { Insertable, Kysely } from 'kysely'
import type { Database, GoodsSkuTable, GoodsSpuTable } from '../src/db/schema.ts'
import { START } from './helpers.ts'

export interface ProductFixture {
  spuId: number
  categoryId: number
  skuIds: number[]
}

export interface ProductOptions {
  title?: string
  /** Placed under this category; a new top category "测试分类" otherwise. */
  categoryId?: number
  spu?: Partial<Insertable<GoodsSpuTable>>
  /** One SKU per entry; prices default to the product's. Two SKUs of 10 in stock when left out. */
  skus?: Partial<Insertable<GoodsSkuTable>>[]
}

/** A product on sale at 100.00 (members 90.00, struck 120.00) with one option group, 规格. */
export async function insertProduct(
  db: Kysely<Database>,
  opts: ProductOptions = {},
): Promise<ProductFixture> {
  const categoryId =
    opts.categoryId ??
    (
      await db
        .insertInto('goods_category')
        .values({ title: '测试分类' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const price = opts.spu?.price ?? 10000
  const vipPrice = opts.spu?.vipPrice ?? 9000
  const originalPrice = opts.spu?.originalPrice ?? 12000
  const spu = await db
    .insertInto('goods_spu')
    .values({
      title: opts.title ?? '测试商品',
      img: '/media/goods/test.svg',
      price,
      vipPrice,
      originalPrice,
      categoryId,
      specificationList: JSON.stringify([{ title: '规格' }]),
      gmtCreate: START,
      ...opts.spu,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skus = opts.skus ?? [{}, {}]
  const skuIds: number[] = []
  for (const [i, s] of skus.entries()) {
    const row = await db
      .insertInto('goods_sku')
      .values({
        spuId: spu.id,
        specification: `规格_${i + 1}号`,
        title: `${i + 1}号`,
        price,
        vipPrice,
        originalPrice,
        stock: 10,
        ...s,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(row.id)
  }
  return { spuId: spu.id, categoryId, skuIds }
}

export interface ActivityWindow {
  gmtStart: number
  gmtEnd: number
  gmtCreate: number
}

/** Points the product at its promotion, as the shop's back office does when it starts one. */
async function markActivity(db: Kysely<Database>, spuId: number, activityType: number, activityId: number) {
  await db.updateTable('goods_spu').set({ activityType, activityId }).where('id', '=', spuId).execute()
}

/**
 * A flash sale of one SKU at `price`, with `spuId`'s product pointed at it. `saleSpuId` names another
 * product for the sale row itself, for a product pointed at a sale that is not its own.
 */
export async function insertFlashSale(
  db: Kysely<Database>,
  o: ActivityWindow & { spuId: number; skuId: number; price: number; saleSpuId?: number },
): Promise<number> {
  const sale = await db
    .insertInto('flash_sale')
    .values({
      spuId: o.saleSpuId ?? o.spuId,
      price: o.price,
      gmtStart: o.gmtStart,
      gmtEnd: o.gmtEnd,
      gmtCreate: o.gmtCreate,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('flash_sale_sku')
    .values({ flashSaleId: sale.id, skuId: o.skuId, price: o.price })
    .execute()
  await markActivity(db, o.spuId, 3, sale.id)
  return sale.id
}

/** A group buy of `minNum` with one SKU at its group price, and the product pointed at it. */
export async function insertGroupShop(
  db: Kysely<Database>,
  o: ActivityWindow & { spuId: number; skuId: number; minNum: number; skuGroupShopPrice: number },
): Promise<number> {
  const group = await db
    .insertInto('group_shop')
    .values({
      spuId: o.spuId,
      minNum: o.minNum,
      gmtStart: o.gmtStart,
      gmtEnd: o.gmtEnd,
      gmtCreate: o.gmtCreate,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('group_shop_sku')
    .values({ groupShopId: group.id, skuId: o.skuId, skuGroupShopPrice: o.skuGroupShopPrice })
    .execute()
  await markActivity(db, o.spuId, 1, group.id)
  return group.id
}
