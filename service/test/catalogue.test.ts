/*
 * Checks what the public catalogue endpoints answer, once for each entry of `dialects`. Rows are
 * written straight to the tables through small helpers, then read back through `svc.call`, so the
 * assertions cover the query and the shape of the reply together. Tests that filter by category
 * make their own first, which keeps their totals apart from goods added elsewhere. Times are set
 * relative to `START`, so window edges and newest-first orders are exact. The last suite starts
 * the service with demo data and reads that instead.
 */
import { describe, expect, it } from 'vitest'
import { ERRNO } from '../../contract/errno.ts'
import type { Page } from '../../contract/envelope.ts'
import type { GoodsCategory } from '../../contract/types/catalogue.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { dialects, registerUser, START, useService } from './helpers.ts'
import { insertProduct } from './goods-fixtures.ts'

interface Row {
  id: number
  title: string
  price: number
  sales: number
}

describe.each(dialects)('catalogue reads (%s)', (dialect) => {
  const svc = useService(dialect)
  // A function, so `svc.app` is read while a test runs and not while the suite is being collected.
  const db = () => svc.app.tavelune.db.db

  // A `parentId` of 0 makes a top category. The id is returned because children and goods refer to
  // it.
  async function category(title: string, parentId = 0, sort = 0): Promise<number> {
    const row = await db()
      .insertInto('goods_category')
      .values({ title, parentId, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // Gives the product one SKU with the fixture's defaults; `spu` overrides product columns such as
  // `price`, `sales` or `status`.
  const product = (categoryId: number, title: string, spu: Record<string, number> = {}) =>
    insertProduct(db(), { categoryId, title, spu, skus: [{}] }).then((p) => p.spuId)

  // Checks `errno` here so that a refused call fails at once, rather than later on missing `data`.
  // Calls meant to be refused go through `svc.call` directly.
  async function page(params: Record<string, string | number>) {
    const reply = await svc.call<Page<Row>>('product', 'getProductPage', params)
    expect(reply.errno).toBe(200)
    return reply.data
  }
  // Keeps the order of the reply; callers sort both sides where order is not what they test.
  const titles = async (params: Record<string, string | number>) =>
    (await page(params)).items.map((r) => r.title)

  it('lists top categories in display order, each with its children', async () => {
    // Inserted against the display order: 家居 comes first with sort 2 and 个护 second with sort 1,
    // and the two children are reversed likewise. Ordering by id would therefore fail.
    const later = await category('家居', 0, 2)
    const first = await category('个护', 0, 1)
    const hair = await category('洗护', first, 2)
    const skin = await category('护肤', first, 1)
    const reply = await svc.call<GoodsCategory[]>('category', 'categoryList')
    expect(reply.data.map((c) => [c.id, c.title, c.childrenList.map((k) => k.id)])).toEqual([
      [first, '个护', [skin, hair]],
      [later, '家居', []],
    ])
  })

  it('filters by category (a top one takes in its children), type and keyword, and lists only goods on sale', async () => {
    const top = await category('食品')
    const tea = await category('茶叶', top)
    const snack = await category('零食', top)
    await product(tea, '红茶 100%原叶')
    await product(tea, '绿茶 1000g')
    await product(snack, '坚果_礼盒', { type: 2 })
    // Off sale through status 0, so it must stay out even where its category and title match.
    await product(snack, '果干', { status: 0 })
    await product(top, '杂粮')

    // 杂粮 hangs on the top category itself and the others on its children, so both levels have to
    // be searched.
    expect((await titles({ categoryId: top })).sort()).toEqual(
      ['红茶 100%原叶', '绿茶 1000g', '坚果_礼盒', '杂粮'].sort(),
    )
    expect((await titles({ categoryId: tea })).sort()).toEqual(['红茶 100%原叶', '绿茶 1000g'].sort())
    expect(await titles({ categoryId: top, type: 2 })).toEqual(['坚果_礼盒'])
    // Wildcards in the keyword match themselves only.
    expect(await titles({ categoryId: top, title: '0%' })).toEqual(['红茶 100%原叶'])
    // Treated as a wildcard, the lone `_` below would match any character and bring back all four
    // goods on sale. In the same way `0%` would also find 绿茶 1000g, where a 0 is followed by other
    // text.
    expect(await titles({ categoryId: top, title: '果_' })).toEqual(['坚果_礼盒'])
    expect(await titles({ categoryId: top, title: '_' })).toEqual(['坚果_礼盒'])
    expect(await titles({ categoryId: top, title: '茶' })).toHaveLength(2)
    expect(await titles({ categoryId: top, title: '果干' })).toEqual([])
  })

  it('orders by sales or by price either way, and pages past the end answer empty items', async () => {
    const cat = await category('数码')
    // The numbers give a different sequence for each order tested: B, A, C by falling sales, B, C,
    // A by rising price and A, C, B by falling price. None of them is the insertion order.
    await product(cat, 'A', { sales: 5, price: 300 })
    await product(cat, 'B', { sales: 9, price: 100 })
    await product(cat, 'C', { sales: 1, price: 200 })
    // `isAsc` is sent as text, so the word 'false' must be parsed; taken as a truthy string it
    // would give C, A, B.
    expect(await titles({ categoryId: cat, orderBy: 'sales', isAsc: 'false' })).toEqual(['B', 'A', 'C'])
    expect(await titles({ categoryId: cat, orderBy: 'price', isAsc: 'true' })).toEqual(['B', 'C', 'A'])
    expect(await titles({ categoryId: cat, orderBy: 'price', isAsc: 'false' })).toEqual(['A', 'C', 'B'])

    // Three goods at two a page make two pages. By rising price the first holds B and C, which
    // leaves A for the second.
    const second = await page({ categoryId: cat, orderBy: 'price', isAsc: 'true', pageNo: 2, pageSize: 2 })
    expect(second).toMatchObject({ pageNo: 2, totalPageNo: 2, total: 3 })
    expect(second.items.map((r) => r.title)).toEqual(['A'])
    // A page past the end keeps the number asked for and the real totals; it is not pulled back to
    // page 2.
    expect(await page({ categoryId: cat, pageNo: 3, pageSize: 2 })).toEqual({
      pageNo: 3,
      totalPageNo: 2,
      total: 3,
      items: [],
    })
    // Page 0 is the first page.
    expect((await page({ categoryId: cat, pageNo: 0, pageSize: 2 })).pageNo).toBe(1)
  })

  it('caps the page size and refuses an unknown order', async () => {
    const cat = await category('大类')
    // 55 goods are five more than the cap of 50 that the assertions below expect.
    for (let i = 0; i < 55; i++) await product(cat, `货${i}`)
    const all = await page({ categoryId: cat, pageSize: 1000 })
    expect(all.items).toHaveLength(50)
    // The page count uses the capped size: 55 over 50 gives 2, whereas 55 over the requested 1000
    // would give 1.
    expect(all.totalPageNo).toBe(2)
    // An order outside the accepted names is answered with a parameter error that lists them; it
    // does not fall back to a default order.
    const bad = await svc.call('product', 'getProductPage', { orderBy: 'title; drop table goods_spu' })
    expect(bad).toMatchObject({
      errno: ERRNO.BAD_PARAMETER,
      errmsg: '参数错误：orderBy 应为 sales、price 之一',
    })
  })

  it('lists running group buys with their lowest group price', async () => {
    const cat = await category('团购')
    const withPrices = await insertProduct(db(), { categoryId: cat, title: '团1', skus: [{}, {}] })
    const plain = await product(cat, '团2', { price: 777 })
    const ended = await product(cat, '团3')
    const offSale = await product(cat, '团4', { status: 0 })
    // `gmtCreate` equals the start time, so a group buy that starts later also counts as created
    // later.
    const group = (spuId: number, from: number, to: number, status = 1) =>
      db()
        .insertInto('group_shop')
        .values({ spuId, minNum: 5, buyerNum: 3, gmtStart: from, gmtEnd: to, status, gmtCreate: from })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id)
    const running = await group(withPrices.spuId, START - 1000, START + 1000)
    await db()
      .insertInto('group_shop_sku')
      .values([
        { groupShopId: running, skuId: withPrices.skuIds[0], skuGroupShopPrice: 6000 },
        { groupShopId: running, skuId: withPrices.skuIds[1], skuGroupShopPrice: 5500 },
      ])
      .execute()
    // No SKU prices are added to this one, so its lowest price has to come from the product, 777.
    const noPrices = await group(plain, START - 500, START + 1000)
    // The four from here on must stay out: one ending exactly at `START`, since the end is
    // exclusive, one starting just after it, one with status 0, and one whose product is off sale.
    // Two of them reuse `plain`, so a product with a running group buy must not bring in its
    // others.
    await group(ended, START - 1000, START)
    await group(plain, START + 1, START + 1000)
    await group(plain, START - 1000, START + 1000, 0)
    await group(offSale, START - 1000, START + 1000)

    const reply = await svc.call<Page<{ id: number; title: string; minPrice: number }>>(
      'groupshop',
      'getGroupShopPage',
      { pageNo: 1 },
    )
    expect(reply.data).toMatchObject({ pageNo: 1, totalPageNo: 1, total: 2 })
    // The later start comes first. The second item shows 5500, the lower of its SKU prices 6000
    // and 5500.
    expect(reply.data.items).toEqual([
      expect.objectContaining({
        id: noPrices,
        spuId: plain,
        title: '团2',
        minPrice: 777,
        minNum: 5,
        buyerNum: 3,
      }),
      expect.objectContaining({ id: running, spuId: withPrices.spuId, title: '团1', minPrice: 5500 }),
    ])
  })

  it("pages a product's appraisals newest first with the writer's name and pictures", async () => {
    const cat = await category('评价')
    const spuId = await product(cat, '被评价的')
    const other = await product(cat, '别的')
    const writer = await registerUser(svc)
    await db()
      .updateTable('app_user')
      .set({ nickname: '小林', avatarUrl: '/a.png' })
      .where('id', '=', writer.id)
      .execute()
    // `orderLineId` combines product and number, so no two rows made here share one. `imgList` is
    // stored as JSON text, although the reply carries an array.
    const appraisal = (spu: number, n: number, imgList = '[]') =>
      db()
        .insertInto('goods_appraisal')
        .values({
          orderId: 1,
          orderLineId: spu * 100 + n,
          spuId: spu,
          skuId: 1,
          userId: writer.id,
          skuTitle: '1号',
          content: `第${n}条`,
          imgList,
          score: 4,
          gmtCreate: START + n,
        })
        .execute()
    for (let n = 1; n <= 3; n++) await appraisal(spuId, n, n === 3 ? '["/p1.png","/p2.png"]' : '[]')
    // Dated after all the others, so without the product filter it would head the page and raise
    // the total to 4.
    await appraisal(other, 9)

    const first = await svc.call<Page<Record<string, unknown>>>('appraise', 'getSpuAppraisePage', {
      spuId,
      pageNo: 1,
      pageSize: 2,
    })
    expect(first.data).toMatchObject({ pageNo: 1, totalPageNo: 2, total: 3 })
    // The whole item is compared, so a stored value such as `orderId` turning up in the reply
    // would fail here.
    expect(first.data.items[0]).toEqual({
      id: expect.any(Number),
      userId: writer.id,
      userNickName: '小林',
      userAvatarUrl: '/a.png',
      content: '第3条',
      imgList: ['/p1.png', '/p2.png'],
      skuTitle: '1号',
      score: 4,
      gmtCreate: START + 3,
    })
    const second = await svc.call<Page<{ content: string }>>('appraise', 'getSpuAppraisePage', {
      spuId,
      pageNo: 2,
      pageSize: 2,
    })
    expect(second.data.items.map((a) => a.content)).toEqual(['第1条'])
  })

  it("lists only the caller's favourites still on sale, latest marked first", async () => {
    const cat = await category('收藏')
    const [a, b, gone] = [
      await product(cat, '甲'),
      await product(cat, '乙'),
      await product(cat, '丙', { status: 0 }),
    ]
    const me = await registerUser(svc)
    const someone = await registerUser(svc)
    // The off-sale product is marked last and would lead the list if it were not filtered out. The
    // other user's mark on the first product must not add to the total of 2.
    await db()
      .insertInto('favorite')
      .values([
        { userId: me.id, spuId: a, gmtCreate: START + 1 },
        { userId: me.id, spuId: b, gmtCreate: START + 2 },
        { userId: me.id, spuId: gone, gmtCreate: START + 3 },
        { userId: someone.id, spuId: a, gmtCreate: START },
      ])
      .execute()
    const reply = await svc.call<Page<{ spuId: number; title: string; description: string }>>(
      'favorite',
      'list',
      { pageNo: 1 },
      { token: me.accessToken },
    )
    expect(reply.data).toMatchObject({ pageNo: 1, totalPageNo: 1, total: 2 })
    expect(reply.data.items.map((f) => [f.spuId, f.title])).toEqual([
      [b, '乙'],
      [a, '甲'],
    ])
    // Without a token the list is refused; it does not come back empty.
    expect((await svc.call('favorite', 'list', {})).errno).toBe(ERRNO.NOT_LOGGED_IN)
  })
})

describe.each(dialects)('the demo catalogue (%s)', (dialect) => {
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('has appraisals with pictures, favourites of the demo customer and group buys in progress', async () => {
    // Found by title, because the seed's ids are not fixed in this test.
    const spray = await svc.app.tavelune.db.db
      .selectFrom('goods_spu')
      .select('id')
      .where('title', '=', '多功能厨房清洁喷雾')
      .executeTakeFirstOrThrow()
    const appraisals = await svc.call<Page<{ userNickName: string; imgList: string[]; gmtCreate: number }>>(
      'appraise',
      'getSpuAppraisePage',
      { spuId: spray.id, pageNo: 1, pageSize: 10 },
    )
    // Twelve appraisals at ten a page give two pages, so the checks below see the first ten.
    expect(appraisals.data).toMatchObject({ total: 12, totalPageNo: 2 })
    const items = appraisals.data.items
    expect(items.every((a) => a.userNickName && a.gmtCreate < svc.now)).toBe(true)
    // Also guards the line above, since `every` would pass on an empty list.
    expect(items.some((a) => a.imgList.length === 2)).toBe(true)

    const login = await svc.call<{ accessToken: string }>('user', 'login', { ...DEMO_CUSTOMER })
    const favourites = await svc.call<Page<{ title: string }>>(
      'favorite',
      'list',
      {},
      { token: login.data.accessToken },
    )
    expect(favourites.data.items.map((f) => f.title)).toEqual([
      '麦饭石不粘炒锅',
      '超声波香薰加湿器',
      '到店艾灸体验券',
    ])

    const groups = await svc.call<
      Page<{ title: string; minNum: number; buyerNum: number; minPrice: number }>
    >('groupshop', 'getGroupShopPage', { pageNo: 1 })
    // Sorted on both sides, so only membership is tested here, while the favourites above are
    // compared in order.
    expect(groups.data.items.map((g) => g.title).sort()).toEqual(
      ['麦饭石不粘炒锅', '竹纤维洗脸毛巾', '不锈钢厨房收纳架'].sort(),
    )
    expect(groups.data.items.find((g) => g.title === '竹纤维洗脸毛巾')).toMatchObject({
      minNum: 5,
      buyerNum: 3,
    })
  })
})
