/**
 * Demo rewards: a held coupon the demo customer can put on a poster, a month of daily sign-ins with gaps
 * (today left open, so 签到 works at once), the points they earned and one exchange, and goods in the
 * points mall.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { changeScore } from '../domain/money/ledgers.ts'
import { localDate, parseLocalText } from '../common/local-time.ts'
import { SIGN_IN_SCORE } from '../ops/score.ts'

const DAY = 86_400_000

/** The days back from today that the demo customer signed in: a month, missing every third and seventh. */
export function demoSignDaysBack(): number[] {
  return Array.from({ length: 30 }, (_, i) => 30 - i).filter((d) => d % 3 !== 0 && d % 7 !== 0)
}

export async function seedRewards(
  trx: Kysely<Database>,
  s: { customerId: number; now: number; timeZone?: string },
): Promise<void> {
  const { customerId, now } = s
  const timeZone = s.timeZone || process.env.SERVICE_TIME_ZONE || process.env.TZ || 'Asia/Shanghai'

  const kind = {
    title: '签到好礼满50减5',
    discount: 500,
    min: 5000,
    days: 30,
    limitPerUser: 2,
    total: 200,
    surplus: 199,
    status: 1,
    gmtStart: now - 2 * DAY,
    gmtEnd: now + 60 * DAY,
    gmtCreate: now - 2 * DAY,
  }
  const { id: couponId } = await trx
    .insertInto('coupon')
    .values(kind)
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('user_coupon')
    .values({
      userId: customerId,
      couponId,
      title: kind.title,
      discount: kind.discount,
      min: kind.min,
      gmtStart: now - DAY,
      gmtEnd: now - DAY + kind.days * DAY,
      gmtCreate: now - DAY,
    })
    .execute()

  for (const back of demoSignDaysBack()) {
    const day = localDate(now - back * DAY, timeZone)
    const at = parseLocalText(`${day} 08:30:00`, timeZone) ?? now - back * DAY
    await trx
      .insertInto('score_sign')
      .values({ userId: customerId, day, score: SIGN_IN_SCORE, gmtCreate: at })
      .execute()
    await changeScore(trx, {
      userId: customerId,
      scoreDelta: SIGN_IN_SCORE,
      refKey: `sign:${customerId}:${day}`,
      description: '每日签到',
      info: day,
      now: at,
    })
  }
  await changeScore(trx, {
    userId: customerId,
    scoreDelta: -50,
    refKey: `seed:rewards:${customerId}:exchange`,
    description: '积分兑换',
    info: '兑换商城优惠',
    now: now - 2 * DAY,
  })

  // The mall lists goods with a points part; the catalogue may have set some already.
  const inMall = await trx
    .selectFrom('goods_spu')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .where('scoreRadio', '>', 0)
    .executeTakeFirstOrThrow()
  if (Number(inMall.n) < 3) {
    const picks = await trx
      .selectFrom('goods_spu')
      .select('id')
      .where('status', '=', 1)
      .where('scoreRadio', '=', 0)
      .orderBy('id')
      .limit(3 - Number(inMall.n))
      .execute()
    if (picks.length)
      await trx
        .updateTable('goods_spu')
        .set({ scoreRadio: 500 })
        .where(
          'id',
          'in',
          picks.map((p) => p.id),
        )
        .execute()
  }
}
