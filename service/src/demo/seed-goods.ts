/**
 * The demo shop: two top categories with children, goods of both types with two option groups each, a
 * group buy, a bargain and a flash sale running for weeks around `now`, claimable coupons, a freight
 * template and the demo customer's delivery addresses. Later seeds find these rows by query.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

const DAY = 24 * 60 * 60 * 1000

/**
 * One sellable choice. The two values stand in the same order as the product's groups, since the
 * specification text pairs them by position. Without a vipPrice the seed derives one from the
 * price, and a missing weight is stored as 0.
 */
interface SeedSku {
  values: [string, string]
  price: number
  vipPrice?: number
  originalPrice: number
  stock: number
  weight?: number
}

/**
 * The slug names the picture files and is the key under which the promotions below find the
 * product's ids. The category has to equal a title in CATEGORIES. A missing type means 1, goods
 * that are shipped; type 2 is redeemed at the shop.
 */
interface SeedProduct {
  slug: string
  title: string
  category: string
  type?: 1 | 2
  groups: [string, string]
  skus: SeedSku[]
  sales: number
  scoreRadio?: number
  attributes: [string, string][]
  description: string
}

/**
 * Titles double as lookup keys for products and coupons, across both levels at once, so no title
 * may occur twice.
 */
const CATEGORIES: { title: string; pic: string; children: { title: string; pic: string }[] }[] = [
  {
    title: '居家好物',
    pic: 'cat-home',
    children: [
      { title: '清洁用品', pic: 'cat-clean' },
      { title: '厨房用品', pic: 'cat-kitchen' },
    ],
  },
  {
    title: '养生保健',
    pic: 'cat-health',
    children: [
      { title: '艾灸理疗', pic: 'cat-moxa' },
      { title: '精油香薰', pic: 'cat-oil' },
    ],
  },
]

/**
 * Takes 90 percent, rounds to a whole hundred and subtracts 10, so the price ends in 90: 3990
 * gives 3591, rounded to 3600, and so 3590. Because of the rounding the result can lie slightly
 * above 90 percent: 6290 gives 5690, not 5661.
 */
const vip = (price: number) => Math.round((price * 0.9) / 100) * 100 - 10

/**
 * The position in this list becomes the sort value and sets the age of the product. In each entry
 * the first SKU is also a cheapest one, which matters for the price pair shown on the product.
 */
