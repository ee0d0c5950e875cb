/**
 * Demo partners: the demo customer runs a channel place below a first place, with commission released, frozen
 * and a withdrawal waiting; a shop counter account redeems the demo customer's verification orders at the shop
 * of the demo catalogue's verification goods, some open and some redeemed.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { insertUser } from '../db/users.ts'
import { DEMO_ACCOUNT_PHONES } from '../common/demo-accounts.ts'
import { changePlaceBalance } from '../domain/money/ledgers.ts'
import { GOODS } from '../domain/goods/goods-order-status.ts'

/** Signs in with the demo customer's password. */
export const DEMO_SHOP_PARTNER = { phone: DEMO_ACCOUNT_PHONES[2], nickname: '门店核销员' }

const HOUR = 60 * 60 * 1000

/**
 * Builds a two-level channel: a head place owned by a new user, and the customer's place below it.
 * The customer's place is dated 72 hours back so that it is older than its first ledger entry, 60
 * hours ago.
 */
async function seedPlaces(trx: Kysely<Database>, customerId: number, now: number) {
  const head = await insertUser(trx, { nickname: '渠道总部', avatarUrl: '/media/avatars/avatar-2.svg' }, now)
  const root = await trx
    .insertInto('channel_place')
    .values({ userId: head.id, realname: '渠道总部', phone: '', gmtCreate: now, gmtModified: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const place = await trx
    .insertInto('channel_place')
    .values({
      userId: customerId,
      parentId: root.id,
      realname: '体验用户',
      phone: '13800000001',
      gmtCreate: now - 72 * HOUR,
      gmtModified: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The link runs both ways: the place names its user, and the user row gets the place id, which
  // exists only after the insert.
  await trx.updateTable('app_user').set({ placeId: place.id }).where('id', '=', customerId).execute()
  // Inserted before the ledger entries because its id becomes part of the last entry's refKey. The
  // sum of 500 must equal the 500 that entry takes off the balance.
  const withdrawal = await trx
    .insertInto('place_withdrawal')
    .values({ placeId: place.id, sum: 500, gmtCreate: now - 2 * HOUR })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Balance change, frozen change, description, hours ago and refKey, oldest first. Commission is
  // frozen, then released by moving 1500 from frozen to balance, and the withdrawal draws on that.
  // The changes add up to 1000 in balance and 300 frozen.
  const changes: [number, number, string, number, string][] = [
    [0, 1500, '推广订单佣金（冻结）', 60, 'seed:place:accrue:1'],
    [1500, -1500, '推广订单佣金', 48, 'seed:place:release:1'],
    [0, 300, '推广订单佣金（冻结）', 20, 'seed:place:accrue:2'],
    [-500, 0, '提现申请', 2, `place-withdraw:${withdrawal.id}`],
  ]
  // Applied one by one so that the release finds its frozen amount and the withdrawal its balance.
  // Only a negative balance change counts as withdrawn: the last entry gives 500, while the
  // release, negative only on the frozen side, gives 0.
  for (const [balanceDelta, freezeBalanceDelta, description, hoursAgo, refKey] of changes)
    await changePlaceBalance(trx, {
      placeId: place.id,
      balanceDelta,
      freezeBalanceDelta,
      withdrawn: balanceDelta < 0 ? -balanceDelta : 0,
      refKey,
      description,
      now: now - hoursAgo * HOUR,
    })
}

async function seedCounter(trx: Kysely<Database>, customerId: number, now: number) {
  // The stored hash is copied rather than a password hashed again, so both accounts accept the
  // same password. A missing customer throws here, before the staff account is created.
  const customer = await trx
    .selectFrom('app_user')
    .select('passwordHash')
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow()
  const staff = await insertUser(
    trx,
    {
      phone: DEMO_SHOP_PARTNER.phone,
      passwordHash: customer.passwordHash,
      nickname: DEMO_SHOP_PARTNER.nickname,
      avatarUrl: '/media/avatars/avatar-3.svg',
    },
    now,
  )
  // The demo catalogue's verification goods and their shop; a shop of its own when there are none.
  const goods = await trx
    .selectFrom('goods_spu as p')
    .innerJoin('goods_sku as s', 's.spuId', 'p.id')
    .select([
      'p.id as spuId',
      'p.title as spuTitle',
      'p.img',
      'p.locationId',
      's.id as skuId',
      's.title',
      's.price',
    ])
    .where('p.type', '=', 2)
    .orderBy('p.id')
    .orderBy('s.id')
    .limit(3)
    .execute()
  // Takes the first location found among the chosen goods, and the staff account and the orders
  // below share it. A new shop is added when there are no goods or none of them has a location.
  const locationId =
    goods.find((g) => g.locationId !== null)?.locationId ??
    (
      await trx
        .insertInto('shop_location')
        .values({ title: '洛阳体验门店', address: '洛阳市洛龙区开元大道 1 号', phone: '0379-60000000' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  await trx.insertInto('shop_partner').values({ userId: staff.id, locationId, gmtCreate: now }).execute()
  // Without verification goods there is nothing to order, but the staff account and its shop are
  // already in place.
  if (!goods.length) return

  // Two waiting at the counter (one with several goods), two collected already.
  const orders: { lines: typeof goods; status: number; hoursAgo: number }[] = [
    { lines: goods.slice(0, 1), status: GOODS.PAID, hoursAgo: 3 },
    { lines: goods, status: GOODS.PAID, hoursAgo: 5 },
    { lines: goods.slice(0, 1), status: GOODS.RECEIVED, hoursAgo: 30 },
    { lines: goods.slice(-1), status: GOODS.RECEIVED, hoursAgo: 54 },
  ]
  for (const [i, o] of orders.entries()) {
    const created = now - o.hoursAgo * HOUR
    const total = o.lines.reduce((sum, l) => sum + l.price, 0)
    // The index keeps the numbers apart even if two orders had the same creation time. The order
    // is its own parent, as nothing was split.
    const orderNo = `V${created}${i}`
    // Payment falls one minute after creation, inside the half hour before expiry. Redeemed orders
    // were verified two hours after creation, so the one from 30 hours ago was collected 28 hours
    // ago. The price paid is at least 1 cent, even if the goods cost 0.
    const order = await trx
      .insertInto('goods_order')
      .values({
        orderNo,
        parentOrderNo: orderNo,
        userId: customerId,
        status: o.status,
        type: 2,
        skuOriginalTotalPrice: total,
        skuTotalPrice: total,
        actualPrice: Math.max(1, total),
        locationId,
        payChannel: 'WX',
        gmtCreate: created,
        gmtModified: created,
        gmtExpire: created + HOUR / 2,
        gmtPay: created + 60_000,
        gmtVerify: o.status === GOODS.RECEIVED ? created + 2 * HOUR : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each line is for one piece, which is why the order total is a plain sum of prices. Titles,
    // image and price are copied from the goods as read above.
    await trx
      .insertInto('goods_order_line')
      .values(
        o.lines.map((l) => ({
          orderId: order.id,
          spuId: l.spuId,
          skuId: l.skuId,
          spuTitle: l.spuTitle,
          title: l.title,
          img: l.img,
          num: 1,
          price: l.price,
          originalPrice: l.price,
        })),
      )
      .execute()
  }
}

/**
 * Needs the customer to exist, and the catalogue to be filled first if the counter is to have
 * orders. Both steps write through the caller's `trx`.
 */
export async function seedPartners(
  trx: Kysely<Database>,
  { customerId, now }: { customerId: number; now: number },
): Promise<void> {
  await seedPlaces(trx, customerId, now)
  await seedCounter(trx, customerId, now)
}
