/*
 * Checks, on each database dialect, that points and commission are booked once per cause and that
 * releasing an unpaid goods order undoes what the order took. The ledger functions run inside a
 * transaction the caller opens, keyed by a refKey that names the cause. The release test first
 * builds an order with its stock, coupon, points and commission already taken, then releases it
 * twice at once and reads each table back.
 */
import { describe, expect, it } from 'vitest'
import { changeCommission, changeScore, ShortBalance } from '../src/domain/money/ledgers.ts'
import { releaseGoodsOrder } from '../src/domain/goods/goods-release.ts'
import { GOODS } from '../src/domain/goods/goods-order-status.ts'
import { dialects, registerUser, START, useService } from './helpers.ts'

describe.each(dialects)('ledgers and giving back an unpaid goods order (%s)', (dialect) => {
  const svc = useService(dialect)
  const db = () => svc.app.tavelune.db.db

  it('books each cause once and never lets a balance fall below zero', async () => {
    const { id: userId } = await registerUser(svc)
    // Each grant has a transaction of its own, so a refusal thrown by changeScore rolls back that
    // booking and no other.
    const grant = (refKey: string, scoreDelta: number) =>
      db()
        .transaction()
        .execute((trx) => changeScore(trx, { userId, scoreDelta, refKey, description: 't', now: START }))
    expect(await grant('sign:1', 10)).toBe('booked')
    // The same refKey again is reported as a replay and adds nothing: the balance stays at 10.
    expect(await grant('sign:1', 10)).toBe('replay')
    // 10 − 11 would leave −1.
    await expect(grant('spend:1', -11)).rejects.toBeInstanceOf(ShortBalance)
    // The refused spend left no ledger row behind.
    const rows = await db().selectFrom('score_ledger').select('refKey').where('userId', '=', userId).execute()
    expect(rows.map((r) => r.refKey)).toEqual(['sign:1'])
    // Three different causes, so none is a replay, and only the balance can stop them. The first
    // to get through leaves 10 − 6 = 4, too little for another 6. allSettled is needed because two
    // of them are meant to reject.
    const spends = await Promise.allSettled([1, 2, 3].map((n) => grant(`spend:c${n}`, -6)))
    expect(spends.filter((s) => s.status === 'fulfilled')).toHaveLength(1)
    const balance = await db()
      .selectFrom('user_score')
      .select('balance')
      .where('userId', '=', userId)
      .execute()
    expect(balance).toEqual([{ balance: 4 }])
  })

  it('gives stock, coupon, points and commission back exactly once', async () => {
    const { id: userId } = await registerUser(svc)
    const cat = await db()
      .insertInto('goods_category')
      .values({ title: 'c' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const spu = await db()
      .insertInto('goods_spu')
      .values({
        title: 'p',
        price: 500,
        vipPrice: 450,
        originalPrice: 600,
        categoryId: cat.id,
        gmtCreate: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sku = await db()
      .insertInto('goods_sku')
      .values({
        spuId: spu.id,
        specification: 'a_1',
        title: '1',
        price: 500,
        vipPrice: 450,
        originalPrice: 600,
        stock: 3,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const coupon = await db()
      .insertInto('coupon')
      .values({ title: 'k', discount: 100, gmtStart: START, gmtEnd: START + 1e9, gmtCreate: START })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One transaction for the order and all it takes. The amounts agree: two pieces at 500 make
    // 1000, and less 100 for the coupon, 30 for points and 70 for commission that leaves the 800
    // to pay.
    const order = await db()
      .transaction()
      .execute(async (trx) => {
        // Opening balances of 50 points and, below, 80 commission. The same refKey serves both,
        // since points and commission are booked in separate ledgers.
        await changeScore(trx, { userId, scoreDelta: 50, refKey: 'seed', description: 's', now: START })
        await changeCommission(trx, {
          userId,
          balanceDelta: 80,
          freezeBalanceDelta: 0,
          refKey: 'seed',
          description: 's',
          now: START,
        })
        const o = await trx
          .insertInto('goods_order')
          .values({
            orderNo: 'G1',
            parentOrderNo: 'P1',
            userId,
            status: GOODS.UNPAID,
            skuOriginalTotalPrice: 1200,
            skuTotalPrice: 1000,
            actualPrice: 800,
            scoreUsed: 30,
            scoreDeduction: 30,
            distributionDeduction: 70,
            gmtCreate: START,
            gmtModified: START,
            gmtExpire: START + 1000,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('goods_order_line')
          .values({
            orderId: o.id,
            spuId: spu.id,
            skuId: sku.id,
            spuTitle: 'p',
            title: '1',
            num: 2,
            price: 500,
            originalPrice: 600,
          })
          .execute()
        // The two pieces of the order line are taken from the stock of 3 by hand.
        await trx.updateTable('goods_sku').set({ stock: 1 }).where('id', '=', sku.id).execute()
        await trx
          .insertInto('user_coupon')
          .values({
            userId,
            couponId: coupon.id,
            title: 'k',
            discount: 100,
            gmtStart: START,
            gmtEnd: START + 1e9,
            useStatus: 1,
            goodsOrderId: o.id,
            gmtCreate: START,
          })
          .execute()
        // Leaves 20 points. The refKey carries the order number, which ties the booking to this
        // order.
        await changeScore(trx, {
          userId,
          scoreDelta: -30,
          refKey: 'goods:G1:score-spend',
          description: 'x',
          now: START,
        })
        // Leaves 10 of the 80 and counts the 70 as withdrawn, so the release has two figures to
        // put right.
        await changeCommission(trx, {
          userId,
          balanceDelta: -70,
          freezeBalanceDelta: 0,
          withdrawn: 70,
          refKey: 'goods:G1:deduct',
          description: 'x',
          now: START,
        })
        await trx
          .insertInto('distribution_withdrawal')
          .values({ userId, sum: 70, type: 1, status: 1, orderNo: 'G1', gmtCreate: START })
          .execute()
        return o
      })
    // Both calls race for the same order, at a time 1000 ms past its gmtExpire.
    const results = await Promise.all(
      [1, 2].map(() => releaseGoodsOrder(db(), order.id, GOODS.CANCELLED_BY_SERVICE, START + 2000)),
    )
    // Either call may win, so the results are sorted; as strings, false comes before true. The one
    // that returns false must have given nothing back.
    expect(results.sort()).toEqual([false, true])
    // 1 + 2 = 3. A second release would make it 5.
    expect(
      await db().selectFrom('goods_sku').select('stock').where('id', '=', sku.id).executeTakeFirst(),
    ).toEqual({ stock: 3 })
    // The coupon is free again only when both fields are reset: marked unused and no longer tied
    // to the order.
    expect(
      await db()
        .selectFrom('user_coupon')
        .select(['useStatus', 'goodsOrderId'])
        .where('userId', '=', userId)
        .execute(),
    ).toEqual([{ useStatus: 0, goodsOrderId: null }])
    // 20 + 30 = 50, where giving back twice would show 80.
    expect(
      await db().selectFrom('user_score').select('balance').where('userId', '=', userId).executeTakeFirst(),
    ).toEqual({ balance: 50 })
    // 10 + 70 = 80, and the withdrawn total returns to 0 as well.
    expect(
      await db()
        .selectFrom('distribution_account')
        .select(['balance', 'totalWithdraw'])
        .where('userId', '=', userId)
        .executeTakeFirst(),
    ).toEqual({ balance: 80, totalWithdraw: 0 })
    // The withdrawal row is kept and moves from status 1 to 3, so the record of the deduction
    // remains.
    expect(
      await db()
        .selectFrom('distribution_withdrawal')
        .select('status')
        .where('orderNo', '=', 'G1')
        .executeTakeFirst(),
    ).toEqual({ status: 3 })
    // Written as a number on purpose of the check: 90 is what the database must hold for
    // GOODS.CANCELLED_BY_SERVICE, so renumbering that constant fails here.
    expect(
      await db().selectFrom('goods_order').select('status').where('id', '=', order.id).executeTakeFirst(),
    ).toEqual({ status: 90 })
  })
})