const PRODUCTS: SeedProduct[] = [
  {
    slug: 'spray',
    title: '多功能厨房清洁喷雾',
    category: '清洁用品',
    groups: ['香型', '规格'],
    skus: [
      { values: ['柠檬', '500ml'], price: 3990, originalPrice: 5900, stock: 120, weight: 0.6 },
      { values: ['柠檬', '1L'], price: 5990, originalPrice: 7900, stock: 60, weight: 1.1 },
      { values: ['薰衣草', '500ml'], price: 4290, originalPrice: 5900, stock: 35, weight: 0.6 },
      // The sold-out choice among choices in stock.
      { values: ['薰衣草', '1L'], price: 6290, originalPrice: 7900, stock: 0, weight: 1.1 },
    ],
    sales: 862,
    scoreRadio: 1000,
    attributes: [
      ['品牌', 'Tavelune 优选'],
      ['产地', '浙江杭州'],
    ],
    description: '油污一喷即净，植物配方不伤手，厨房、灶台、油烟机都适用。',
  },
  {
    slug: 'wok',
    title: '麦饭石不粘炒锅',
    category: '厨房用品',
    groups: ['颜色', '尺寸'],
    skus: [
      { values: ['曜石黑', '28cm'], price: 15900, originalPrice: 29900, stock: 40, weight: 1.8 },
      { values: ['曜石黑', '32cm'], price: 17900, originalPrice: 32900, stock: 25, weight: 2.2 },
      { values: ['樱花粉', '28cm'], price: 15900, originalPrice: 29900, stock: 18, weight: 1.8 },
      { values: ['樱花粉', '32cm'], price: 17900, originalPrice: 32900, stock: 9, weight: 2.2 },
    ],
    sales: 431,
    scoreRadio: 500,
    attributes: [
      ['材质', '铝合金 + 麦饭石涂层'],
      ['适用炉具', '明火、电磁炉'],
    ],
    description: '少油少烟，受热均匀，三人成团享团购价。',
  },
  {
    slug: 'footbath',
    title: '艾草生姜足浴包',
    category: '艾灸理疗',
    groups: ['配方', '包装'],
    skus: [
      { values: ['艾草生姜', '30包'], price: 6800, originalPrice: 9800, stock: 200, weight: 0.9 },
      { values: ['艾草生姜', '60包'], price: 12800, originalPrice: 19600, stock: 80, weight: 1.8 },
      { values: ['红花艾叶', '30包'], price: 7200, originalPrice: 9800, stock: 150, weight: 0.9 },
      { values: ['红花艾叶', '60包'], price: 13600, originalPrice: 19600, stock: 60, weight: 1.8 },
    ],
    sales: 1520,
    attributes: [
      ['成分', '艾叶、生姜、红花'],
      ['用法', '每晚一包，温水泡脚 20 分钟'],
    ],
    description: '邀请好友砍一刀，最低 6 折到手。',
  },
  {
    slug: 'diffuser',
    title: '超声波香薰加湿器',
    category: '精油香薰',
    groups: ['颜色', '容量'],
    skus: [
      { values: ['木纹', '300ml'], price: 12900, originalPrice: 19900, stock: 50, weight: 0.8 },
      { values: ['木纹', '500ml'], price: 15900, originalPrice: 23900, stock: 30, weight: 1 },
      { values: ['象牙白', '300ml'], price: 12900, originalPrice: 19900, stock: 45, weight: 0.8 },
      { values: ['象牙白', '500ml'], price: 15900, originalPrice: 23900, stock: 20, weight: 1 },
    ],
    sales: 318,
    scoreRadio: 800,
    attributes: [
      ['噪音', '≤ 32 分贝'],
      ['定时', '1 / 3 / 6 小时'],
    ],
    description: '限时秒杀：七彩夜灯，静音细雾，卧室办公都合适。',
  },
  {
    slug: 'towel',
    title: '竹纤维洗脸毛巾',
    category: '清洁用品',
    groups: ['颜色', '规格'],
    // Wholly sold out.
    skus: [
      { values: ['浅灰', '两条装'], price: 2990, originalPrice: 3990, stock: 0, weight: 0.3 },
      { values: ['米白', '两条装'], price: 2990, originalPrice: 3990, stock: 0, weight: 0.3 },
    ],
    sales: 2045,
    attributes: [['材质', '竹纤维']],
    description: '柔软吸水，不掉毛。补货中，敬请期待。',
  },
  {
    slug: 'rack',
    title: '不锈钢厨房收纳架',
    category: '厨房用品',
    groups: ['层数', '颜色'],
    skus: [
      { values: ['双层', '银色'], price: 8900, originalPrice: 12900, stock: 70, weight: 2.5 },
      { values: ['双层', '黑色'], price: 9200, originalPrice: 12900, stock: 40, weight: 2.5 },
      { values: ['三层', '银色'], price: 11900, originalPrice: 16900, stock: 30, weight: 3.6 },
      { values: ['三层', '黑色'], price: 12200, originalPrice: 16900, stock: 12, weight: 3.6 },
    ],
    sales: 276,
    scoreRadio: 500,
    attributes: [
      ['材质', '304 不锈钢'],
      ['安装', '免打孔'],
    ],
    description: '台面收纳一步到位，承重 30 公斤。',
  },
  {
    slug: 'moxa',
    title: '到店艾灸体验券',
    category: '艾灸理疗',
    type: 2,
    groups: ['时长', '人数'],
    skus: [
      { values: ['60分钟', '单人'], price: 9900, originalPrice: 16800, stock: 100 },
      { values: ['60分钟', '双人'], price: 18800, originalPrice: 33600, stock: 50 },
      { values: ['90分钟', '单人'], price: 13900, originalPrice: 22800, stock: 60 },
      { values: ['90分钟', '双人'], price: 25800, originalPrice: 45600, stock: 30 },
    ],
    sales: 689,
    scoreRadio: 1000,
    attributes: [
      ['有效期', '购买后 90 天内'],
      ['预约', '请提前一天电话预约'],
    ],
    description: '凭订单二维码到店核销，专业艾灸师一对一服务。',
  },
  {
    slug: 'spa',
    title: '精油开背到店套餐',
    category: '精油香薰',
    type: 2,
    groups: ['时长', '精油'],
    skus: [
      { values: ['45分钟', '薰衣草'], price: 12800, originalPrice: 19800, stock: 80 },
      { values: ['45分钟', '玫瑰'], price: 13800, originalPrice: 19800, stock: 80 },
      { values: ['75分钟', '薰衣草'], price: 18800, originalPrice: 29800, stock: 40 },
      { values: ['75分钟', '玫瑰'], price: 19800, originalPrice: 29800, stock: 40 },
    ],
    sales: 512,
    attributes: [['有效期', '购买后 60 天内']],
    description: '舒缓肩颈，到店凭码核销。',
  },
]

