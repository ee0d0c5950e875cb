/**
 * Demo distribution: the demo customer is a distributor with people brought in on three levels, commission
 * released from a completed order and frozen on a paid one, and a withdrawal waiting for the operator.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { insertUser } from '../db/users.ts'
import { makeDistributor } from '../domain/partners/distributors.ts'
import { accrueCommission, releaseCommission } from '../domain/partners/commissions.ts'
import { fileWithdrawal } from '../domain/money/withdrawals.ts'

const HOUR = 3_600_000

async function demoOrder(
  trx: Kysely<Database>,
  o: { buyerId: number; orderNo: string; status: number; price: number; at: number },
) {
  const order = await trx
    .insertInto('goods_order')
    .values({
      orderNo: o.orderNo,
      parentOrderNo: `P${o.orderNo}`,
      userId: o.buyerId,
      status: o.status,
      skuOriginalTotalPrice: o.price,
      skuTotalPrice: o.price,
      actualPrice: o.price,
      payChannel: 'WX',
      gmtCreate: o.at,
      gmtModified: o.at,
      gmtExpire: o.at + HOUR,
      gmtPay: o.at,
      gmtConfirm: o.status >= 40 ? o.at + 24 * HOUR : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The order shows what was bought when the catalogue has goods.
  const sku = await trx
    .selectFrom('goods_sku as k')
    .innerJoin('goods_spu as p', 'p.id', 'k.spuId')
    .select(['k.id', 'k.spuId', 'k.title', 'k.originalPrice', 'p.title as spuTitle', 'p.img'])
    .orderBy('k.id')
    .executeTakeFirst()
  if (sku)
    await trx
      .insertInto('goods_order_line')
      .values({
        orderId: order.id,
        spuId: sku.spuId,
        skuId: sku.id,
        spuTitle: sku.spuTitle,
        title: sku.title,
        img: sku.img,
        num: 1,
        price: o.price,
        originalPrice: Math.max(o.price, sku.originalPrice),
      })
      .execute()
  return order
}

export async function seedDistribution(
  trx: Kysely<Database>,
  { customerId, now }: { customerId: number; now: number },
): Promise<void> {
  const customer = await trx
    .selectFrom('app_user')
    .select(['phone', 'nickname'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow()
  await makeDistributor(trx, {
    userId: customerId,
    inviterId: null,
    realname: '演示用户',
    phone: customer.phone ?? '',
    now: now - 30 * 24 * HOUR,
  })

  const brought = async (nickname: string, parentId: number) =>
    (await insertUser(trx, { nickname, parentId }, now - 20 * 24 * HOUR)).id
  const first = await brought('小林', customerId)
  await brought('阿杰', customerId)
  const second = await brought('周周', first)
  await brought('木子', second)

  // A completed order of a first-level user: its commission is withdrawable.
  const done = await demoOrder(trx, {
    buyerId: first,
    orderNo: `D${now - 10 * 24 * HOUR}1`,
    status: 40,
    price: 39900,
    at: now - 10 * 24 * HOUR,
  })
  await accrueCommission(trx, done, now - 10 * 24 * HOUR)
  await releaseCommission(trx, done.orderNo, now - 9 * 24 * HOUR)
  // A paid one of a second-level user: frozen until it completes.
  const paid = await demoOrder(trx, {
    buyerId: second,
    orderNo: `D${now - 2 * 24 * HOUR}2`,
    status: 20,
    price: 12800,
    at: now - 2 * 24 * HOUR,
  })
  await accrueCommission(trx, paid, now - 2 * 24 * HOUR)

  await fileWithdrawal(trx, { userId: customerId, sum: 1000, accountName: '演示用户', now: now - 24 * HOUR })
}
