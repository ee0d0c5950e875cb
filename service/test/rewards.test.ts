/*
 * Exercises points, sign-in, the points mall, the coupon poster link and the demo data through the
 * service's operations, on each dialect given. Tests set svc.now to choose the moment a call
 * happens and register their own users, whose tokens say who is calling. Where no operation is
 * used to create a state, rows go straight into the database, and some results are read back from
 * there too. Times are in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { ERRNO } from '../../contract/errno.ts'
import type { Page } from '../../contract/envelope.ts'
import type { ScoreProduct, ScoreRecord, SignRecord } from '../../contract/types/rewards.ts'
import { changeScore } from '../src/domain/money/ledgers.ts'
import { dialects, registerUser, START, useService, raceDialects } from './helpers.ts'
import { insertProduct } from './goods-fixtures.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import type { UserCoupon } from '../../contract/types/coupon.ts'

// Midnight of 6 January 2026 in Asia/Shanghai.
const MIDNIGHT = Date.UTC(2026, 0, 5, 16, 0, 0)

describe.each(raceDialects)('points and sign-in (%s)', (dialect) => {
  const svc = useService(dialect)
  const db = () => svc.app.tavelune.db.db
  // A user without a score row counts as 0.
  const balance = async (userId: number) =>
    (await db().selectFrom('user_score').select('balance').where('userId', '=', userId).executeTakeFirst())
      ?.balance ?? 0

  it('grants one sign-in a day, however many taps and however close', async () => {
    const user = await registerUser(svc)
    svc.now = START
    const first = await svc.call<number>('score', 'sign', {}, { token: user.accessToken })
    expect(first).toMatchObject({ errno: 200, data: 10 })
    // An hour later is still the same day in the service time zone, so the second tap is refused.
    svc.now = START + 3600_000
    const again = await svc.call('score', 'sign', {}, { token: user.accessToken })
    expect(again).toMatchObject({ errno: ERRNO.REFUSED, errmsg: '今天已经签到过了' })

    const other = await registerUser(svc)
    // The eight calls start together, without waiting for each other, so a check followed by a
    // separate write could let several through. Exactly one may win.
    const taps = await Promise.all(
      Array.from({ length: 8 }, () => svc.call('score', 'sign', {}, { token: other.accessToken })),
    )
    expect(taps.filter((t) => t.errno === 200)).toHaveLength(1)

    // The refused taps must not have added points either: 10 each, not 20 or 80.
    expect([await balance(user.id), await balance(other.id)]).toEqual([10, 10])
    const ledger = await db()
      .selectFrom('score_ledger')
      .select('refKey')
      .where('userId', 'in', [user.id, other.id])
      .execute()
    // One ledger row for each of the two users, so balance and ledger tell the same story.
    expect(ledger).toHaveLength(2)
  })

  it('counts the days in the service time zone: just before and after midnight are two days', async () => {
    const user = await registerUser(svc)
    // One second before and after midnight are 15:59:59 and 16:00:01 UTC, both on 5 January there.
    // Counting days in UTC would refuse the second sign-in.
    svc.now = MIDNIGHT - 1000
    expect((await svc.call('score', 'sign', {}, { token: user.accessToken })).errno).toBe(200)
    svc.now = MIDNIGHT + 1000
    expect((await svc.call('score', 'sign', {}, { token: user.accessToken })).errno).toBe(200)
    const history = await svc.call<SignRecord[]>('score', 'history', {}, { token: user.accessToken })
    // The calendar compares texts with an unpadded day.
    expect(history.data).toEqual([
      { score: 10, gmtSign: '2026-01-5' },
      { score: 10, gmtSign: '2026-01-6' },
    ])
    // Next month's calendar starts empty.
    svc.now = Date.UTC(2026, 1, 1, 1, 0, 0)
    // 01:00 UTC on 1 February is 09:00 in Shanghai, so the month has turned in both zones and
    // January's two entries drop out.
    expect((await svc.call('score', 'history', {}, { token: user.accessToken })).data).toEqual([])
  })

  it('pages the points history newest first', async () => {
    const user = await registerUser(svc)
    svc.now = START
    await svc.call('score', 'sign', {}, { token: user.accessToken })
    // The spending is booked directly, without placing an order. It is dated five seconds after
    // the sign-in, which makes it the newest entry, and 4 stays within the 10 points just earned.
    await db()
      .transaction()
      .execute((trx) =>
        changeScore(trx, {
          userId: user.id,
          scoreDelta: -4,
          refKey: `goods:T1:score-spend`,
          description: '积分抵扣',
          info: 'T1',
          now: START + 5000,
        }),
      )
    // One entry a page, so that two entries make two pages and their order shows.
    const page = (pageNo: number) =>
      svc.call<Page<ScoreRecord>>(
        'score',
        'getScoreDetailPage',
        { pageNo, pageSize: 1 },
        { token: user.accessToken },
      )
    expect((await page(1)).data).toMatchObject({
      pageNo: 1,
      totalPageNo: 2,
      items: [{ scoreDelta: -4, description: '积分抵扣', info: 'T1', gmtCreate: START + 5000 }],
    })
    expect((await page(2)).data.items).toEqual([
      { scoreDelta: 10, description: '每日签到', info: '2026-01-05', gmtCreate: START },
    ])
    // A page past the end is an empty list, not an error.
    expect((await page(3)).data.items).toEqual([])
  })

  it('lists in the points mall only goods on sale with a points part', async () => {
    // Three goods in one category, each differing in what decides the listing: no points part, on
    // sale with one, and with one but off sale. Only the second may appear.
    const { categoryId } = await insertProduct(db(), { title: '普通', spu: { scoreRadio: 0 } })
    const mall = await insertProduct(db(), { title: '积分', categoryId, spu: { scoreRadio: 500, sales: 3 } })
    await insertProduct(db(), { title: '下架', categoryId, spu: { scoreRadio: 500, status: 0 } })
    const reply = await svc.call<Page<ScoreProduct>>('score', 'listProduct', { pageNo: 1 })
    // The whole item is compared, so a field added to the reply fails here as well. The prices
    // come from the fixture, as this test sets none.
    expect(reply.data.items).toEqual([
      {
        id: mall.spuId,
        img: '/media/goods/test.svg',
        title: '积分',
        price: 10000,
        vipPrice: 9000,
        radio: 500,
        sales: 3,
      },
    ])
    expect(reply.data).toMatchObject({ pageNo: 1, totalPageNo: 1 })
  })
})

describe.each(dialects)('the coupon poster link (%s)', (dialect) => {
  const svc = useService(dialect)
  const db = () => svc.app.tavelune.db.db

  it('is given only for a coupon the caller holds and may still spend', async () => {
    const owner = await registerUser(svc)
    const stranger = await registerUser(svc)
    svc.now = START
    // Both kinds run from START for 9e8 ms, a little over ten days, so at START they are valid and
    // only holding and spending decide.
    const kind = (title: string, discount: number) =>
      db()
        .insertInto('coupon')
        .values({ title, discount, status: 1, gmtStart: START, gmtEnd: START + 9e8, gmtCreate: START })
        .returning('id')
        .executeTakeFirstOrThrow()
    const coupon = await kind('满100减10', 1000)
    const spent = await kind('已用', 500)
    // Puts a coupon in the owner's hands: status 0 is unspent, 1 is spent.
    const hold = (couponId: number, useStatus: number) =>
      db()
        .insertInto('user_coupon')
        .values({
          userId: owner.id,
          couponId,
          title: 't',
          discount: 100,
          useStatus,
          gmtStart: START,
          gmtEnd: START + 9e8,
          gmtCreate: START,
        })
        .execute()
    await hold(coupon.id, 0)
    await hold(spent.id, 1)

    const ask = (couponId: number, token: string) =>
      svc.call<string>('coupon', 'getCouponQRCodeUrl', { couponId }, { token })
    const link = await ask(coupon.id, owner.accessToken)
    expect(link.errno).toBe(200)
    // The base address lets a relative link parse too; only the part after the hash is checked.
    const url = new URL(link.data, 'https://app.example/')
    expect(url.hash.startsWith('#/pages/coupon/list?')).toBe(true)
    // The parameters sit behind the hash, where url.searchParams does not see them, so they are
    // cut out by hand.
    const query = new URLSearchParams(url.hash.split('?')[1])
    // Exactly these three; the invite code is that of the coupon's holder.
    expect(Object.fromEntries(query)).toEqual({
      type: 'list',
      couponId: String(coupon.id),
      invite: owner.inviteCode,
    })

    // Each pair fails for one reason: the stranger asks for a coupon that is good but not theirs,
    // the owner for their own that is spent.
    for (const [couponId, token] of [
      [coupon.id, stranger.accessToken],
      [spent.id, owner.accessToken],
    ] as const)
      expect(await ask(couponId, token)).toMatchObject({ errno: ERRNO.REFUSED, data: null })
    // Expired: no longer held.
    svc.now = START + 9e8
    // The clock stands exactly on gmtEnd, so the end itself no longer counts as valid. The same
    // call succeeded at START.
    expect((await ask(coupon.id, owner.accessToken)).errno).toBe(ERRNO.REFUSED)
  })
})

describe.each(dialects)('the demo rewards (%s)', (dialect) => {
  // Seeded at START (10:00 on 5 January 2026 in Asia/Shanghai).
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('give the demo customer a poster coupon, sign-ins with gaps but not today, points and mall goods', async () => {
    svc.now = START
    const login = await svc.call<{ accessToken: string }>('user', 'login', { ...DEMO_CUSTOMER })
    const token = login.data.accessToken
    const history = await svc.call<SignRecord[]>('score', 'history', {}, { token })
    // This month so far: the 1st to the 4th, missing 3 days back (the 2nd).
    expect(history.data.map((h) => h.gmtSign)).toEqual(['2026-01-1', '2026-01-3', '2026-01-4'])
    // Succeeds only because the seed leaves today unsigned; a seeded sign-in for the 5th would be
    // refused here.
    expect((await svc.call('score', 'sign', {}, { token })).errno).toBe(200)

    const { data: ledger } = await svc.call<Page<ScoreRecord>>(
      'score',
      'getScoreDetailPage',
      { pageNo: 1, pageSize: 10 },
      { token },
    )
    // The sign-in just made comes first, ahead of the seeded entries.
    expect(ledger.items[0]).toMatchObject({ scoreDelta: 10, description: '每日签到' })
    expect(ledger.items.some((r) => r.scoreDelta < 0)).toBe(true)
    // More than one page of ten: the demo history must hold at least eleven entries, this sign-in
    // included.
    expect(ledger.totalPageNo).toBeGreaterThan(1)

    const { data: coupons } = await svc.call<UserCoupon[]>('coupon', 'getUserCoupons', {}, { token })
    // Found by its title, so renaming the seeded coupon breaks this test.
    const poster = coupons.find((c) => c.title === '签到好礼满50减5')!
    expect(
      (await svc.call('coupon', 'getCouponQRCodeUrl', { couponId: poster.couponId }, { token })).errno,
    ).toBe(200)

    const { data: mall } = await svc.call<Page<ScoreProduct>>('score', 'listProduct', { pageNo: 1 })
    expect(mall.items.length).toBeGreaterThanOrEqual(3)
    expect(mall.items.every((p) => p.radio > 0)).toBe(true)
  })
})
