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
