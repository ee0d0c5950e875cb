/*
 * Checks product pages, favourites, the cart and order pricing on a service started with demo
 * data, finding seeded goods by title. Promotions depend on the service clock, so some tests move
 * it past a sale and must put it back, because the tests of one dialect share the service. Cases
 * that need particular data insert goods of their own.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, Product } from '../../contract/index.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { dialects, START, useService, type TestService } from './helpers.ts'
import { insertFlashSale, insertProduct } from './goods-fixtures.ts'
import { priceOrder } from '../src/domain/goods/goods-pricing.ts'

const DAY = 24 * 60 * 60 * 1000

/**
 * Throws the service's own message when the login fails, so the test stops there and not later on
 * a missing token.
 */
async function signIn(svc: TestService, phone: string, password: string): Promise<string> {
  const r = await svc.call<{ accessToken: string }>('user', 'login', { phone, password })
  if (r.errno !== 200) throw new Error(r.errmsg)
  return r.data.accessToken
}

/**
 * Looks the id up by title, so no test depends on the ids the seed happened to produce.
 */
async function spuByTitle(svc: TestService, title: string): Promise<number> {
  const row = await svc.app.tavelune.db.db
    .selectFrom('goods_spu')
    .select('id')
    .where('title', '=', title)
    .executeTakeFirstOrThrow()
  return row.id
}

