/*
 * Exercises the partner programmes against a real database per dialect: channel places with their
 * balance and commission, shop staff redeeming goods orders by code, and franchise leads. The
 * helpers write paid orders straight into the tables and appoint partners through the operator
 * command; the tests then act through service calls and compare both the answers and the rows left
 * behind. Amounts are whole cents. Time is the service's own clock, which tests advance to get
 * past waiting periods. Tests in a block share one database, so each makes its own users, places
 * and shops or filters by its own values.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { ERRNO } from '../../contract/errno.ts'
import type { Page } from '../../contract/envelope.ts'
import type { ValidateOrder } from '../../contract/types/partners.ts'
import type { Database } from '../src/db/schema.ts'
import { GOODS } from '../src/domain/goods/goods-order-status.ts'
import { changePlaceBalance } from '../src/domain/money/ledgers.ts'
import { onGoodsOrderPaid } from '../src/domain/goods/goods-events.ts'
import {
  accruePlaceCommission,
  createPlace,
  placeExists,
  placeOfUser,
  releasePlaceCommission,
  reversePlaceCommission,
} from '../src/domain/partners/places.ts'
import { REDEEM_MAX_FAILURES } from '../src/domain/partners/shop-partners.ts'
import { hashVerifyCode } from '../src/domain/goods/verify-code.ts'
import { operate } from './operator-run.ts'
import { dialects, registerUser, START, useService, type TestService, raceDialects } from './helpers.ts'

type User = Awaited<ReturnType<typeof registerUser>>

/** `npm run operator -- <args>` on the service's database, with no payment gateway. */
const operator = (svc: TestService, args: string[]) => operate(svc, args, null)

/**
 * Shared by `credit` and `verificationOrder` and never reset, so ledger keys, order numbers and
 * codes differ across the tests of this file.
 */
let seq = 0

/** A first place (no parent) run by a fresh customer, made by the operator. */
async function rootPlace(svc: TestService) {
  // A fresh owner each time, since the operator refuses a second place for the same person. The
  // printed line is checked against the place found in the database.
  const owner = await registerUser(svc)
  const made = await operator(svc, ['place', owner.phone, '渠道一'])
  const place = await placeOfUser(svc.app.tavelune.db.db, owner.id)
  expect(made).toEqual({ code: 0, lines: [`user ${owner.id} runs place ${place?.id}`] })
  return { owner, placeId: place!.id }
}

async function credit(db: Kysely<Database>, placeId: number, cents: number) {
  seq += 1
  // The balance change runs inside a transaction the caller opens. Its `refKey` carries a new
  // `seq`, so two credits to one place are never booked under the same key.
  await db.transaction().execute((trx) =>
    changePlaceBalance(trx, {
      placeId,
      balanceDelta: cents,
      freezeBalanceDelta: 0,
      refKey: `test:${placeId}:${seq}`,
      description: '测试入账',
      now: START,
    }),
  )
}

async function shop(db: Kysely<Database>, title = '测试门店') {
  return (await db.insertInto('shop_location').values({ title }).returning('id').executeTakeFirstOrThrow()).id
}

