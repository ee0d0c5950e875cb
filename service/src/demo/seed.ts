/** Demo data for local runs, seeded once into an empty database. */
import type { Kysely } from 'kysely'
import { hashPassword } from '../domain/accounts/passwords.ts'
import { DEMO_ACCOUNT_PHONES, PUBLISHED_DEMO_PASSWORD } from '../common/demo-accounts.ts'
import type { Database } from '../db/schema.ts'
import { insertUser } from '../db/users.ts'
import { seedDirectory } from './seed-directory.ts'
import { seedOrders } from './seed-orders.ts'
import { seedTechnicianWork } from './seed-technician.ts'
import { seedRatings } from './seed-ratings.ts'
import { seedRecentBookings } from './seed-recent.ts'
import { seedApplications } from './seed-applications.ts'
import { seedGoods } from './seed-goods.ts'
import { seedCatalogueExtra } from './seed-catalogue-extra.ts'
import { seedBargains } from './seed-bargains.ts'
import { seedRewards } from './seed-rewards.ts'
import { seedGoodsOrders } from './seed-goods-orders.ts'
import { seedDistribution } from './seed-distribution.ts'
import { seedPartners } from './seed-partners.ts'
import { hashOperatorPasswords, seedOperators } from './seed-operators.ts'
import {
  bookingNotes,
  CITIES,
  CUSTOMERS,
  description,
  PROJECT_SLUGS,
  PROJECTS,
  TECHNICIANS,
} from './seed-data.ts'

// Local demo accounts, created only with the demo data; the README and the browser journeys use them.
export const DEMO_CUSTOMER = { phone: DEMO_ACCOUNT_PHONES[0], password: PUBLISHED_DEMO_PASSWORD } as const
/**
 * Carries the same password constant as DEMO_CUSTOMER, so seedDemo below can store one hash for
 * both accounts.
 */
export const DEMO_TECHNICIAN = { phone: DEMO_ACCOUNT_PHONES[1], password: PUBLISHED_DEMO_PASSWORD } as const

/**
 * Milliseconds, the unit of `now` and of the gmt values computed from it.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * Probes both tables for a single row, so the cost stays the same however large they are. One user
 * or one project is enough to make the answer false. seedDemo calls it twice, first on the plain
 * connection and then on its transaction.
 */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const [users, projects] = await Promise.all([
    db.selectFrom('app_user').select('id').limit(1).execute(),
    db.selectFrom('service_project').select('id').limit(1).execute(),
  ])
  return users.length === 0 && projects.length === 0
}

