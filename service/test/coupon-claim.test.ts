/*
 * Claims coupons through the service and then reads the tables directly to see what was really
 * handed out, once per database dialect. `insertCoupon` sets the stage, `surplus` and `held` read
 * back the remaining units and the issued coupons, and the listing call shows what a customer
 * would see. Two tests send their claims together to hold the stock and the per-person limit under
 * concurrency. The rest cover expiry dates and refusals.
 */
import { describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { ObtainableCoupon } from '../../contract/index.ts'
import type { CouponTable } from '../src/db/schema.ts'
import { dialects, registerUser, START, useService } from './helpers.ts'

const DAY = 24 * 60 * 60 * 1000

describe.each(dialects)('claiming coupons (%s)', (dialect) => {
  const svc = useService(dialect)
  const db = () => svc.app.tavelune.db.db

  // Without arguments this is an open coupon with 100 units left. Amounts are in cents, so 10 off
  // from 99 is 1000 and 9900. The overrides are spread last and therefore win over the defaults.
  async function insertCoupon(c: Partial<Insertable<CouponTable>> = {}): Promise<number> {
    const row = await db()
      .insertInto('coupon')
      .values({
        title: '满99减10',
        discount: 1000,
        min: 9900,
        limitPerUser: 5,
        total: 100,
        surplus: 100,
        status: 1,
        gmtStart: START - DAY,
        gmtEnd: START + 10 * DAY,
        gmtCreate: START,
        ...c,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const surplus = async (id: number) =>
    (await db().selectFrom('coupon').select('surplus').where('id', '=', id).executeTakeFirstOrThrow()).surplus
  const held = async (couponId: number) =>
    db().selectFrom('user_coupon').select(['userId', 'gmtEnd']).where('couponId', '=', couponId).execute()

  it('hands out the last 3 to exactly 3 of 50 people claiming at once', async () => {
    const couponId = await insertCoupon({ surplus: 3, limitPerUser: 1 })
    const people = []
    // Everyone is registered beforehand, one by one, so that only the claims themselves overlap.
    for (let i = 0; i < 50; i++) people.push(await registerUser(svc))
    const replies = await Promise.all(
      people.map((p) => svc.call('coupon', 'obtainCoupon', { couponId }, { token: p.accessToken })),
    )
    expect(replies.filter((r) => r.errno === 200)).toHaveLength(3)
    // Collapsing the 47 refusals into a set shows that they share one reason. A lock or timeout
    // error surfacing under load would add a second message.
    expect(new Set(replies.filter((r) => r.errno !== 200).map((r) => r.errmsg))).toEqual(
      new Set(['优惠券已被领完']),
    )
    expect(await surplus(couponId)).toBe(0)
    // Counts distinct holders, so two coupons going to one person would not pass as three.
    expect(new Set((await held(couponId)).map((h) => h.userId)).size).toBe(3)
  })

  it('keeps one person within the limit however many claims arrive together, and counts them per caller', async () => {
    // 100 units are far more than the 12 claims, so only the personal limit can refuse.
    const couponId = await insertCoupon({ limitPerUser: 2, surplus: 100 })
    const me = await registerUser(svc)
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        svc.call('coupon', 'obtainCoupon', { couponId }, { token: me.accessToken }),
      ),
    )
    expect(replies.filter((r) => r.errno === 200)).toHaveLength(2)
    expect(replies.find((r) => r.errno !== 200)?.errmsg).toBe('每人限领2张，您已领满')
    // A refused claim gives its unit back.
    expect(await surplus(couponId)).toBe(98)

    // With an empty token the caller is anonymous and the count of coupons already held is 0.
    const list = async (token = '') =>
      (await svc.call<ObtainableCoupon[]>('coupon', 'getObtainableCoupon', {}, { token })).data.find(
        (c) => c.id === couponId,
      )
    expect(await list(me.accessToken)).toMatchObject({ nowCount: 2, limit: 2, surplus: 98 })
    expect(await list()).toMatchObject({ nowCount: 0 })
    const other = await registerUser(svc)
    expect(await list(other.accessToken)).toMatchObject({ nowCount: 0 })
  })

  it('dates a claim from the coupon: days after claiming, else until the coupon ends', async () => {
    const byDays = await insertCoupon({ days: 7 })
    // Date.UTC counts months from 0, so 1 is February. 15:59 UTC is 23:59 in Shanghai, eight hours
    // ahead, which is the text expected below.
    const untilEnd = await insertCoupon({ days: 0, gmtEnd: Date.UTC(2026, 1, 20, 15, 59) })
    const me = await registerUser(svc)
    for (const couponId of [byDays, untilEnd])
      expect((await svc.call('coupon', 'obtainCoupon', { couponId }, { token: me.accessToken })).errno).toBe(
        200,
      )
    expect((await held(byDays))[0].gmtEnd).toBe(svc.now + 7 * DAY)
    expect((await held(untilEnd))[0].gmtEnd).toBe(Date.UTC(2026, 1, 20, 15, 59))

    const listed = (await svc.call<ObtainableCoupon[]>('coupon', 'getObtainableCoupon')).data
    // With a number of days there is no common end date to show, so gmtEnd is empty and `days`
    // tells the customer.
    expect(listed.find((c) => c.id === byDays)).toMatchObject({ gmtEnd: '', days: 7 })
    // Local time of the service (Asia/Shanghai).
    expect(listed.find((c) => c.id === untilEnd)).toMatchObject({ gmtEnd: '2026-02-20 23:59' })
  })

  it.each([
    ['not yet open', { gmtStart: START + DAY }, '优惠券不在领取时间内'],
    ['closed', { gmtEnd: START }, '优惠券不在领取时间内'],
    ['withdrawn', { status: 0 }, '优惠券不存在'],
    ['all claimed', { surplus: 0 }, '优惠券已被领完'],
  ])('refuses a coupon %s and lists it not', async (_case, c, message) => {
    // Each case changes one column of an otherwise claimable coupon, so the refusal can only come
    // from that column. A coupon whose gmtEnd equals START is already closed, and a withdrawn one
    // is answered as if it did not exist.
    const couponId = await insertCoupon(c)
    const me = await registerUser(svc)
    const reply = await svc.call('coupon', 'obtainCoupon', { couponId }, { token: me.accessToken })
    expect(reply.errmsg).toBe(message)
    expect(await held(couponId)).toEqual([])
    const listed = (await svc.call<ObtainableCoupon[]>('coupon', 'getObtainableCoupon')).data
    expect(listed.map((l) => l.id)).not.toContain(couponId)
  })
})