/**
 * Attributes become one line of text, such as 材质：304 不锈钢；安装：免打孔. The picture is the second one of
 * the product's imgList, so both need the same -2.svg file.
 */
function detailHtml(p: SeedProduct): string {
  return (
    `<p>${p.description}</p>` +
    `<p><img src="/media/goods/${p.slug}-2.svg" alt="${p.title}" style="width:100%"></p>` +
    `<p>${p.attributes.map(([a, v]) => `${a}：${v}`).join('；')}</p>`
  )
}

/**
 * Inserts run from what is referred to towards what refers to it: categories, freight template and
 * shop, then products with their SKUs, then promotions, coupons and addresses. Nothing looks for
 * existing rows, so it is meant to run once on a database without this data.
 */
export async function seedGoods(
  trx: Kysely<Database>,
  s: { customerId: number; now: number },
): Promise<void> {
  const { customerId, now } = s
  const categoryIds = new Map<string, number>()
  for (const [i, top] of CATEGORIES.entries()) {
    // The parent goes in first because its children store its id. A top category sets no parentId
    // and takes whatever the column defaults to.
    const { id: parentId } = await trx
      .insertInto('goods_category')
      .values({ title: top.title, picUrl: `/media/goods/${top.pic}.svg`, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Top categories are registered as well as children, since a coupon can be bound to a whole
    // branch: 养生保健 is a top title.
    categoryIds.set(top.title, parentId)
    // The sort value restarts at 0 under each parent, so it orders siblings only.
    for (const [j, child] of top.children.entries()) {
      const { id } = await trx
        .insertInto('goods_category')
        .values({ parentId, title: child.title, picUrl: `/media/goods/${child.pic}.svg`, sort: j })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.set(child.title, id)
    }
  }

  // The 99元 in the title and the 9900 below are the same threshold, as prices are in hundredths of
  // a yuan; change them together. Only products of type 1 refer to this template.
  const { id: freightTemplateId } = await trx
    .insertInto('freight_template')
    .values({
      title: '全国包邮（满99元）',
      defaultFreePrice: 9900,
      defaultFirstNum: 1,
      defaultFirstMoney: 800,
      defaultContinueNum: 1,
      defaultContinueMoney: 200,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: locationId } = await trx
    .insertInto('shop_location')
    .values({
      title: 'Tavelune 养生馆（西湖店）',
      address: '浙江省杭州市西湖区文三路 398 号',
      phone: '0571-88886666',
      lng: 120.1302,
      lat: 30.2786,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // Ids by slug, filled while the products are inserted. The promotions read them with a non-null
  // assertion, so renaming a slug in PRODUCTS without changing it there goes unnoticed by the
  // compiler.
  const spuIds = new Map<string, number>()
  const skuIds = new Map<string, number[]>()
  for (const [i, p] of PRODUCTS.entries()) {
    // Supplies the product's originalPrice, while price is the minimum over all SKUs. The two
    // belong to the same choice only as long as the first SKU is the cheapest, as with the wok:
    // 15900 beside 29900. A product without SKUs would throw here below, before its row is
    // written.
    const first = p.skus[0]
    const type = p.type ?? 1
    // Type decides which reference is set: shipped goods get the freight template and no shop,
    // redeemed goods the shop and no template. Creation dates step by a day, so with eight
    // products the first is eight days old and the last one day old.
    const { id: spuId } = await trx
      .insertInto('goods_spu')
      .values({
        title: p.title,
        description: p.description,
        img: `/media/goods/${p.slug}.svg`,
        imgList: JSON.stringify([`/media/goods/${p.slug}.svg`, `/media/goods/${p.slug}-2.svg`]),
        detail: detailHtml(p),
        price: Math.min(...p.skus.map((k) => k.price)),
        vipPrice: Math.min(...p.skus.map((k) => k.vipPrice ?? vip(k.price))),
        originalPrice: first.originalPrice,
        sales: p.sales,
        type,
        categoryId: categoryIds.get(p.category)!,
        freightTemplateId: type === 1 ? freightTemplateId : null,
        locationId: type === 2 ? locationId : null,
        attributeList: JSON.stringify(p.attributes.map(([attribute, value]) => ({ attribute, value }))),
        specificationList: JSON.stringify(p.groups.map((title) => ({ title }))),
        scoreRadio: p.scoreRadio ?? 0,
        sort: i,
        gmtCreate: now - (PRODUCTS.length - i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    spuIds.set(p.slug, spuId)
    const ids: number[] = []
    // The specification joins group and value by position, for example 香型_柠檬,规格_500ml. An
    // underscore or comma inside a title or value would make that text ambiguous to split.
    for (const k of p.skus) {
      const { id } = await trx
        .insertInto('goods_sku')
        .values({
          spuId,
          specification: p.groups.map((t, j) => `${t}_${k.values[j]}`).join(','),
          title: k.values.join(' '),
          img: '',
          price: k.price,
          vipPrice: k.vipPrice ?? vip(k.price),
          originalPrice: k.originalPrice,
          stock: k.stock,
          weight: k.weight ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    // The ids keep the order of p.skus. The group buy and the flash sale address them by index, so
    // reordering a product's SKUs moves the promotional prices to other choices.
    skuIds.set(p.slug, ids)
  }

  // Promotions run from a week ago for four weeks, so demos and journeys find them running.
  const start = now - 7 * DAY
  const end = now + 28 * DAY
  const wok = skuIds.get('wok')!
  // A minNum of 3 agrees with the 三人成团 in the wok's description.
  const { id: groupShopId } = await trx
    .insertInto('group_shop')
    .values({
      spuId: spuIds.get('wok')!,
      minNum: 3,
      buyerNum: 1,
      gmtStart: start,
      gmtEnd: end,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Indexes 0 and 2 are the 28cm pans, 1 and 3 the 32cm ones. Each group price is 3000 below the
  // SKU's own: 15900 becomes 12900 and 17900 becomes 14900.
  await trx
    .insertInto('group_shop_sku')
    .values([
      { groupShopId, skuId: wok[0], skuGroupShopPrice: 12900 },
      { groupShopId, skuId: wok[1], skuGroupShopPrice: 14900 },
      { groupShopId, skuId: wok[2], skuGroupShopPrice: 12900 },
      { groupShopId, skuId: wok[3], skuGroupShopPrice: 14900 },
    ])
    .execute()
  // The 60 corresponds to the 6 折 promised in the footbath's description. Unlike the other two
  // promotions, a bargain gets no rows per SKU here.
  const { id: bargainId } = await trx
    .insertInto('bargain')
    .values({
      spuId: spuIds.get('footbath')!,
      minDiscount: 60,
      expectNum: 5,
      gmtStart: start,
      gmtEnd: end,
      gmtCreate: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const diffuser = skuIds.get('diffuser')!
  // The price on the sale itself repeats the lowest of its SKU prices below, 9900 for the 300ml
  // choices; the 500ml ones cost 12900.
  const { id: flashSaleId } = await trx
    .insertInto('flash_sale')
    .values({ spuId: spuIds.get('diffuser')!, price: 9900, gmtStart: start, gmtEnd: end, gmtCreate: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('flash_sale_sku')
    .values([
      { flashSaleId, skuId: diffuser[0], price: 9900 },
      { flashSaleId, skuId: diffuser[1], price: 12900 },
      { flashSaleId, skuId: diffuser[2], price: 9900 },
      { flashSaleId, skuId: diffuser[3], price: 12900 },
    ])
    .execute()
  // Copies the promotion's kind, id and window onto the product row. The window is stored in both
  // places, so whoever moves one has to move the other. The id alone is not enough to find the
  // promotion, because each kind has its own table.
  const promote = (slug: string, activityType: number, activityId: number) =>
    trx
      .updateTable('goods_spu')
      .set({ activityType, activityId, gmtActivityStart: start, gmtActivityEnd: end })
      .where('id', '=', spuIds.get(slug)!)
      .execute()
  // These calls need the ids returned by the inserts above. Kind 1 is the group buy, 2 the bargain
  // and 3 the flash sale.
  await promote('wok', 1, groupShopId)
  await promote('footbath', 2, bargainId)
  await promote('diffuser', 3, flashSaleId)

  const claimEnd = now + 60 * DAY
  // Fills in what the coupons share: status, the claim window and the category pair. Amounts are
  // in hundredths of a yuan, so 满99减10 is min 9900 and discount 1000. Without a category the id is
  // 0 and the title empty, which stands for any goods; a named category has to be among the titles
  // registered above.
  const coupon = (c: {
    title: string
    discount: number
    min: number
    days: number
    limitPerUser: number
    total: number
    surplus: number
    category?: string
  }) => ({
    title: c.title,
    discount: c.discount,
    min: c.min,
    days: c.days,
    limitPerUser: c.limitPerUser,
    total: c.total,
    surplus: c.surplus,
    categoryId: c.category ? categoryIds.get(c.category)! : 0,
    categoryTitle: c.category ?? '',
    status: 1,
    gmtStart: start,
    gmtEnd: claimEnd,
    gmtCreate: now,
  })
  // The order counts: the last entry, at index 3, is the one handed to the demo customer below.
  // Its surplus of 999 out of 1000 accounts for that one coupon.
  const coupons = [
    // Valid until the claim window closes, for any goods.
    coupon({
      title: '商城满99减10',
      discount: 1000,
      min: 9900,
      days: 0,
      limitPerUser: 3,
      total: 500,
      surplus: 480,
    }),
    coupon({
      title: '养生保健满100减15',
      discount: 1500,
      min: 10000,
      days: 15,
      limitPerUser: 2,
      total: 300,
      surplus: 260,
      category: '养生保健',
    }),
    // Nearly gone.
    coupon({
      title: '限量无门槛3元',
      discount: 300,
      min: 0,
      days: 7,
      limitPerUser: 1,
      total: 100,
      surplus: 2,
    }),
    // The demo customer already holds as many as one may.
    coupon({
      title: '新人专享满30减5',
      discount: 500,
      min: 3000,
      days: 30,
      limitPerUser: 1,
      total: 1000,
      surplus: 999,
    }),
  ]
  // Inserting one at a time keeps each id at the same index as its coupon in the list above.
  const couponIds: number[] = []
  for (const c of coupons)
    couponIds.push((await trx.insertInto('coupon').values(c).returning('id').executeTakeFirstOrThrow()).id)
  const heldKind = coupons[3]
  // Title, discount and min are copied from the coupon into the customer's own row. It was
  // received a day ago and lasts the coupon's 30 days, so 29 remain. This sum would not suit a
  // coupon with days 0, which would end the moment it began.
  await trx
    .insertInto('user_coupon')
    .values({
      userId: customerId,
      couponId: couponIds[3],
      title: heldKind.title,
      discount: heldKind.discount,
      min: heldKind.min,
      gmtStart: now - DAY,
      gmtEnd: now - DAY + heldKind.days * DAY,
      gmtCreate: now - DAY,
    })
    .execute()

  // Exactly one address carries defaultAddress 1. The goods orders sort by that flag first, so
  // they are delivered to the Hangzhou address even though the Shanghai one has the earlier
  // creation date.
  await trx
    .insertInto('address')
    .values([
      {
        userId: customerId,
        consignee: '体验用户',
        phone: '13800000001',
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        address: '文三路 478 号华星时代广场 A 座 1203',
        lng: 120.1285,
        lat: 30.2779,
        defaultAddress: 1,
        gmtCreate: now,
        gmtModified: now,
      },
      {
        userId: customerId,
        consignee: '体验用户',
        phone: '13800000001',
        province: '上海市',
        city: '上海市',
        county: '浦东新区',
        address: '世纪大道 100 号 8 楼',
        lng: 121.5055,
        lat: 31.2397,
        defaultAddress: 0,
        gmtCreate: now - DAY,
        gmtModified: now - DAY,
      },
    ])
    .execute()
}