/** Seeds the demo data when the database is empty; true when it did. */
export async function seedDemo(db: Kysely<Database>, now: number): Promise<boolean> {
  // Leaves before the password hashing and the transaction when there is already data, as on later
  // starts of the same database.
  if (!(await isEmpty(db))) return false
  // The hashes are computed before the transaction opens, so it is not held open while they run.
  const passwordHash = await hashPassword(DEMO_CUSTOMER.password)
  // While both accounts share a password the customer's hash is reused and both rows hold the same
  // value. A separate technician password would get its own hash here.
  const technicianHash =
    DEMO_TECHNICIAN.password === DEMO_CUSTOMER.password
      ? passwordHash
      : await hashPassword(DEMO_TECHNICIAN.password)
  // Kept for seedOperators, the last seeder called in the transaction.
  const operatorHashes = await hashOperatorPasswords()

  // One transaction covers all the inserts. If a seeder throws, everything is rolled back, the
  // tables are empty again and the next start can seed from the beginning. For that to hold, each
  // seeder has to write through `trx` and not through `db`.
  await db.transaction().execute(async (trx) => {
    // Another instance starting on the same database may have seeded meanwhile.
    if (!(await isEmpty(trx))) return
    // The position in CITIES becomes the sort value, starting at 0.
    await trx
      .insertInto('city')
      .values(CITIES.map((c, i) => ({ ...c, sort: i })))
      .execute()

    // Runs parallel to PROJECTS: projectIds[2] is the row id of PROJECTS[2]. The technicians'
    // `projects` lists and seedTechnicianWork look ids up by that index, so no entry may be
    // skipped or reordered.
    const projectIds: number[] = []
    for (const [i, p] of PROJECTS.entries()) {
      // Looked up by project name, so a renamed or added project needs its key in PROJECT_SLUGS
      // too. Without it both image paths would contain "undefined".
      const slug = PROJECT_SLUGS[p.projectName]
      const row = await trx
        .insertInto('service_project')
        .values({
          projectName: p.projectName,
          projectThumbnailImage: `/media/projects/${slug}-thumb.svg`,
          projectImage: `/media/projects/${slug}.svg`,
          projectAbout: p.projectAbout,
          projectAmount: p.projectAmount,
          projectDuration: p.projectDuration,
          soldCount: p.soldCount,
          projectDesc: description(p.projectName, p.projectAbout, p.points),
          orderInformation: bookingNotes(p.projectDuration),
          sort: i,
          status: 1,
          gmtCreate: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      projectIds.push(row.id)
    }

    // This account's id is handed to most of the seeders below, which attach their rows to it.
    const customer = await insertUser(
      trx,
      {
        phone: DEMO_CUSTOMER.phone,
        passwordHash,
        nickname: '体验用户',
        avatarUrl: '/media/avatars/avatar-6.svg',
      },
      now,
    )
    // These users get no phone or password. Their ids serve as the buyers of other people's
    // bookings, and the first one is also the applicant passed to seedApplications.
    const others = []
    for (const c of CUSTOMERS) {
      others.push(
        await insertUser(
          trx,
          { nickname: c.nickname, avatarUrl: `/media/avatars/avatar-${c.avatar}.svg` },
          now,
        ),
      )
    }

    // Parallel to TECHNICIANS in the same way. Index 0 has to stay the demo technician, because
    // seedTechnicianWork takes technicianIds[0] as his id.
    const technicianIds: number[] = []
    for (const [i, t] of TECHNICIANS.entries()) {
      const demo = i === 0
      // The user row comes first because the technician row below stores its id. Only the first
      // technician gets a phone and a password hash; the rest have null in both.
      const user = await insertUser(
        trx,
        {
          phone: demo ? DEMO_TECHNICIAN.phone : null,
          passwordHash: demo ? technicianHash : null,
          nickname: t.name,
          avatarUrl: `/media/technicians/tech-${i + 1}.svg`,
          identityCode: 2,
          city: t.city,
        },
        now,
      )
      // The projectIds text has a comma at both ends: ids 1 and 3 become ",1,3,", so each id
      // stands between two commas and 1 can be told from 11. The counts grow with the index: the
      // third technician (i = 2) gets 154 services, 42 followers and 5 years in his signature.
      const row = await trx
        .insertInto('technician')
        .values({
          userId: user.id,
          name: t.name,
          headThumbnailImage: `/media/technicians/tech-${i + 1}.svg`,
          headImage: `/media/technicians/tech-${i + 1}.svg`,
          serviceStatus: t.busy ? 2 : 1,
          hotFlag: t.hot,
          technicianScore: t.score,
          serviceCount: 80 + i * 37,
          goodScoreRate: t.rate,
          followCount: 20 + i * 11,
          signature: `从业${3 + (i % 5)}年，持证上岗，手法专业，服务贴心。`,
          projectIds: `,${t.projects.map((p) => projectIds[p]).join(',')},`,
          city: t.city,
          locationLon: t.lon,
          locationLat: t.lat,
          gmtCreate: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      technicianIds.push(row.id)
    }
    await seedDirectory(trx, { technicianIds, followerId: customer.id, now })

    const ad = (
      groupCode: string,
      sort: number,
      title: string,
      imgUrl: string,
      unionType: number,
      unionValue = '',
    ) => ({
      groupCode,
      sort,
      title,
      imgUrl,
      unionType,
      unionValue,
      color: '#2bb673',
    })
    // The unionValue depends on the unionType: a project id for 1, a technician id for 2, a page
    // path for 4 and 5, and nothing for 3, 6 and 7. The ids exist only after the loops above, so
    // this insert cannot move before them.
    await trx
      .insertInto('advertisement')
      .values([
        ad('t1', 0, '新客专享', '/media/adverts/banner-tuina.svg', 1, String(projectIds[0])),
        ad('t1', 1, '金牌技师', '/media/adverts/banner-technician.svg', 2, String(technicianIds[0])),
        ad('t1', 2, '做任务赚积分', '/media/adverts/banner-offerwall.svg', 6),
        ad('t4', 0, '中式推拿', '/media/icons/tuina.svg', 1, String(projectIds[0])),
        ad('t4', 1, '足疗养生', '/media/icons/zuliao.svg', 1, String(projectIds[1])),
        ad('t4', 2, '找技师', '/media/icons/technician.svg', 5, 'pages/merchant/merchantList'),
        ad('t4', 3, '我的订单', '/media/icons/orders.svg', 5, 'pages/order/orderList'),
        ad('t4', 4, '领券中心', '/media/icons/coupon.svg', 4, 'pages/coupon/list'),
        ad('t4', 5, '积分商城', '/media/icons/score.svg', 4, 'pages/score/list'),
        ad('t4', 6, '会员中心', '/media/icons/member.svg', 7),
        ad('t4', 7, '敬请期待', '/media/icons/more.svg', 3),
      ])
      .execute()

    // A sale a day for two weeks, so the home countdown has a future start for a while.
    const firstStart = Math.ceil((now + 2 * HOUR) / HOUR) * HOUR
    // firstStart is a full hour at least two and less than three hours ahead. Seeded at 10:20, the
    // first sale runs from 13:00 to 15:00 and the last one starts 13 days later at the same hour.
    await trx
      .insertInto('second_kill')
      .values(
        Array.from({ length: 14 }, (_, d) => ({
          title: '限时秒杀·精油SPA',
          gmtStart: firstStart + d * DAY,
          gmtEnd: firstStart + d * DAY + 2 * HOUR,
        })),
      )
      .execute()

    // Other customers' recent paid bookings, for the home ticker.
    await seedRecentBookings(trx, { buyers: others.map((o) => o.id), technicianIds, projectIds, now })

    // Has to run before seedTechnicianWork, which reads back the demo technician's orders in
    // status 6 and moves their start so that the alert is due three minutes after seeding.
    await seedOrders(trx, { customerId: customer.id, technicianIds, projectIds, now })
    await seedTechnicianWork(trx, { technicianIds, projectIds, customerIds: others.map((o) => o.id), now })
    // Needs at least one entry in CUSTOMERS; with an empty list others[0].id would throw and undo
    // the whole seeding.
    await seedApplications(trx, { applicantId: others[0].id, now })
    await seedGoods(trx, { customerId: customer.id, now })
    await seedCatalogueExtra(trx, { customerId: customer.id, now })
    await seedBargains(trx, { customerId: customer.id, now })
    await seedRewards(trx, { customerId: customer.id, now })
    await seedGoodsOrders(trx, { customerId: customer.id, now })
    await seedDistribution(trx, { customerId: customer.id, now })
    await seedPartners(trx, { customerId: customer.id, now })
    await seedRatings(trx, { customerId: customer.id, now })
    await seedOperators(trx, operatorHashes, now)

    await trx
      .insertInto('app_version')
      .values([
        { appType: 1, versionNo: '1.0.6', appFileUrl: '', gmtCreate: now },
        { appType: 2, versionNo: '1.0.6', appFileUrl: '', gmtCreate: now },
      ])
      .execute()
  })
  return true
}