/** A paid verification order of `buyer` to collect at `locationId`, with the code its QR carries. */
async function verificationOrder(
  db: Kysely<Database>,
  o: {
    buyer: number
    locationId: number
    status?: number
    lines?: number
    placeId?: number
    freightPrice?: number
  },
) {
  seq += 1
  // Only the hash of the code goes into the row, so the plain text must be returned to the test.
  // `seq` makes it unique and the random tail adds base-36 characters in lower case.
  const code = `CODE${seq}X${Math.random().toString(36).slice(2, 10)}`
  // The row starts out as paid without the payment event having run, so no commission is frozen
  // for it yet; a test that needs some has to book it itself. `gmtCreate` is START plus `seq`, so
  // an order made later is also dated later, which the listing test relies on.
  const order = await db
    .insertInto('goods_order')
    .values({
      orderNo: `T${Date.now()}${seq}`,
      parentOrderNo: `P${seq}`,
      userId: o.buyer,
      status: o.status ?? GOODS.PAID,
      type: 2,
      skuOriginalTotalPrice: 2000,
      skuTotalPrice: 2000,
      actualPrice: 2000,
      freightPrice: o.freightPrice ?? 0,
      locationId: o.locationId,
      placeId: o.placeId ?? null,
      verifyCodeHash: hashVerifyCode(code),
      gmtCreate: START + seq,
      gmtModified: START,
      gmtExpire: START,
      gmtPay: START + seq,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // One line is 2 × 1000 and equals the order's 2000. The order's prices do not grow with more
  // lines, so a test asking for three can check how many there are, but not a sum.
  for (let i = 0; i < (o.lines ?? 1); i++)
    await db
      .insertInto('goods_order_line')
      .values({
        orderId: order.id,
        spuId: 1,
        skuId: 1,
        spuTitle: '到店套餐',
        title: `规格${i + 1}`,
        img: '/media/goods/a.png',
        num: 2,
        price: 1000,
        originalPrice: 1200,
      })
      .execute()
  return { order, code }
}

describe.each(raceDialects)('channel places (%s)', (dialect) => {
  const svc = useService(dialect)
  // A function, so that `svc.app` is read when a test runs and not while the block is being
  // collected.
  const db = () => svc.app.tavelune.db.db

  it('signs a person up once below a real place that is not their own, and names it in their record', async () => {
    const { owner, placeId } = await rootPlace(svc)
    const recruit = await registerUser(svc)
    // `p` is spread last, so a case can replace the valid phone or name as well as add the
    // parent's place.
    const create = (u: User, p: Record<string, string | number>) =>
      svc.call('place', 'create', { phone: u.phone, realname: '李四', ...p }, { token: u.accessToken })

    // Each case breaks one thing and leaves the others valid: no parent, an unknown parent, a bad
    // phone, a blank name. The recruit must still have no place after all four, or the sign-up
    // below would be refused.
    const refusals: [Record<string, string | number>, string][] = [
      [{}, '未获取到上级渠道，请通过邀请二维码进入'],
      [{ placeId: placeId + 1000 }, '上级渠道不存在'],
      [{ placeId, phone: '12345' }, '请输入正确的手机号码'],
      [{ placeId, realname: '  ' }, '请输入真实姓名'],
    ]
    for (const [params, errmsg] of refusals)
      expect(await create(recruit, params), JSON.stringify(params)).toMatchObject({ errmsg })
    expect((await create(owner, { placeId })).errmsg).toBe('您已经是渠道代理')

    const made = await create(recruit, { placeId })
    expect(made.errno).toBe(200)
    expect((await create(recruit, { placeId })).errmsg).toBe('您已经是渠道代理')
    const login = await svc.call<{ placeId: number }>('user', 'login', {
      phone: recruit.phone,
      password: recruit.password,
    })
    // `create` answers with the new place's id, and the next login has to report the same one.
    expect(login.data.placeId).toBe(made.data)
    const info = await svc.call('place', 'info', {}, { token: recruit.accessToken })
    expect(info.data).toMatchObject({ id: made.data, name: '李四', balance: 0, parentId: placeId })
    expect(await placeExists(db(), made.data as number)).toBe(true)
    expect(await placeExists(db(), 999_999)).toBe(false)
    // Someone without a place has none to show, and no QR code or history either.
    const stranger = await registerUser(svc)
    // Asking for the record without having a place is no error and gives null, whereas the QR
    // calls refuse with a message.
    expect((await svc.call('place', 'info', {}, { token: stranger.accessToken })).data).toBeNull()
    for (const method of ['getQRCode', 'getSubQRCode'])
      expect(await svc.call('place', method, {}, { token: stranger.accessToken })).toMatchObject({
        errmsg: '您还不是渠道代理',
      })
  })

  it('answers signed-out callers of every partner operation with the login prompt', async () => {
    // The calls carry no parameters at all, so the login check has to come before parameter
    // checks: a withdrawal without a sum still gets the login answer.
    const ops = [
      ['place', 'info'],
      ['place', 'create'],
      ['place', 'balanceDetail'],
      ['place', 'withdraw'],
      ['place', 'getQRCode'],
      ['place', 'getSubQRCode'],
      ['order', 'validateOrderCode'],
      ['order', 'getValidateOrderPage'],
      ['league', 'applyLeagueInfo'],
    ]
    for (const [group, method] of ops)
      expect((await svc.call(group, method, {})).errno, `${group}.${method}`).toBe(ERRNO.NOT_LOGGED_IN)
    // A first place is the operator's to make, once per person.
    const { owner } = await rootPlace(svc)
    // A refusal from the operator command shows as exit code 1 with a single `refused:` line,
    // which also names the user.
    expect(await operator(svc, ['place', owner.phone, '又一个'])).toEqual({
      code: 1,
      lines: [`refused: user ${owner.id} runs a place already`],
    })
    // Neither programme appoints a phone nobody has registered.
    for (const command of ['place', 'distributor'])
      expect(await operator(svc, [command, '13900000000', '无人'])).toEqual({
        code: 1,
        lines: ['refused: no account with phone 13900000000'],
      })
  })

  it('draws the customer and recruitment QR pictures of the caller’s own place', async () => {
    const { owner, placeId } = await rootPlace(svc)
    const customer = await svc.call<string>('place', 'getQRCode', {}, { token: owner.accessToken })
    const recruit = await svc.call<string>('place', 'getSubQRCode', {}, { token: owner.accessToken })
    expect([customer.data, recruit.data]).toEqual([
      `/qr/place/customer/${placeId}.png`,
      `/qr/place/recruit/${placeId}.png`,
    ])
    const png = await svc.app.inject({ method: 'GET', url: customer.data })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // A PNG file opens with byte 0x89 followed by the letters PNG, so bytes 1 to 3 are compared.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // No public address is set here: the link follows the Host asked at, so no shared cache may keep it.
    expect(png.headers['cache-control']).toBe('private, max-age=3600')
    // An unknown kind, id 0 and `toString` all have to give 404. The last is a name that plain
    // objects inherit, so a bare lookup in a table of kinds would find something under it.
    for (const url of ['/qr/place/other/1.png', '/qr/place/customer/0.png', '/qr/place/toString/1.png'])
      expect((await svc.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
  })

  it('never lets concurrent withdrawals take more than the balance, and only from the caller’s place', async () => {
    const { owner, placeId } = await rootPlace(svc)
    const other = await rootPlace(svc)
    await credit(db(), placeId, 500)
    await credit(db(), other.placeId, 1000)
    // The token is always the first owner's; only the place id varies, which is how the next check
    // reaches for somebody else's balance.
    const withdraw = (sum: number | string, id = placeId) =>
      svc.call('place', 'withdraw', { placeId: id, sum }, { token: owner.accessToken })

    expect((await withdraw(100, other.placeId)).errmsg).toBe('只能从自己的渠道提现')
    // Without a place named, the caller's own, which cannot afford what the other could.
    const unnamed = await svc.call('place', 'withdraw', { sum: 600 }, { token: owner.accessToken })
    expect(unnamed.errmsg).toBe('可提现余额不足')
    // Zero, a negative sum and a fraction must all fail. Just the errno is compared, so the
    // wording of these refusals is left open.
    for (const sum of [0, -5, '1.5']) expect((await withdraw(sum)).errno, String(sum)).not.toBe(200)
    // One cent above the balance of 500 is already too much.
    expect((await withdraw(501)).errmsg).toBe('可提现余额不足')

    // Twenty requests at once each ask for the whole balance. Exactly one may succeed; if the
    // check and the deduction could be separated, several would see 500 and pay out.
    const all = await Promise.all(Array.from({ length: 20 }, () => withdraw(500)))
    expect(all.filter((r) => r.errno === 200)).toHaveLength(1)
    // The set folds the 19 refusals into their distinct messages, so a single different error
    // among them would show.
    expect(new Set(all.filter((r) => r.errno !== 200).map((r) => r.errmsg))).toEqual(
      new Set(['可提现余额不足']),
    )
    const place = await db()
      .selectFrom('channel_place')
      .selectAll()
      .where('id', '=', placeId)
      .executeTakeFirstOrThrow()
    // The lost attempts must leave no trace: the balance is 0 and not negative, the total is 500,
    // and there is one withdrawal row.
    expect([place.balance, place.totalWithdraw]).toEqual([0, 500])
    expect(
      await db().selectFrom('place_withdrawal').select('sum').where('placeId', '=', placeId).execute(),
    ).toEqual([{ sum: 500 }])

    // Refused by the operator: credited back once, however often the decision is sent.
    const id = (all.find((r) => r.errno === 200)!.data as number).toString()
    expect(await operator(svc, ['place-withdrawal', id, 'refuse'])).toEqual({
      code: 0,
      lines: [`place withdrawal ${id} refused: ¥5.00 back to the balance`],
    })
    // Sending the decision again must not credit the 500 a second time; the ledger page further
    // down confirms there is one refund entry.
    expect(await operator(svc, ['place-withdrawal', id, 'refuse'])).toEqual({
      code: 1,
      lines: [`refused: place withdrawal ${id} was decided already`],
    })
    const listed = await operator(svc, ['place-withdrawals'])
    // The pattern is open at the end, so whatever the line prints after the phone number is not
    // checked.
    expect(listed.lines.find((l) => l.startsWith(`#${id} `))).toMatch(
      new RegExp(`^#${id}  refused  ¥5\\.00  place ${placeId} 渠道一 ${owner.phone}  `),
    )
    expect(
      (await operator(svc, ['place-withdrawals', '--open'])).lines.some((l) => l.startsWith(`#${id} `)),
    ).toBe(false)
    const page = await svc.call<Page<{ balanceDelta: number; description: string }>>(
      'place',
      'balanceDetail',
      { pageNo: 1, pageSize: 10 },
      { token: owner.accessToken },
    )
    // Newest first, and the three entries add up to the balance: 500 − 500 + 500 = 500. The
    // refused withdrawals have no entries.
    expect(page.data.items.map((i) => [i.balanceDelta, i.description])).toEqual([
      [500, '提现退回'],
      [-500, '提现申请'],
      [500, '测试入账'],
    ])
    expect(page.data).toMatchObject({ pageNo: 1, totalPageNo: 1 })
  })

  it('credits a brought order frozen when paid, releases it on completion, takes it back on refund — each once', async () => {
    const { placeId } = await rootPlace(svc)
    const buyer = await registerUser(svc)
    const locationId = await shop(db())
    // Freight is no goods: 5% of the 16.00 left of 20.00.
    const done = await verificationOrder(db(), { buyer: buyer.id, locationId, placeId, freightPrice: 400 })
    const refunded = await verificationOrder(db(), { buyer: buyer.id, locationId, placeId })
    // Each step gets its own transaction, so a later one sees what the earlier ones committed, as
    // with separate events.
    const step = (fn: typeof accruePlaceCommission, order: typeof done.order) =>
      db()
        .transaction()
        .execute((trx) => fn(trx, order, START))
    // The second round repeats every step and must change nothing. In the first, 80 and 100 are
    // frozen, the release moves 80 to the balance, and the reversal removes the other 100.
    for (let twice = 0; twice < 2; twice++) {
      await step(accruePlaceCommission, done.order)
      await step(accruePlaceCommission, refunded.order)
      await step(releasePlaceCommission, done.order)
      await step(reversePlaceCommission, refunded.order)
      // Too late for either: the other fate was booked first.
      await step(reversePlaceCommission, done.order)
      await step(releasePlaceCommission, refunded.order)
    }
    const place = await db()
      .selectFrom('channel_place')
      .selectAll()
      .where('id', '=', placeId)
      .executeTakeFirstOrThrow()
    // Only the completed order pays: 5% of 1600 is 80. Nothing stays frozen, since the refunded
    // order's 100 was taken back.
    expect([place.balance, place.freezeBalance]).toEqual([80, 0])
    const rows = await db()
      .selectFrom('place_ledger')
      .select('refKey')
      .where('placeId', '=', placeId)
      .execute()
    // Two accruals, one release and one reversal. Twelve steps ran, so eight of them must have
    // booked nothing.
    expect(rows).toHaveLength(4)
    // The buyer's own place earns nothing on their own orders.
    const self = await registerUser(svc)
    const own = await createPlace(db(), {
      userId: self.id,
      parentId: placeId,
      realname: '自',
      phone: self.phone,
      now: START,
    })
    // `createPlace` answers with a tagged result; throwing on any other outcome lets the compiler
    // accept `own.place` below.
    if (own.type !== 'created') throw new Error(own.type)
    const mine = await verificationOrder(db(), { buyer: self.id, locationId, placeId: own.place.id })
    await step(accruePlaceCommission, mine.order)
    // No ledger row may exist at all, not even one for a zero amount.
    expect(
      await db().selectFrom('place_ledger').select('id').where('placeId', '=', own.place.id).execute(),
    ).toEqual([])
  })
})

describe.each(raceDialects)('redeeming verification orders at the shop counter (%s)', (dialect) => {
  const svc = useService(dialect)
  const db = () => svc.app.tavelune.db.db

  // Appoints a new user as staff of the shop through the operator command, so the shop must exist
  // before this is called.
  async function partnerOf(locationId: number) {
    const staff = await registerUser(svc)
    const granted = await operator(svc, ['shop-partner', staff.phone, String(locationId)])
    expect(granted).toEqual({
      code: 0,
      lines: [`${staff.phone} redeems verification orders of shop ${locationId}`],
    })
    return staff
  }
  const redeem = (u: User, validateCode: string) =>
    svc.call('order', 'validateOrderCode', { validateCode }, { token: u.accessToken })

  it('redeems a code once, even when two counters scan it at the same moment', async () => {
    const locationId = await shop(db())
    // Two different staff of the same shop, so neither can be turned away as belonging to another
    // one.
    const [a, b] = [await partnerOf(locationId), await partnerOf(locationId)]
    const buyer = await registerUser(svc)
    const { placeId } = await rootPlace(svc)
    const { order, code } = await verificationOrder(db(), { buyer: buyer.id, locationId, placeId })
    // The helper inserts the order as paid without the payment event. Running it here freezes the
    // place's commission, and without that the redemption would have nothing to release.
    await db()
      .transaction()
      .execute((trx) => onGoodsOrderPaid(trx, order, START))

    // The second counter sends the code in lower case, so the race also shows that case makes no
    // difference and both texts lead to one order.
    const both = await Promise.all([redeem(a, code), redeem(b, code.toLowerCase())])
    // Which counter wins is open, so the codes are sorted: one success, one refusal.
    expect(both.map((r) => r.errno).sort((x, y) => x - y)).toEqual([200, ERRNO.REFUSED])
    expect(both.find((r) => r.errno !== 200)?.errmsg).toBe('该核销码已使用')
    const row = await db()
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(GOODS.RECEIVED)
    expect(Number(row.gmtVerify)).toBe(svc.now)
    // The winner asking again is refused as well, so a repeated scan is not answered as a success.
    expect((await redeem(a, code)).errmsg).toBe('该核销码已使用')
    // Collected counts as completed: the place's commission on it is released, once.
    const place = await db()
      .selectFrom('channel_place')
      .select(['balance', 'freezeBalance'])
      .where('id', '=', placeId)
      .executeTakeFirstOrThrow()
    // 5% of 2000 is 100, as this order has no freight. A second release would show up as 200 or as
    // a negative frozen sum.
    expect(place).toEqual({ balance: 100, freezeBalance: 0 })
  })

  it('refuses customers who are no staff, foreign shops’ codes, unknown codes and orders that cannot be collected', async () => {
    const here = await shop(db())
    const there = await shop(db(), '别的门店')
    const staff = await partnerOf(here)
    const buyer = await registerUser(svc)
    const open = await verificationOrder(db(), { buyer: buyer.id, locationId: here })
    const foreign = await verificationOrder(db(), { buyer: buyer.id, locationId: there })
    // Otherwise the same as an order that can be collected: right shop, valid code, and only the
    // status is in the way.
    const unpaid = await verificationOrder(db(), { buyer: buyer.id, locationId: here, status: GOODS.UNPAID })
    const refunding = await verificationOrder(db(), {
      buyer: buyer.id,
      locationId: here,
      status: GOODS.REFUNDING,
    })

    // The buyer himself is no staff: his own code stays open.
    expect(await redeem(buyer, open.code)).toMatchObject({
      errno: ERRNO.FORBIDDEN,
      errmsg: '您不是门店核销员，无法核销',
    })
    // Each refusal has its own message, so the counter can tell a foreign shop's code from an
    // unknown one and an unpaid order from one being refunded.
    const cases: [string, string][] = [
      [foreign.code, '该订单不属于本门店，无法核销'],
      ['NOSUCHCODE', '核销码无效'],
      [unpaid.code, '订单未支付，无法核销'],
      [refunding.code, '订单退款中，无法核销'],
    ]
    for (const [code, errmsg] of cases) expect((await redeem(staff, code)).errmsg, code).toBe(errmsg)
    const untouched = await db()
      .selectFrom('goods_order')
      .select('status')
      .where('id', '=', open.order.id)
      .executeTakeFirstOrThrow()
    // The buyer's failed attempt must not have used up the order: it is still paid, and staff can
    // redeem it on the next line.
    expect(untouched.status).toBe(GOODS.PAID)
    expect((await redeem(staff, open.code)).errno).toBe(200)
  })

  it('makes a counter wait after too many wrong codes, then lets it try again', async () => {
    const locationId = await shop(db())
    const staff = await partnerOf(locationId)
    const buyer = await registerUser(svc)
    const { code } = await verificationOrder(db(), { buyer: buyer.id, locationId })
    // Every attempt up to the limit is still answered as a wrong code. The block shows only on the
    // one after.
    for (let i = 0; i < REDEEM_MAX_FAILURES; i++)
      expect((await redeem(staff, `WRONG${i}`)).errmsg).toBe('核销码无效')
    // This code is right and is refused all the same, so the limit has to be looked at before the
    // code can redeem anything.
    expect(await redeem(staff, code)).toMatchObject({
      errno: ERRNO.RATE_LIMITED,
      errmsg: '核销码错误次数过多，请稍后再试',
    })
    // Sixteen minutes on the service's clock are enough to end the wait. The code then works, so
    // the blocked attempt did not use it up.
    svc.advance(16 * 60 * 1000)
    expect((await redeem(staff, code)).errno).toBe(200)
  })

  it('lists the shop’s open and redeemed orders in the counter’s own codes', async () => {
    const locationId = await shop(db())
    const staff = await partnerOf(locationId)
    const buyer = await registerUser(svc)
    const one = await verificationOrder(db(), { buyer: buyer.id, locationId })
    const three = await verificationOrder(db(), { buyer: buyer.id, locationId, lines: 3 })
    // This order belongs to another shop and the next one is unpaid; both must stay out of the
    // open and the redeemed list.
    await verificationOrder(db(), { buyer: buyer.id, locationId: await shop(db()) })
    await verificationOrder(db(), { buyer: buyer.id, locationId, status: GOODS.UNPAID })
    expect((await redeem(staff, one.code)).errno).toBe(200)
    // The counter has status codes of its own: 20 lists orders still to be collected and 50 those
    // redeemed.
    const page = (status: number) =>
      svc.call<Page<ValidateOrder>>(
        'order',
        'getValidateOrderPage',
        { pageNo: 1, status },
        { token: staff.accessToken },
      )

    const open = (await page(20)).data
    // `one` has just been redeemed and has left this list, so only the three-line order remains.
    expect(open.items.map((o) => [o.orderNo, o.status, o.skuList.length])).toEqual([
      [three.order.orderNo, 20, 3],
    ])
    const redeemed = (await page(50)).data
    // `toEqual` compares the whole item, so a further field in the answer, such as the code's
    // hash, would fail here.
    expect(redeemed.items).toEqual([
      {
        orderNo: one.order.orderNo,
        gmtCreate: Number(one.order.gmtCreate),
        status: 50,
        actualPrice: 2000,
        skuList: [{ img: '/media/goods/a.png', spuTitle: '到店套餐', title: '规格1', num: 2, price: 1000 }],
      },
    ])
    // 30 is not among the counter's codes and is refused as a bad parameter instead of giving an
    // empty page.
    expect((await page(30)).errno).toBe(ERRNO.BAD_PARAMETER)
    // Staff of two shops list the open orders of both.
    const second = await shop(db())
    const fourth = await verificationOrder(db(), { buyer: buyer.id, locationId: second })
    expect((await operator(svc, ['shop-partner', staff.phone, String(second)])).code).toBe(0)
    // Newest first across both shops: `fourth` was made after `three` and so has the later
    // creation time.
    expect((await page(20)).data.items.map((o) => o.orderNo)).toEqual([
      fourth.order.orderNo,
      three.order.orderNo,
    ])
    // A customer who is no staff is refused outright and does not get an empty list.
    expect(
      (
        await svc.call(
          'order',
          'getValidateOrderPage',
          { pageNo: 1, status: 20 },
          { token: buyer.accessToken },
        )
      ).errno,
    ).toBe(ERRNO.FORBIDDEN)
  })
})

describe.each(dialects)('franchise leads (%s)', (dialect) => {
  const svc = useService(dialect)
  const db = () => svc.app.tavelune.db.db
  // A complete, valid lead. The tests copy it and change single fields, so a refusal can be put
  // down to the field that was changed.
  const lead = {
    intentionCity: '杭州',
    contactName: '王五',
    contactMobile: '13900001111',
    expectInvestmentAmount: '0-5w',
    industryResources: 0,
    teamLeadership: 1,
    leagueType: '1',
  }
  // The form travels as JSON text inside one parameter, so a case can leave out fields or send
  // wrong values without the helper's types objecting.
  const send = (u: User, l: Record<string, unknown>) =>
    svc.call('league', 'applyLeagueInfo', { leagueInfoRequest: JSON.stringify(l) }, { token: u.accessToken })

  it('checks the fields in the form’s order and answers true or a refusal', async () => {
    const u = await registerUser(svc)
    // The first three cases have several blank fields, and the message has to name the first in
    // form order: city, then name, then phone. The fourth phone has 10 digits instead of 11, and
    // the last case sends 2 where the choice is 0 or 1.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...lead, intentionCity: ' ', contactName: '', contactMobile: '' }, '请输入意向城市'],
      [{ ...lead, contactName: '', contactMobile: '' }, '请输入姓名'],
      [{ ...lead, contactMobile: '' }, '请输入手机号'],
      [{ ...lead, contactMobile: '1390000111' }, '请输入正确的手机号'],
      [{ ...lead, industryResources: 2 }, '请选择有或无'],
    ]
    for (const [l, errmsg] of cases) {
      const r = await send(u, l)
      expect([r.errno === 200, r.errmsg]).toEqual([false, errmsg])
    }
    // The league type is optional: without it the lead is accepted and stored with an empty text.
    const { leagueType: _, ...untyped } = lead
    expect(await send(u, untyped)).toMatchObject({ errno: 200, data: true })
    const rows = await db().selectFrom('league_lead').selectAll().where('userId', '=', u.id).execute()
    // Arrays must also match in length, so the one row expected shows that the five refused leads
    // were not stored.
    expect(rows).toMatchObject([
      { leagueType: '', intentionCity: '杭州', contactMobile: '13900001111', teamLeadership: 1 },
    ])
  })

  it('files the same lead sent twice within minutes once, and again later', async () => {
    const u = await registerUser(svc)
    // A phone number of its own, because `count` searches by it and the lead filed in the test
    // before must not be included.
    const mine = { ...lead, contactMobile: '13900002222' }
    const twice = await Promise.all([send(u, mine), send(u, mine)])
    // The duplicate is answered true like the first, so the sender sees no error; only the row
    // count tells them apart.
    expect(twice.map((r) => r.data)).toEqual([true, true])
    expect((await send(u, mine)).data).toBe(true)
    const count = async () =>
      (await db().selectFrom('league_lead').select('id').where('contactMobile', '=', '13900002222').execute())
        .length
    expect(await count()).toBe(1)
    // Eleven minutes later the same lead counts as new, which brings the count to two.
    svc.advance(11 * 60 * 1000)
    expect((await send(u, mine)).data).toBe(true)
    expect(await count()).toBe(2)
  })
})

describe('demo partners', () => {
  const svc = useService('sqlite', { env: { SEED: 'demo' } })

  it('gives the demo customer a place below another, and the shop counter account open and redeemed orders', async () => {
    const signIn = async (phone: string) =>
      (await svc.call<{ accessToken: string }>('user', 'login', { phone, password: 'tavelune123' })).data
        .accessToken
    const customer = await signIn('13800000001')
    const info = await svc.call('place', 'info', {}, { token: customer })
    // The parent's id depends on the order of seeding, so any number will do; what matters is that
    // it is not null.
    expect(info.data).toMatchObject({ balance: 1000, freezeBalance: 300, parentId: expect.any(Number) })

    const staff = await signIn('13800000008')
    const page = async (status: number) =>
      (
        await svc.call<Page<ValidateOrder>>(
          'order',
          'getValidateOrderPage',
          { pageNo: 1, status },
          { token: staff },
        )
      ).data.items
    const open = await page(20)
    // One open order has a single line and the other three. Sorting makes the check independent of
    // the order they are listed in.
    expect(open.map((o) => o.skuList.length).sort()).toEqual([1, 3])
    expect(await page(50)).toHaveLength(2)
  })
})
