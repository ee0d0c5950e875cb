/*
 * Exercises goods orders from pricing to refund against a running service. One seeding function
 * fills the catalogue and another makes buyers with a level, balances, coupons and an address;
 * both take their times from the service's clock, which tests move by hand. The first block calls
 * the pricing function directly, while the later ones go through the operations: take an order,
 * ask for a prepay, then confirm it or send a signed notification. Rows are seeded once for a
 * block with several tests, so those tests share stock and sales and mostly compare before with
 * after. Amounts are whole cents.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { priceOrder, type PricingRequest } from '../src/domain/goods/goods-pricing.ts'
import { refundUnfilledGroups } from '../src/domain/goods/goods-group-end.ts'
import {
  changeCommission,
  changeScore,
  commissionAccount,
  scoreBalance,
} from '../src/domain/money/ledgers.ts'
import { GOODS } from '../src/domain/goods/goods-order-status.ts'
import type { SandboxWechatPay, SignedNotification } from '../src/gateways/wechat-pay-sandbox.ts'
import { ERRNO } from '../../contract/errno.ts'
import { insertFlashSale, insertGroupShop, insertProduct } from './goods-fixtures.ts'
import { dialects, registerUser, useService, type TestService, raceDialects } from './helpers.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** Goods, coupons and balances for one buyer; every figure below is worked out by hand from these rows. */
async function shop(svc: TestService) {
  const db = svc.app.tavelune.db.db
  // Read once, so all windows below hang on the same instant. A later clock move changes svc.now
  // but not the rows already written.
  const now = svc.now
  const parent = await db
    .insertInto('goods_category')
    .values({ title: '家居' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Pot and cloth sit in this child, never directly in the parent, so a coupon for the parent can
  // match them only by following parentId.
  const child = await db
    .insertInto('goods_category')
    .values({ title: '厨具', parentId: parent.id })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Free from 200.00; the first piece 8.00, each further two pieces (or one) 3.00.
  const template = await db
    .insertInto('freight_template')
    .values({
      title: '快递',
      defaultFreePrice: 20000,
      defaultFirstNum: 1,
      defaultFirstMoney: 800,
      defaultContinueNum: 2,
      defaultContinueMoney: 300,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only the ticket points here: a type 2 product is sold against a location and needs neither
  // address nor freight.
  const location = await db
    .insertInto('shop_location')
    .values({ title: '门店', address: '西湖区文三路1号', phone: '0571-88886666' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The product's own window, spread into the flash, expired-flash and group products. A sale or
  // group carries a second window of its own, and the two can disagree.
  const running = { gmtActivityStart: now - HOUR, gmtActivityEnd: now + DAY }
  // 100.00, members 90.00, struck 120.00; points may pay 10 %.
  const pot = await insertProduct(db, {
    title: '汤锅',
    categoryId: child.id,
    spu: { freightTemplateId: template.id, scoreRadio: 1000 },
  })
  // Carries no scoreRadio, which makes it the product on which even one point is refused. Its low
  // price keeps orders under the free-freight limit, so the freight steps show.
  const cheap = await insertProduct(db, {
    title: '抹布',
    categoryId: child.id,
    spu: { price: 1000, vipPrice: 900, originalPrice: 1000, freightTemplateId: template.id },
  })
  // Points may cover the whole 3.00 by ratio (10000 against the pot's 1000 for 10 %), so what
  // stops a deduction at 299 is the rule that one cent stays payable.
  const ticket = await insertProduct(db, {
    title: '洗车券',
    spu: {
      type: 2,
      price: 300,
      vipPrice: 300,
      originalPrice: 500,
      locationId: location.id,
      scoreRadio: 10000,
    },
    skus: [{}],
  })
  const flashSpu = await insertProduct(db, {
    title: '秒杀刀',
    spu: { price: 5000, vipPrice: 4500, originalPrice: 6000, ...running },
  })
  // 30.00 lies below the member price of 45.00 as well, so the member case can tell the sale price
  // from the member price.
  await insertFlashSale(db, {
    spuId: flashSpu.spuId,
    skuId: flashSpu.skuIds[0],
    price: 3000,
    gmtStart: now - HOUR,
    gmtEnd: now + DAY,
    gmtCreate: now,
  })
  // The product's window holds, the sale's own has ended.
  const overSpu = await insertProduct(db, {
    title: '过期秒杀',
    spu: { price: 5000, vipPrice: 4500, originalPrice: 6000, ...running },
  })
  // Ended one millisecond ago while the product's window is still open. A price of 5000 therefore
  // proves that the sale's own end decides, not the product's.
  await insertFlashSale(db, {
    spuId: overSpu.spuId,
    skuId: overSpu.skuIds[0],
    price: 3000,
    gmtStart: now - 2 * HOUR,
    gmtEnd: now - 1,
    gmtCreate: now,
  })
  const groupSpu = await insertProduct(db, {
    title: '拼团碗',
    spu: { price: 8000, vipPrice: 7000, originalPrice: 9000, ...running },
  })
  // Two buyers fill this group. The group price of 6000 differs from both 8000 and 7000, so a case
  // shows at once which price was applied.
  const groupId = await insertGroupShop(db, {
    spuId: groupSpu.spuId,
    skuId: groupSpu.skuIds[0],
    minNum: 2,
    skuGroupShopPrice: 6000,
    gmtStart: now - HOUR,
    gmtEnd: now + DAY,
    gmtCreate: now,
  })
  return {
    db,
    parent: parent.id,
    child: child.id,
    pot,
    cheap,
    ticket,
    flashSpu,
    overSpu,
    groupSpu,
    groupId,
  }
}

type Shop = Awaited<ReturnType<typeof shop>>

/**
 * Registers a fresh user for each call, so balances, coupons and carts of one test do not leak
 * into another. The returned coupon and address functions are bound to that user and insert rows
 * directly, which lets a test hold a coupon that has already expired.
 */
async function buyer(
  svc: TestService,
  s: Shop,
  o: { level?: number; score?: number; commission?: number } = {},
) {
  const user = await registerUser(svc)
  const { db } = s
  await db
    .updateTable('app_user')
    .set({ level: o.level ?? 0 })
    .where('id', '=', user.id)
    .execute()
  // Balances are booked through the ledger functions rather than written as totals, so the service
  // later reads them as it would real ones. The user id in refKey keeps the bookings of different
  // buyers apart. With no amounts given the transaction is empty.
  await db.transaction().execute(async (trx) => {
    if (o.score)
      await changeScore(trx, {
        userId: user.id,
        scoreDelta: o.score,
        refKey: `seed:${user.id}`,
        description: '',
        now: svc.now,
      })
    if (o.commission)
      await changeCommission(trx, {
        userId: user.id,
        balanceDelta: o.commission,
        freezeBalanceDelta: 0,
        refKey: `seed:${user.id}`,
        description: '',
        now: svc.now,
      })
  })
  // Writes the coupon kind and then the copy the user holds. Category and a custom end go on the
  // held copy alone, so the cases that depend on them test what pricing reads from user_coupon.
  const coupon = async (c: { discount: number; min: number; categoryId?: number; gmtEnd?: number }) => {
    const kind = await db
      .insertInto('coupon')
      .values({
        title: '券',
        discount: c.discount,
        min: c.min,
        gmtStart: svc.now - HOUR,
        gmtEnd: svc.now + HOUR,
        gmtCreate: svc.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Category 0 stands for all goods. The gmtEnd default uses ??, so an end equal to the current
    // time is kept as given.
    const held = await db
      .insertInto('user_coupon')
      .values({
        userId: user.id,
        couponId: kind.id,
        title: '券',
        discount: c.discount,
        min: c.min,
        categoryId: c.categoryId ?? 0,
        gmtStart: svc.now - HOUR,
        gmtEnd: c.gmtEnd ?? svc.now + HOUR,
        gmtCreate: svc.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Orders name the held copy in couponId, not the coupon kind, so this is the id to hand out.
    return held.id
  }
  const address = async () =>
    (
      await db
        .insertInto('address')
        .values({
          userId: user.id,
          consignee: '张三',
          phone: '13800000000',
          province: '浙江省',
          city: '杭州市',
          county: '西湖区',
          address: '文三路1号',
          gmtCreate: svc.now,
          gmtModified: svc.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return { ...user, coupon, address }
}

describe.each(dialects)('goods order pricing (%s)', (dialect) => {
  const svc = useService(dialect)
  let s: Shop
  let plain: Awaited<ReturnType<typeof buyer>>
  let member: Awaited<ReturnType<typeof buyer>>
  // Filled in beforeAll, after the case table below has already been built. Cases must read it
  // inside their functions; read directly in the table, each id would still be undefined.
  const c: Record<string, number> = {}
  beforeAll(async () => {
    s = await shop(svc)
    // The balances are the edges the cases probe: 500 points pass and 501 fail, 300 commission
    // passes and 301 fails. No test in this block takes an order as this buyer, so the figures
    // stay put.
    plain = await buyer(svc, s, { score: 500, commission: 300 })
    member = await buyer(svc, s, { level: 2 })
    // Equals the price of one pot. Without a category the threshold itself is enough: 10000
    // against a minimum of 10000 gives the 10.00 off.
    c.all = await plain.coupon({ discount: 1000, min: 10000 })
    // Same minimum but tied to a category, where the goods must exceed it. One pot at 10000 is
    // refused, two at 20000 get the 5.00.
    c.kitchen = await plain.coupon({ discount: 500, min: 10000, categoryId: s.child })
    // One cent lower than the pot's price, so a single pot just exceeds it and the case turns on
    // the parent category alone.
    c.home = await plain.coupon({ discount: 500, min: 9999, categoryId: s.parent })
    // Ends exactly now and is refused, so the end of a coupon's window is exclusive. The minimum
    // of 0 rules out the threshold as the cause.
    c.expired = await plain.coupon({ discount: 500, min: 0, gmtEnd: svc.now })
    // Serves two cases: the plain buyer may not use it because it belongs to someone else, and its
    // owner may not because a pot at the member price is 9000, below 10000.
    c.memberAll = await member.coupon({ discount: 1000, min: 10000 })
  })

  // The request is a function because ids exist only once beforeAll has run, while it.each needs
  // its rows at collection. The expected record holds just the figures a case cares about; a
  // refusals key is treated apart.
  type Case = [
    string,
    () => Omit<PricingRequest, 'now' | 'level' | 'userId'> & { member?: boolean },
    Record<string, unknown>,
  ]
  const line = (skuId: number, num = 1) => ({ skuId, num })
  // Worked through for one pot: 10000 of goods plus 800 freight is 10800, and the points limit is
  // the lesser of 10 % (1000) and the balance (500). Four cloths: 4000 of goods, 800 for the first
  // piece, and the other three make two started pairs at 300, so freight is 1400 and the sum 5400.
  it.each<Case>([
    [
      'one pot: freight for one piece',
      () => ({ lines: [line(s.pot.skuIds[0])] }),
      { totalPrice: 10000, freightPrice: 800, maxScoreDeduct: 500, actualPrice: 10800 },
    ],
    [
      'a member pays the member price',
      () => ({ member: true, lines: [line(s.pot.skuIds[0])] }),
      { totalPrice: 9000, totalOriginalPrice: 12000, actualPrice: 9800 },
    ],
    [
      '200.00 of goods ships free',
      () => ({ lines: [line(s.pot.skuIds[0], 2)] }),
      { freightPrice: 0, actualPrice: 20000 },
    ],
    [
      'four cloths: 8.00 + two started pairs of 3.00',
      () => ({ lines: [line(s.cheap.skuIds[0], 4)] }),
      { totalPrice: 4000, freightPrice: 1400, actualPrice: 5400 },
    ],
    [
      'all-category coupon at exactly its threshold',
      () => ({ lines: [line(s.pot.skuIds[0])], couponId: c.all }),
      { couponPrice: 1000, actualPrice: 9800 },
    ],
    [
      'category coupon at its threshold is refused',
      () => ({ lines: [line(s.pot.skuIds[0])], couponId: c.kitchen }),
      { refusals: ['优惠券不可用，请重新选择'] },
    ],
    [
      'category coupon above its threshold',
      () => ({ lines: [line(s.pot.skuIds[0], 2)], couponId: c.kitchen }),
      { couponPrice: 500, actualPrice: 19500 },
    ],
    [
      'a parent category counts for its goods',
      () => ({ lines: [line(s.pot.skuIds[0])], couponId: c.home }),
      { couponPrice: 500, actualPrice: 10300 },
    ],
    [
      'an expired coupon',
      () => ({ lines: [line(s.pot.skuIds[0])], couponId: c.expired }),
      { refusals: ['优惠券不可用，请重新选择'] },
    ],
    [
      "someone else's coupon",
      () => ({ lines: [line(s.pot.skuIds[0])], couponId: c.memberAll }),
      { couponPrice: 0, refusals: ['优惠券不可用，请重新选择'] },
    ],
    [
      'a member below the threshold at member prices',
      () => ({ member: true, lines: [line(s.pot.skuIds[0])], couponId: c.memberAll }),
      { refusals: ['优惠券不可用，请重新选择'] },
    ],
    [
      'a running flash sale, for members too',
      () => ({ member: true, lines: [line(s.flashSpu.skuIds[0])] }),
      { totalPrice: 3000, freightPrice: 0, actualPrice: 3000 },
    ],
    ['a flash sale past its own end', () => ({ lines: [line(s.overSpu.skuIds[0])] }), { totalPrice: 5000 }],
    [
      'the group price with its group',
      () => ({ lines: [line(s.groupSpu.skuIds[0])], groupShopId: s.groupId }),
      { totalPrice: 6000, groupShopId: expect.any(Number) },
    ],
    [
      'the same goods from the cart',
      () => ({ lines: [line(s.groupSpu.skuIds[0])] }),
      { totalPrice: 8000, groupShopId: null },
    ],
    [
      'a group with a second line',
      () => ({ lines: [line(s.groupSpu.skuIds[0]), line(s.pot.skuIds[0])], groupShopId: s.groupId }),
      { totalPrice: 18000, refusals: ['团购活动已结束，请返回重新下单'] },
    ],
    [
      'points within the balance',
      () => ({ lines: [line(s.pot.skuIds[0])], scoreDeduction: 500 }),
      { actualPrice: 10300 },
    ],
    [
      'points beyond the balance',
      () => ({ lines: [line(s.pot.skuIds[0])], scoreDeduction: 501 }),
      { refusals: ['积分抵扣超出可用额度，请返回重新下单'] },
    ],
    [
      'points on goods that take none',
      () => ({ lines: [line(s.cheap.skuIds[0])], scoreDeduction: 1 }),
      { maxScoreDeduct: 0, refusals: ['积分抵扣超出可用额度，请返回重新下单'] },
    ],
    [
      'points leave a cent to pay',
      () => ({ lines: [line(s.ticket.skuIds[0])], scoreDeduction: 299 }),
      { maxScoreDeduct: 299, actualPrice: 1 },
    ],
    [
      'commission within the balance',
      () => ({ lines: [line(s.pot.skuIds[0])], distributionDeduction: 300, distributionEnabled: true }),
      { actualPrice: 10500 },
    ],
    [
      'commission beyond the balance',
      () => ({ lines: [line(s.pot.skuIds[0])], distributionDeduction: 301, distributionEnabled: true }),
      { refusals: ['佣金抵扣超出可用余额'] },
    ],
    [
      'points and commission down to nothing',
      () => ({
        lines: [line(s.ticket.skuIds[0])],
        scoreDeduction: 200,
        distributionDeduction: 100,
        distributionEnabled: true,
      }),
      { refusals: ['抵扣金额超出订单金额，实付款至少0.01元'] },
    ],
  ])('%s', async (_case, request, expected) => {
    // The member flag belongs to the table, not to the pricing request, so it is taken out before
    // the rest is passed on. It picks both the buyer and the level, which must agree with the
    // level stored for that user.
    const { member: asMember, ...r } = request()
    const who = asMember ? member : plain
    const p = await priceOrder(s.db, { ...r, userId: who.id, level: asMember ? 2 : 0, now: svc.now })
    const { refusals, ...figures } = expected
    expect(p).toMatchObject(figures)
    // A row without refusals expects an empty list, so each case that prices normally also proves
    // that nothing was refused. Messages are compared whole and in order.
    expect(p.refusals.map((f) => f.message)).toEqual(refusals ?? [])
  })

  it('refuses any commission deduction while distribution is off, and writes nothing', async () => {
    // Pins the premise: this block does not set DISTRIBUTION_ENABLE, and with the setting on the
    // refusal below would not come.
    expect(svc.settings.distributionEnable).toBe('F')
    // The balance of 2000 covers the 1690 asked for, and exceptPrice is exactly 10000 + 800 − 1690
    // = 9110. Neither a short balance nor a changed price can be the reason for the refusal.
    const b = await buyer(svc, s, { commission: 2000 })
    const addressId = await b.address()
    const orders = () => s.db.selectFrom('goods_order').select('id').where('userId', '=', b.id).execute()
    // One pot: 100.00 and 8.00 freight, less 16.90 of commission.
    const taken = await svc.call(
      'order',
      'takeOrder',
      {
        orderRequest: JSON.stringify({
          skuList: [{ skuId: s.pot.skuIds[0], num: 1 }],
          addressId,
          distributionDeduction: 1690,
          exceptPrice: 9110,
        }),
      },
      { token: b.accessToken },
    )
    expect(taken.errmsg).toBe('佣金抵扣未开通')
    expect(await orders()).toEqual([])
    expect((await commissionAccount(s.db, b.id)).balance).toBe(2000)
  })

  it('previews the freight and the points limit through the operations', async () => {
    // The false price, title and exceptPrice are there on purpose: the preview must work from the
    // service's own prices and still answer 800 + 2 × 300.
    const request = { skuList: [{ skuId: s.cheap.skuIds[0], num: 4, price: 1, title: 'x' }], exceptPrice: 1 }
    const freight = await svc.call(
      'order',
      'previewFreight',
      { orderRequest: JSON.stringify(request) },
      { token: plain.accessToken },
    )
    expect(freight).toMatchObject({ errno: ERRNO.OK, data: 1400 })
    // 10 % of 100.00 twice, capped by the balance of 500; a price sent above the service's is not believed.
    const limit = (skuPrice: number, skuId?: number) =>
      svc.call(
        'score',
        'getMaxDeduct',
        { skuList: JSON.stringify([{ spuId: s.pot.spuId, skuId, skuPrice, num: 2 }]) },
        { token: plain.accessToken },
      )
    expect((await limit(10000, s.pot.skuIds[0])).data).toBe(500)
    // This buyer was given no points, so the balance caps the limit at 0 however large the price
    // sent. The line also leaves out skuId.
    const noPoints = await svc.call(
      'score',
      'getMaxDeduct',
      { skuList: JSON.stringify([{ spuId: s.pot.spuId, skuPrice: 999999, num: 1 }]) },
      { token: member.accessToken },
    )
    expect(noPoints.data).toBe(0)
    // A price below the service's is used as sent: 10 % of 2 × 2000 is 400, which stays under the
    // balance of 500, so the cap does not hide the result.
    expect((await limit(2000, s.pot.skuIds[0])).data).toBe(400)
    // A SKU of a product that takes no points, sent under one that does.
    expect((await limit(10000, s.cheap.skuIds[0])).data).toBe(0)
  })
})

describe.each(raceDialects)('taking a goods order (%s)', (dialect) => {
  // Distribution has to be on here, as the first test pays part of its order from commission.
  const svc = useService(dialect, { env: { DISTRIBUTION_ENABLE: 'T' } })
  let s: Shop
  beforeAll(async () => {
    // Seeded once for the block, so stock and sales carry over from test to test. The clock moves
    // by two hours at most across the block, well inside the one-day windows of the sales and the
    // group.
    s = await shop(svc)
  })
  const sandbox = () => svc.app.tavelune.gateways.wechatPaySandbox as SandboxWechatPay
  // On success data is the parent order number, under which one request may have produced several
  // orders; ordersOf takes it from there.
  const take = (token: string, request: Record<string, unknown>) =>
    svc.call<string>(
      'order',
      'takeOrder',
      { orderRequest: JSON.stringify(request), channel: 'web' },
      { token },
    )
  const stockOf = async (skuId: number) =>
    (await s.db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow())
      .stock
  // Count results can arrive as a string or a bigint depending on the database driver, so the
  // value is converted before it is compared.
  const orderCount = async () =>
    Number(
      (
        await s.db
          .selectFrom('goods_order')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Sorted by id so that tests can take orders by position, such as goods first and ticket second.
  const ordersOf = (parentOrderNo: string) =>
    s.db
      .selectFrom('goods_order')
      .selectAll()
      .where('parentOrderNo', '=', parentOrderNo)
      .orderBy('id')
      .execute()
  const couponOf = (id: number) =>
    s.db
      .selectFrom('user_coupon')
      .select(['useStatus', 'goodsOrderId'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  // Headers and body go out just as the sandbox signed them. Parsing and serialising the body
  // again could change its bytes and break the signature.
  const notify = (n: SignedNotification) =>
    svc.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })

  it('takes one order with every deduction in one go, and a timed-out one gives it all back once', async () => {
    const b = await buyer(svc, s, { score: 500, commission: 300 })
    const couponId = await b.coupon({ discount: 1000, min: 10000 })
    const addressId = await b.address()
    // Remembered rather than assumed, since other tests in the block buy the same SKU.
    const stock = await stockOf(s.pot.skuIds[0])
    // 2 × 100.00, free freight, −10.00 coupon, −1.00 points, −0.50 commission.
    const r = await take(b.accessToken, {
      skuList: [{ skuId: s.pot.skuIds[0], num: 2, price: 1 }],
      couponId,
      addressId,
      scoreDeduction: 100,
      distributionDeduction: 50,
      exceptPrice: 18850,
      mono: '放门口',
    })
    expect(r.errmsg).toBe('')
    const [order] = await ordersOf(r.data)
    expect(order).toMatchObject({
      status: GOODS.UNPAID,
      type: 1,
      skuTotalPrice: 20000,
      skuOriginalTotalPrice: 24000,
      couponPrice: 1000,
      freightPrice: 0,
      scoreDeduction: 100,
      distributionDeduction: 50,
      actualPrice: 18850,
      consignee: '张三',
      city: '杭州市',
      county: '西湖区',
      mono: '放门口',
      channel: 'web',
      placeId: null,
      gmtExpire: svc.now + 30 * 60_000,
    })
    expect(await stockOf(s.pot.skuIds[0])).toBe(stock - 2)
    expect(await couponOf(couponId)).toEqual({ useStatus: 1, goodsOrderId: order.id })
    expect(await scoreBalance(s.db, b.id)).toBe(400)
    expect((await commissionAccount(s.db, b.id)).balance).toBe(250)
    // A commission deduction also leaves a row among the withdrawals, tied to the order number, in
    // addition to lowering the balance.
    const deduction = await s.db
      .selectFrom('distribution_withdrawal')
      .select(['sum', 'type', 'status'])
      .where('orderNo', '=', order.orderNo)
      .execute()
    expect(deduction).toEqual([{ sum: 50, type: 1, status: 1 }])

    // Lands exactly on gmtExpire, so the order counts as expired at that instant and not one
    // millisecond later.
    svc.advance(30 * 60_000)
    await svc.app.tavelune.purge()
    // The second run must find nothing left to do. If cancelling were repeated, stock would end
    // two above its start and points at 600 instead of 500.
    await svc.app.tavelune.purge()
    expect((await ordersOf(r.data))[0].status).toBe(GOODS.CANCELLED_BY_SERVICE)
    expect(await stockOf(s.pot.skuIds[0])).toBe(stock)
    expect(await couponOf(couponId)).toEqual({ useStatus: 0, goodsOrderId: null })
    expect(await scoreBalance(s.db, b.id)).toBe(500)
    expect((await commissionAccount(s.db, b.id)).balance).toBe(300)
    // An empty orderNo makes the parent number decide which order is meant. A cancelled order must
    // not get a new prepay, as its stock and coupon have been given back.
    const prepay = await svc.call(
      'order',
      'wxPrepay',
      { orderNo: '', parentOrderNo: r.data },
      { token: b.accessToken },
    )
    expect(prepay.errmsg).toBe('订单已取消，请重新下单')
  })

  it('refuses a tampered or foreign request and writes nothing', async () => {
    const b = await buyer(svc, s, { score: 50 })
    const other = await buyer(svc, s)
    const mine = await b.address()
    const theirs = await other.address()
    const theirCoupon = await other.coupon({ discount: 100, min: 0 })
    // The second SKU is not bought by any other test of this block, and its stock is under the 11
    // pieces asked for below.
    const sku = s.cheap.skuIds[1]
    // A request that would succeed: 1000 for the cloth plus 800 freight. The cases each spoil it
    // in one respect.
    const ok = { skuList: [{ skuId: sku, num: 1 }], addressId: mine, exceptPrice: 1800 }
    const before = { orders: await orderCount(), stock: await stockOf(sku) }
    // exceptPrice follows each change, so the intended check answers and not the price check:
    // eleven cloths cost 11000 + 800 + five pairs at 300, and a coupon of 100 gives 1700. The 801
    // case is a price of 1 with freight, consistent in itself yet refused. JSON.stringify drops
    // the undefined addressId, so that request has no such field.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...ok, exceptPrice: 1 }, '订单金额已变化，请返回重新下单'],
      [
        { ...ok, skuList: [{ skuId: sku, num: 1, price: 1 }], exceptPrice: 801 },
        '订单金额已变化，请返回重新下单',
      ],
      [{ ...ok, skuList: [{ skuId: sku, num: 11 }], exceptPrice: 11000 + 800 + 1500 }, '「抹布」库存不足'],
      [{ ...ok, couponId: theirCoupon, exceptPrice: 1700 }, '优惠券不可用，请重新选择'],
      [{ ...ok, addressId: theirs }, '收货地址不存在，请重新选择'],
      [{ ...ok, addressId: undefined }, '请选择收货地址'],
      [{ ...ok, scoreDeduction: 10, exceptPrice: 1790 }, '积分抵扣超出可用额度，请返回重新下单'],
    ]
    // Sent one after another, so that no request can affect the answer to the next; the buyer
    // holds 50 points, so the last refusal comes from goods that take none.
    for (const [request, message] of cases) expect((await take(b.accessToken, request)).errmsg).toBe(message)
    expect({ orders: await orderCount(), stock: await stockOf(sku) }).toEqual(before)
    expect(await couponOf(theirCoupon)).toEqual({ useStatus: 0, goodsOrderId: null })
    // Verification goods need no address.
    const ticket = await take(b.accessToken, {
      skuList: [{ skuId: s.ticket.skuIds[0], num: 1 }],
      exceptPrice: 300,
    })
    expect(ticket.errmsg).toBe('')
    expect((await ordersOf(ticket.data))[0]).toMatchObject({
      type: 2,
      consignee: '',
      locationId: expect.any(Number),
    })
  })

  it('takes the lines settled from the cart out of it, and leaves it alone for a purchase from the product', async () => {
    const b = await buyer(svc, s)
    const addressId = await b.address()
    for (const skuId of [s.cheap.skuIds[0], s.pot.skuIds[0]])
      expect(
        (await svc.call('cart', 'addCartItem', { skuId, num: 1 }, { token: b.accessToken })).errmsg,
      ).toBe('')
    const cart = async () =>
      (
        await s.db
          .selectFrom('cart_item')
          .select('skuId')
          .where('userId', '=', b.id)
          .orderBy('skuId')
          .execute()
      ).map((c) => c.skuId)
    // The two orders differ in takeWay alone, so whatever happens to the cart is owed to that
    // field.
    const order = (takeWay: string) =>
      take(b.accessToken, {
        skuList: [{ skuId: s.cheap.skuIds[0], num: 1 }],
        addressId,
        takeWay,
        exceptPrice: 1800,
      })
    expect((await order('buy')).errmsg).toBe('')
    // The pot comes first although it was added second: the list is sorted by SKU id, and the pot
    // was inserted earlier.
    expect(await cart()).toEqual([s.pot.skuIds[0], s.cheap.skuIds[0]])
    expect((await order('cart')).errmsg).toBe('')
    expect(await cart()).toEqual([s.pot.skuIds[0]])
  })

  it('sells the last unit once, and spends a coupon on one of two orders at once', async () => {
    const [a, b] = [await buyer(svc, s), await buyer(svc, s)]
    // Type 2 spares both buyers an address and freight, leaving the single unit of stock as the
    // one thing they compete for.
    const last = await insertProduct(s.db, { title: '孤品', skus: [{ stock: 1 }], spu: { type: 2 } })
    const request = { skuList: [{ skuId: last.skuIds[0], num: 1 }], exceptPrice: 10000 }
    const both = await Promise.all([take(a.accessToken, request), take(b.accessToken, request)])
    // Sorting puts the empty message of the winner first, so the check does not depend on who
    // wins. The stock of 0 afterwards shows that it was not taken twice.
    expect(both.map((r) => r.errmsg).sort()).toEqual(['', '「孤品」库存不足'])
    expect(await stockOf(last.skuIds[0])).toBe(0)

    const couponId = await a.coupon({ discount: 100, min: 0 })
    const addressId = await a.address()
    const withCoupon = {
      skuList: [{ skuId: s.cheap.skuIds[0], num: 1 }],
      couponId,
      addressId,
      exceptPrice: 1700,
    }
    // The same user sends the same order twice at once. Stock suffices for both, so the coupon
    // must be what stops the second.
    const twice = await Promise.all([take(a.accessToken, withCoupon), take(a.accessToken, withCoupon)])
    expect(twice.filter((r) => r.errno === ERRNO.OK)).toHaveLength(1)
    // Whichever comes second finds the coupon spent, in pricing or in the conditional update.
    expect(twice.find((r) => r.errno !== ERRNO.OK)?.errmsg).toMatch(/^优惠券(已被使用|不可用)，请重新选择$/)
    expect(await couponOf(couponId)).toMatchObject({ useStatus: 1 })
  })

  it('pays a parent order once through the sandbox; a replayed notification changes nothing', async () => {
    const b = await buyer(svc, s)
    const addressId = await b.address()
    const r = await take(b.accessToken, {
      skuList: [
        { skuId: s.cheap.skuIds[0], num: 2 },
        { skuId: s.ticket.skuIds[0], num: 1 },
      ],
      addressId,
      exceptPrice: 2000 + 1100 + 300,
    })
    expect(r.errmsg).toBe('')
    const orders = await ordersOf(r.data)
    // One request is split by product type. Freight stays with the shipped goods: 2000 + 800 + 300
    // = 3100, and the ticket stands alone at 300.
    expect(orders.map((o) => [o.type, o.actualPrice])).toEqual([
      [1, 3100],
      [2, 300],
    ])
    const stranger = await buyer(svc, s)
    const foreign = await svc.call(
      'order',
      'wxPrepay',
      { orderNo: '', parentOrderNo: r.data },
      { token: stranger.accessToken },
    )
    // A stranger gets the answer for an order that does not exist, which does not reveal that the
    // number is in use.
    expect(foreign.errmsg).toBe('订单不存在')
    const offline = await svc.call(
      'order',
      'offlinePrepay',
      { orderNo: '', parentOrderNo: r.data },
      { token: b.accessToken },
    )
    expect(offline.errmsg).toBe('暂不支持线下支付')

    const prepay = await svc.call<{ prepayId: string }>(
      'order',
      'wxPrepay',
      { orderNo: '', parentOrderNo: r.data },
      { token: b.accessToken },
    )
    expect(prepay.errmsg).toBe('')
    const sheet = await svc.app.inject({ method: 'GET', url: `/sandbox/wechat-pay/${prepay.data.prepayId}` })
    // Payment is asked for once over the parent, 3100 + 300, and not separately for each order.
    expect(sheet.json()).toMatchObject({ serviceOrderNo: r.data, total: 3400, state: 'prepaid' })
    // The payment has its own outTradeNo, which a notification must quote; prepayId is the way
    // from the prepay answer to that row.
    const attempt = await s.db
      .selectFrom('goods_payment_attempt')
      .selectAll()
      .where('prepayId', '=', prepay.data.prepayId)
      .executeTakeFirstOrThrow()
    // Built once and sent twice below, so the second delivery is the same message and not merely a
    // similar one.
    const n = sandbox().paidNotification({ outTradeNo: attempt.outTradeNo, total: attempt.amount }, svc.now)
    const sales = async () =>
      (
        await s.db
          .selectFrom('goods_spu')
          .select('sales')
          .where('id', 'in', [s.cheap.spuId, s.ticket.spuId])
          .orderBy('id')
          .execute()
      ).map((x) => x.sales)
    const salesBefore = await sales()
    expect((await notify(n)).statusCode).toBe(204)
    const paid = await ordersOf(r.data)
    expect(paid.map((o) => [o.status, o.payChannel, o.gmtPay])).toEqual([
      [GOODS.PAID, 'WX', svc.now],
      [GOODS.PAID, 'WX', svc.now],
    ])
    const salesAfter = await sales()
    // Sales rise by pieces, not by orders: two cloths and one ticket. The replay must leave these
    // figures as they are.
    expect(salesAfter).toEqual([salesBefore[0] + 2, salesBefore[1] + 1])
    expect((await notify(n)).statusCode).toBe(204)
    expect(await sales()).toEqual(salesAfter)
    expect((await ordersOf(r.data)).map((o) => o.gmtModified)).toEqual(paid.map((o) => o.gmtModified))
    // Asks by the single order number this time, so that a paid order is refused by this route
    // too.
    const again = await svc.call(
      'order',
      'wxPrepay',
      { orderNo: paid[0].orderNo, parentOrderNo: '' },
      { token: b.accessToken },
    )
    expect(again.errmsg).toBe('订单已支付，无需重复支付')
  })

  it('sends back a payment that lands after its order timed out', async () => {
    const b = await buyer(svc, s)
    const r = await take(b.accessToken, {
      skuList: [{ skuId: s.ticket.skuIds[0], num: 1 }],
      exceptPrice: 300,
    })
    const prepay = await svc.call<{ prepayId: string }>(
      'order',
      'wxPrepay',
      { parentOrderNo: r.data },
      { token: b.accessToken },
    )
    // Fetched while the order is still open; the notification made after the timeout must refer to
    // this earlier attempt.
    const attempt = await s.db
      .selectFrom('goods_payment_attempt')
      .selectAll()
      .where('prepayId', '=', prepay.data.prepayId)
      .executeTakeFirstOrThrow()
    svc.advance(30 * 60_000)
    await svc.app.tavelune.purge()
    const n = sandbox().paidNotification({ outTradeNo: attempt.outTradeNo, total: 300 }, svc.now)
    expect((await notify(n)).statusCode).toBe(204)
    // The late payment is acknowledged both times, yet there must be one refund row. The order
    // stays cancelled and gmtPay stays null, so the money goes back without reviving the order.
    expect((await notify(n)).statusCode).toBe(204)
    expect((await ordersOf(r.data))[0]).toMatchObject({ status: GOODS.CANCELLED_BY_SERVICE, gmtPay: null })
    const refunds = await s.db
      .selectFrom('goods_payment_refund')
      .select(['amount', 'status', 'reason'])
      .where('attemptId', '=', attempt.id)
      .execute()
    expect(refunds).toEqual([{ amount: 300, status: 'SUCCESS', reason: '订单已取消' }])
  })

  it('keeps group buys waiting until the group fills, then moves them all on', async () => {
    // Each call brings a new buyer through order, prepay and the sandbox's confirm route, and
    // returns the parent order number. It uses the shared group, so another test in this block
    // joining that group would upset the count.
    const pay = async () => {
      const b = await buyer(svc, s)
      const token = b.accessToken
      const r = await take(token, {
        skuList: [{ skuId: s.groupSpu.skuIds[0], num: 1 }],
        groupShopId: s.groupId,
        addressId: await b.address(),
        exceptPrice: 6000,
      })
      expect(r.errmsg).toBe('')
      const prepay = await svc.call<{ prepayId: string }>(
        'order',
        'wxPrepay',
        { parentOrderNo: r.data },
        { token },
      )
      const confirm = await svc.app.inject({
        method: 'POST',
        url: `/sandbox/wechat-pay/${prepay.data.prepayId}/confirm`,
      })
      expect(confirm.json()).toEqual({ state: 'paid' })
      return r.data
    }
    const first = await pay()
    expect((await ordersOf(first))[0].status).toBe(GOODS.GROUP_PENDING)
    // The second payment reaches minNum 2. It has to move the first buyer's waiting order on as
    // well as its own.
    const second = await pay()
    expect([(await ordersOf(first))[0].status, (await ordersOf(second))[0].status]).toEqual([
      GOODS.PAID,
      GOODS.PAID,
    ])
    const g = await s.db
      .selectFrom('group_shop')
      .select('buyerNum')
      .where('id', '=', s.groupId)
      .executeTakeFirstOrThrow()
    expect(g.buyerNum).toBe(2)
  })

  it('refunds a paid group buy once when its group closes unfilled', async () => {
    const b = await buyer(svc, s, { score: 100 })
    const spu = await insertProduct(s.db, {
      title: '三人团',
      skus: [{ stock: 5 }],
      spu: {
        type: 2,
        price: 2000,
        vipPrice: 2000,
        originalPrice: 3000,
        scoreRadio: 10000,
        gmtActivityStart: svc.now - HOUR,
        gmtActivityEnd: svc.now + HOUR,
      },
    })
    // Needs three buyers and gets one, so it cannot fill before its window ends an hour from now.
    const groupShopId = await insertGroupShop(s.db, {
      spuId: spu.spuId,
      skuId: spu.skuIds[0],
      minNum: 3,
      skuGroupShopPrice: 1500,
      gmtStart: svc.now - HOUR,
      gmtEnd: svc.now + HOUR,
      gmtCreate: svc.now,
    })
    // Group price 1500 less 100 points leaves 1400 to pay. Paying part in points lets the end of
    // the test check that both kinds of value return.
    const r = await take(b.accessToken, {
      skuList: [{ skuId: spu.skuIds[0], num: 1 }],
      groupShopId,
      scoreDeduction: 100,
      exceptPrice: 1400,
    })
    expect(r.errmsg).toBe('')
    const prepay = await svc.call<{ prepayId: string }>(
      'order',
      'wxPrepay',
      { parentOrderNo: r.data },
      { token: b.accessToken },
    )
    await svc.app.inject({ method: 'POST', url: `/sandbox/wechat-pay/${prepay.data.prepayId}/confirm` })
    expect((await ordersOf(r.data))[0].status).toBe(GOODS.GROUP_PENDING)
    // A function and not a fixed object, because now must be read anew after the clock has moved.
    const deps = () => ({
      db: s.db,
      gateway: svc.app.tavelune.gateways.wechatPay,
      now: svc.now,
      log: svc.app.log,
    })
    // Still running, so nothing is refunded. Once the clock stands exactly at gmtEnd one order is,
    // and a further run finds none, so the job can be repeated.
    expect(await refundUnfilledGroups(deps())).toBe(0)
    svc.advance(HOUR)
    expect(await refundUnfilledGroups(deps())).toBe(1)
    expect(await refundUnfilledGroups(deps())).toBe(0)
    expect((await ordersOf(r.data))[0]).toMatchObject({
      status: GOODS.REFUNDED,
      refundReason: '拼团未成团，自动退款',
    })
    expect(await stockOf(spu.skuIds[0])).toBe(5)
    expect(await scoreBalance(s.db, b.id)).toBe(100)
    const refunds = await s.db
      .selectFrom('goods_payment_refund as f')
      .innerJoin('goods_payment_attempt as a', 'a.id', 'f.attemptId')
      .select(['f.amount', 'f.status'])
      .where('a.parentOrderNo', '=', r.data)
      .execute()
    // The refund is what was paid in money, 1400, not the group price of 1500; the points came
    // back through the ledger.
    expect(refunds).toEqual([{ amount: 1400, status: 'SUCCESS' }])
  })

  it('prices a running bargain for its owner only, and ends it once paid', async () => {
    const b = await buyer(svc, s)
    const other = await buyer(svc, s)
    const spu = await insertProduct(s.db, {
      title: '砍价壶',
      spu: { type: 2, price: 2000, vipPrice: 2000, originalPrice: 3000 },
    })
    const bargain = await s.db
      .insertInto('bargain')
      .values({
        spuId: spu.spuId,
        minDiscount: 50,
        expectNum: 5,
        gmtStart: svc.now - HOUR,
        gmtEnd: svc.now + HOUR,
        gmtCreate: svc.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written directly at 85 percent of the price, which is short of the minDiscount of 50. A
    // bargain therefore has a usable price while it is still under way.
    const running = await s.db
      .insertInto('bargain_user')
      .values({
        bargainId: bargain.id,
        spuId: spu.spuId,
        userId: b.id,
        currentDiscount: 85,
        minDiscount: 50,
        expectNum: 5,
        gmtEnd: svc.now + HOUR,
        gmtCreate: svc.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const price = (token: string, num = 2) =>
      svc.call(
        'bargain',
        'getBargainPrice',
        { bargainUserId: running.id, skuId: spu.skuIds[0], num },
        { token },
      )
    // 15 % of 2 × 20.00.
    expect(await price(b.accessToken)).toMatchObject({ errno: ERRNO.OK, data: 600 })
    expect(await price(other.accessToken)).toMatchObject({
      errno: ERRNO.BARGAIN_PRICE_UNUSABLE,
      errmsg: '该砍价不能用于本订单',
    })
    // 2 × 2000 less the 600 bargained off gives 3400. The service checks this sum, so the order
    // proves that the price shown is also the price charged.
    const r = await take(b.accessToken, {
      skuList: [{ skuId: spu.skuIds[0], num: 2 }],
      bargainUserId: running.id,
      exceptPrice: 3400,
    })
    expect(r.errmsg).toBe('')
    // Taking the order is enough to use up the bargain: its owner is refused before any payment
    // has been made.
    expect(await price(b.accessToken)).toMatchObject({ errno: ERRNO.BARGAIN_PRICE_UNUSABLE })
    const prepay = await svc.call<{ prepayId: string }>(
      'order',
      'wxPrepay',
      { parentOrderNo: r.data },
      { token: b.accessToken },
    )
    await svc.app.inject({ method: 'POST', url: `/sandbox/wechat-pay/${prepay.data.prepayId}/confirm` })
    // Payment closes the bargain and leaves the id of the order that used it.
    const row = await s.db
      .selectFrom('bargain_user')
      .select(['status', 'goodsOrderId'])
      .where('id', '=', running.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 2, goodsOrderId: (await ordersOf(r.data))[0].id })
  })
})

describe.each(dialects)('offline payment where it is configured (%s)', (dialect) => {
  // With this setting offlinePrepay answers OK; in the block above, which does not set PAY_WAY,
  // the same call is refused.
  const svc = useService(dialect, { env: { PAY_WAY: '[1,3]' } })
  it('announces it and leaves the order unpaid', async () => {
    const s = await shop(svc)
    const b = await buyer(svc, s)
    const r = await svc.call<string>(
      'order',
      'takeOrder',
      {
        orderRequest: JSON.stringify({ skuList: [{ skuId: s.ticket.skuIds[0], num: 1 }], exceptPrice: 300 }),
      },
      { token: b.accessToken },
    )
    const offline = await svc.call(
      'order',
      'offlinePrepay',
      { orderNo: '', parentOrderNo: r.data },
      { token: b.accessToken },
    )
    expect(offline).toMatchObject({ errno: ERRNO.OK, data: true })
    const db: Kysely<Database> = s.db
    // Choosing offline payment is an announcement and not a payment, so the order must still be
    // unpaid after the call succeeds.
    expect(
      (
        await db
          .selectFrom('goods_order')
          .select('status')
          .where('parentOrderNo', '=', r.data)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(GOODS.UNPAID)
  })
})