describe.each(dialects)('the demo shop front (%s)', (dialect) => {
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('answers each promotion only while its window holds on the service clock', async () => {
    const open = async (title: string) =>
      svc.call<Product>('product', 'getProduct', { spuId: await spuByTitle(svc, title) })
    const flash = await open('超声波香薰加湿器')
    // The reply is stamped with the service clock, the same one the promotion windows are held
    // against.
    expect(flash.timestamp).toBe(svc.now)
    // activityType decides what `activity` holds: a price and SKU list for 3, minNum for 1 and
    // expectNum for 2. A product without a promotion has 0 and null.
    expect(flash.data).toMatchObject({
      activityType: 3,
      activity: { price: 9900, skuList: expect.arrayContaining([expect.objectContaining({ price: 9900 })]) },
    })
    const group = await open('麦饭石不粘炒锅')
    expect(group.data).toMatchObject({ activityType: 1, groupShop: { minNum: 3 }, activity: { minNum: 3 } })
    expect(group.data.activity).toHaveProperty('groupShopSkuDTOList')
    expect((await open('艾草生姜足浴包')).data).toMatchObject({ activityType: 2, activity: { expectNum: 5 } })

    const shop = (await open('到店艾灸体验券')).data
    expect(shop.type).toBe(2)
    expect(shop.locationDo).toMatchObject({ title: 'Tavelune 养生馆（西湖店）', phone: '0571-88886666' })
    expect(shop.freightTemplate).toBeUndefined()
    // The category and its parent, for category coupons.
    expect(shop.categoryIds).toHaveLength(2)
    expect(shop.specificationList.map((s) => s.title)).toEqual(['时长', '人数'])
    // Each choice is written as title_value, and the pairs are joined by commas in the order of
    // specificationList.
    expect(shop.skuList[0].specification).toBe('时长_60分钟,人数_单人')

    // Later demo seeds put promotions on most demo goods: a plain product of this test's own.
    const db = svc.app.tavelune.db.db
    const freight = await db
      .insertInto('freight_template')
      .values({ title: 't', defaultFreePrice: 9900 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const own = await insertProduct(db, { spu: { freightTemplateId: freight.id } })
    const plain = (await svc.call<Product>('product', 'getProduct', { spuId: own.spuId })).data
    expect(plain).toMatchObject({
      activityType: 0,
      activity: null,
      freightTemplate: { defaultFreePrice: 9900 },
    })
    // A sold-out choice stays in the list with stock 0 instead of being dropped.
    expect((await open('多功能厨房清洁喷雾')).data.skuList.map((s) => s.stock)).toContain(0)

    // By now all three promotions are over. The pages must fall back to type 0 with a null
    // activity, and groupShop must be absent.
    svc.advance(29 * DAY)
    try {
      for (const title of ['超声波香薰加湿器', '麦饭石不粘炒锅', '艾草生姜足浴包']) {
        const after = (await open(title)).data
        expect([title, after.activityType, after.activity, after.groupShop]).toEqual([
          title,
          0,
          null,
          undefined,
        ])
      }
    } finally {
      // Without this reset, even after a failed check, the later flash price test would find the
      // sale already over.
      svc.now = START
    }
  })

  it('marks the favourite and keeps one footprint per product for a signed-in caller', async () => {
    const token = await signIn(svc, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
    const spuId = await spuByTitle(svc, '不锈钢厨房收纳架')
    const open = () => svc.call<Product>('product', 'getProduct', { spuId }, { token })
    expect((await open()).data.favorite).toBe(false)
    // Adding twice must succeed both times, and so must deleting twice below: repeating either
    // call is not an error.
    for (let i = 0; i < 2; i++)
      expect((await svc.call('favorite', 'create', { spuId }, { token })).errno).toBe(200)
    expect((await open()).data.favorite).toBe(true)
    // The mark belongs to the caller, so the same product shows none without a token.
    const anonymous = await svc.call<Product>('product', 'getProduct', { spuId })
    expect(anonymous.data.favorite).toBe(false)
    for (let i = 0; i < 2; i++)
      expect((await svc.call('favorite', 'delete', { spuId }, { token })).errno).toBe(200)
    expect((await open()).data.favorite).toBe(false)

    // The signed-in caller has opened this product three times by now, yet it has one footprint,
    // placed first in the list.
    const steps = await svc.call<{ productId: number }[]>('footprint', 'list', {}, { token })
    expect(steps.data.filter((f) => f.productId === spuId)).toHaveLength(1)
    expect(steps.data[0].productId).toBe(spuId)

    expect((await svc.call('product', 'getProduct', { spuId: 999999 })).errmsg).toBe('商品不存在')
    expect((await svc.call('favorite', 'create', { spuId: 999999 }, { token })).errmsg).toBe('商品不存在')
  })

  it('prices a cart line at its flash price only while the sale runs', async () => {
    const token = await signIn(svc, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
    const spuId = await spuByTitle(svc, '超声波香薰加湿器')
    const sku = (await svc.call<Product>('product', 'getProduct', { spuId })).data.skuList[0]
    await svc.call('cart', 'addCartItem', { skuId: sku.id, num: 1 }, { token })
    const line = async () =>
      (await svc.call<CartLine[]>('cart', 'getCartList', {}, { token })).data.find((l) => l.skuId === sku.id)
    // During the sale the flash price replaces both price and vipPrice, while originalPrice stays
    // as it was.
    expect(await line()).toMatchObject({ price: 9900, vipPrice: 9900, originalPrice: sku.originalPrice })
    svc.advance(29 * DAY)
    try {
      // `sku` was read during the sale but holds the ordinary prices, so it serves as the
      // expectation afterwards.
      expect(await line()).toMatchObject({ price: sku.price, vipPrice: sku.vipPrice })
    } finally {
      svc.now = START
    }
  })

  it('prices a cart line as checkout charges it when the sale its product names is another product’s', async () => {
    const token = await signIn(svc, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password)
    const db = svc.app.tavelune.db.db
    // Opens the activity window on the product itself, so timing cannot be the reason the sale is
    // ignored.
    const window = { gmtActivityStart: svc.now - DAY, gmtActivityEnd: svc.now + DAY }
    const other = await insertProduct(db, { title: '别家秒杀' })
    const own = await insertProduct(db, { title: '错挂秒杀', spu: window, skus: [{}] })
    // The sale is filed under `other` through saleSpuId although its spuId and skuId name `own`.
    // Its price of 3000 must therefore reach neither the cart nor checkout.
    await insertFlashSale(db, {
      saleSpuId: other.spuId,
      spuId: own.spuId,
      skuId: own.skuIds[0],
      price: 3000,
      gmtStart: svc.now - DAY,
      gmtEnd: svc.now + DAY,
      gmtCreate: START,
    })
    await svc.call('cart', 'addCartItem', { skuId: own.skuIds[0], num: 1 }, { token })
    const lines = (await svc.call<CartLine[]>('cart', 'getCartList', {}, { token })).data
    expect(lines.find((l) => l.skuId === own.skuIds[0])).toMatchObject({ price: 10000, vipPrice: 9000 })
    const { id: userId } = await db
      .selectFrom('app_user')
      .select('id')
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .executeTakeFirstOrThrow()
    // Prices the same line at level 0 without deductions: 1 × 10000, matching the cart's `price`
    // and not its vipPrice of 9000.
    const pricing = await priceOrder(db, {
      userId,
      level: 0,
      now: svc.now,
      lines: [{ skuId: own.skuIds[0], num: 1 }],
      deductions: false,
    })
    expect(pricing.totalPrice).toBe(10000)
  })

  it('shows the latest three appraisals with the author’s nickname and picture', async () => {
    const db = svc.app.tavelune.db.db
    const own = await insertProduct(db)
    const { id: userId } = await db
      .selectFrom('app_user')
      .select('id')
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .executeTakeFirstOrThrow()
    // orderLineId is made distinct per product and appraisal: spuId 12 with n = 3 gives 900123.
    // gmtCreate rises with n, so the fourth is the latest.
    await db
      .insertInto('goods_appraisal')
      .values(
        [1, 2, 3, 4].map((n) => ({
          orderId: 0,
          orderLineId: 900000 + own.spuId * 10 + n,
          spuId: own.spuId,
          skuId: own.skuIds[0],
          userId,
          skuTitle: '1号',
          content: `第${n}条`,
          gmtCreate: START + n,
        })),
      )
      .execute()
    const { apprises } = (await svc.call<Product>('product', 'getProduct', { spuId: own.spuId })).data
    // Four were stored, so the first, being the oldest, is the one left out.
    expect(apprises.map((a) => [a.content, a.userNickName, a.userAvatarUrl, a.gmtCreate])).toEqual([
      ['第4条', '体验用户', '/media/avatars/avatar-6.svg', START + 4],
      ['第3条', '体验用户', '/media/avatars/avatar-6.svg', START + 3],
      ['第2条', '体验用户', '/media/avatars/avatar-6.svg', START + 2],
    ])
  })
})
