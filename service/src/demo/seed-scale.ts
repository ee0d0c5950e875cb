/**
 * A marketplace's worth of rows on top of the demo data, for the scale bench and the query-plan guard:
 * users, service and goods orders, products, one crowded city of technicians, years of flash sales and many
 * projects. Every table is filled by one INSERT … SELECT over a counting CTE, so a full-size database takes
 * seconds, not minutes. Only columns every checkout since the directory has are written, so an older
 * checkout's database can be filled by this code too.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Dialect } from '../db/database.ts'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN } from './seed.ts'

export interface ScaleCounts {
  users: number
  serviceOrders: number
  goodsOrders: number
  products: number
  /** All of them in the first served city. */
  technicians: number
  flashSales: number
  projects: number
}

export const MARKETPLACE: ScaleCounts = {
  users: 120_000,
  serviceOrders: 300_000,
  goodsOrders: 200_000,
  products: 50_000,
  technicians: 20_000,
  flashSales: 100_000,
  projects: 1_000,
}

/** The same shape, every count divided by `by` (at least one row each). */
const scalePhone = (i: number) => String(17_000_000_000 + i)

/**
 * Two accounts of the scale rows whose own lists are long: a customer with a share of every kind of order,
 * follows and favourites, and a technician with a share of the visits. The demo accounts keep only their
 * demo rows, so a call of theirs answers the same on both databases and only the marketplace around it grows.
 */
export const scaleRegulars = (counts: ScaleCounts = MARKETPLACE) => ({
  customer: scalePhone(Math.max(counts.users, counts.technicians) - 1),
  /** The first scale technician's account. */
  technician: scalePhone(0),
})

export const scaledDown = (by: number): ScaleCounts =>
  Object.fromEntries(
    Object.entries(MARKETPLACE).map(([k, v]) => [k, Math.max(1, Math.round(v / by))]),
  ) as unknown as ScaleCounts

/** Of every so many orders one is the regular customer's (and one the regular technician's). */
const REGULAR_SHARE = 1000
/** Of every so many technicians and products the regular customer follows or keeps one. */
const KEPT_SHARE = 150
const MINUTE = 60_000
const HOUR = 60 * MINUTE

type Db = Kysely<Database>

/** `n` rows numbered 0…n−1 as `n(i)`, as a bigint so products of it do not overflow on PostgreSQL. */
const counting = (dialect: Dialect, n: number) =>
  dialect === 'postgres'
    ? sql`with n(i) as (select * from generate_series(cast(0 as bigint), ${n - 1}))`
    : sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${n - 1})`

async function maxId(
  db: Db,
  table: 'app_user' | 'goods_spu' | 'goods_order' | 'technician',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('m'))
    .executeTakeFirst()
  return Number(row?.m ?? 0)
}

async function idOf(db: Db, phone: string): Promise<number> {
  const row = await db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()
  if (!row) throw new Error(`the demo data has no user ${phone}: seed it first`)
  return row.id
}

/** Adds `counts` rows to a database holding the demo data; ANALYZEs it, so plans are those of a full one. */
export async function seedScale(
  db: Db,
  dialect: Dialect,
  now: number,
  counts: ScaleCounts = MARKETPLACE,
): Promise<void> {
  await idOf(db, DEMO_CUSTOMER.phone)
  const [city] = await db
    .selectFrom('city')
    .select(['name', 'locationLon', 'locationLat'])
    .orderBy('sort')
    .limit(1)
    .execute()
  const projects = await db.selectFrom('service_project').select('id').orderBy('id').execute()
  const leaves = await db
    .selectFrom('goods_category')
    .select('id')
    .where('parentId', '<>', 0)
    .orderBy('id')
    .execute()
  if (!city || !projects.length || !leaves.length) throw new Error('seed the demo data first')

  const fill = async (n: number, insert: RawBuilder<unknown>) => {
    if (n > 0) await sql`${counting(dialect, n)} ${insert}`.execute(db)
  }
  const users = Math.max(counts.users, counts.technicians)
  const userBase = (await maxId(db, 'app_user')) + 1
  await fill(
    users,
    sql`insert into app_user (phone, nickname, "inviteCode", "gmtCreate", "gmtModified")
      select '1' || (7000000000 + i), '用户' || i, 'S' || i, ${now} - i * ${MINUTE}, ${now} from n`,
  )
  const firstUser = Number(
    (
      await db
        .selectFrom('app_user')
        .select((eb) => eb.fn.min<number>('id').as('m'))
        .where('id', '>=', userBase)
        .executeTakeFirstOrThrow()
    ).m,
  )

  // Scattered over ±0.3° around the centre; a fixed sequence, so both checkouts of a bench see one city.
  const techBase = (await maxId(db, 'technician')) + 1
  await fill(
    counts.technicians,
    sql`insert into technician ("userId", name, "headThumbnailImage", "headImage", "serviceStatus", "hotFlag",
        "technicianScore", "serviceCount", "goodScoreRate", "followCount", signature, "projectIds", city,
        "locationLon", "locationLat", "gmtCreate")
      select ${firstUser} + i, '技师' || i, '/media/technicians/tech-1.svg', '/media/technicians/tech-1.svg',
        case when i % 3 = 0 then 2 else 1 end, 0, 4 + (i % 10) / 10.0, i % 500, 90 + i % 10, 0, '', ',1,2,',
        ${city.name},
        ${city.locationLon} + ((i * 7919) % 10007) / 10007.0 * 0.6 - 0.3,
        ${city.locationLat} + ((i * 104729) % 10009) / 10009.0 * 0.6 - 0.3,
        ${now} from n`,
  )
  const firstTechnician = Number(
    (
      await db
        .selectFrom('technician')
        .select((eb) => eb.fn.min<number>('id').as('m'))
        .where('id', '>=', techBase)
        .executeTakeFirstOrThrow()
    ).m,
  )

  // Every technician's account is a technician's.
  await db
    .updateTable('app_user')
    .set({ identityCode: 2 })
    .where('id', '>=', firstUser)
    .where('id', '<', firstUser + counts.technicians)
    .execute()

  const projectList = sql.join(projects.map((p, k) => sql`(${sql.lit(k)}, ${sql.lit(p.id)})`))
  // Scale user i has the phone scalePhone(i); technician i is user i's.
  const customer = firstUser + users - 1
  const newUser = sql`case when i % ${REGULAR_SHARE} = 0 then ${customer} else ${firstUser} + i % ${users} end`
  const newTechnician = sql`case when i % ${REGULAR_SHARE} = 1 then ${firstTechnician}
    else ${firstTechnician} + i % ${Math.max(1, counts.technicians)} end`
  // Paid and under way, done or cancelled: nothing a timer would move while a bench runs.
  await fill(
    counts.serviceOrders,
    sql`, p(k, id) as (values ${projectList})
      insert into service_order ("serviceOrderNo", "userId", "technicianId", "serviceProjectId", "orderStatus",
        "projectAmount", "tripAmount", "couponAmount", "orderAmount", "gmtCreate", "gmtPay", "gmtModified")
      select 'S' || (${now} + i), ${newUser}, ${newTechnician}, p.id,
        case i % 7 when 0 then 2 when 1 then 3 when 2 then 4 when 3 then 5 when 4 then 6 when 5 then 8 else 9 end,
        19900, 1000, 0, 20900, ${now} - i * ${MINUTE}, ${now} - i * ${MINUTE} + ${MINUTE}, ${now}
      from n join p on p.k = i % ${projects.length}`,
  )

  const leafList = sql.join(leaves.map((c, k) => sql`(${sql.lit(k)}, ${sql.lit(c.id)})`))
  const spuBase = (await maxId(db, 'goods_spu')) + 1
  await fill(
    counts.products,
    sql`, c(k, id) as (values ${leafList})
      insert into goods_spu (title, description, img, price, "vipPrice", "originalPrice", sales, "categoryId",
        status, sort, "gmtCreate")
      select '商品 ' || i, '规模测试商品', '/media/goods/fruit.svg', 1000 + (i * 7919) % 90000,
        900 + (i * 7919) % 90000, 2000 + (i * 7919) % 90000, (i * 104729) % 5000, c.id,
        case when i % 10 = 0 then 0 else 1 end, i % 100, ${now} - i * ${MINUTE}
      from n join c on c.k = i % ${leaves.length}`,
  )
  const firstSpu = Number(
    (
      await db
        .selectFrom('goods_spu')
        .select((eb) => eb.fn.min<number>('id').as('m'))
        .where('id', '>=', spuBase)
        .executeTakeFirstOrThrow()
    ).m,
  )
  const spus = Math.max(1, counts.products)

  const orderBase = (await maxId(db, 'goods_order')) + 1
  await fill(
    counts.goodsOrders,
    sql`insert into goods_order ("orderNo", "parentOrderNo", "userId", status, type, "skuOriginalTotalPrice",
        "skuTotalPrice", "actualPrice", "gmtCreate", "gmtModified", "gmtExpire", "gmtPay")
      select 'G' || (${now} + i), 'P' || (${now} + i), ${newUser},
        case i % 4 when 0 then 20 when 1 then 40 when 2 then 50 else 80 end, 1, 2000, 1800, 1800,
        ${now} - i * ${MINUTE}, ${now}, ${now} - i * ${MINUTE} + ${HOUR}, ${now} - i * ${MINUTE} + ${MINUTE}
      from n`,
  )
  // One line each; the lines of a thousand products carry the appraisals, as best sellers would.
  await sql`insert into goods_order_line ("orderId", "spuId", "skuId", "spuTitle", title, num, price, "originalPrice")
      select o.id, ${firstSpu} + o.id % ${Math.min(1000, spus)}, 0, '商品', '规格', 1, 1800, 2000
      from goods_order o where o.id >= ${orderBase}`.execute(db)
  await sql`insert into goods_appraisal ("orderId", "orderLineId", "spuId", "skuId", "userId", content, score,
        "gmtCreate")
      select l."orderId", l.id, l."spuId", 0, o."userId", '很好', 5, o."gmtCreate"
      from goods_order_line l join goods_order o on o.id = l."orderId"
      where o.id >= ${orderBase} and o.status = 50`.execute(db)

  // Years of finished sales behind the current ones, as a running shop collects them.
  await fill(
    counts.flashSales,
    sql`insert into second_kill (title, "gmtStart", "gmtEnd")
      select '秒杀 ' || i, ${now} - (i + 3) * ${HOUR}, ${now} - (i + 2) * ${HOUR} from n`,
  )
  await fill(
    counts.projects,
    sql`insert into service_project ("projectName", "projectThumbnailImage", "projectImage", "projectAbout",
        "projectAmount", "projectDuration", "soldCount", "projectDesc", "orderInformation", sort, status,
        "gmtCreate")
      select '服务项目 ' || i, '/media/projects/spa-thumb.svg', '/media/projects/spa.svg',
        '上门服务，专业技师，准时到家', 19900 + i % 100, 60, i, '<p>服务介绍</p>', '<p>预约须知</p>', 100 + i, 1,
        ${now} from n`,
  )

  // The regular customer follows and keeps a few.
  const follows = Math.ceil(counts.technicians / KEPT_SHARE)
  await sql`insert into technician_follow ("userId", "technicianId", "gmtCreate")
      select ${customer}, id, cast(${now} as bigint) - id from technician
      where id >= ${firstTechnician} and id < ${firstTechnician + follows}`.execute(db)
  const kept = Math.ceil(counts.products / KEPT_SHARE)
  await sql`insert into favorite ("userId", "spuId", "gmtCreate")
      select ${customer}, id, cast(${now} as bigint) - id from goods_spu where id >= ${firstSpu} and id < ${firstSpu + kept}`.execute(
    db,
  )
  // As a running database is after its maintenance: statistics, and PostgreSQL's visibility map, which
  // lets it count from an index alone.
  await sql.raw(dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db)
}

/** What list calls name by role (service/test/list-calls.ts): the busiest product, the demo technician. */
export async function namedIds(db: Db): Promise<Record<string, string>> {
  const user = await idOf(db, DEMO_TECHNICIAN.phone)
  const t = await db.selectFrom('technician').select('id').where('userId', '=', user).executeTakeFirst()
  return {
    '@busiestProduct': String(await busiestProduct(db).catch(() => 1)),
    '@demoTechnician': String(t?.id ?? 1),
  }
}

/** The product with the most appraisals, whose appraisal list is the longest. */
export async function busiestProduct(db: Db): Promise<number> {
  const row = await db
    .selectFrom('goods_appraisal')
    .select(['spuId', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('spuId')
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.spuId
}
