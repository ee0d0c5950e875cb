/** Demo data for local runs, seeded once into an empty database. */
import type { Kysely } from 'kysely'
import { hashPassword } from '../domain/passwords.ts'
import type { Database } from './schema.ts'
import { insertUser } from './users.ts'

// Local demo accounts, created only with the demo data; the README and the browser journeys use them.
export const DEMO_CUSTOMER = { phone: '13800000001', password: 'tavelune123' } as const
export const DEMO_TECHNICIAN = { phone: '13800000002', password: 'tavelune123' } as const

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * Array position becomes the sort value. Technicians refer to a city by its name, so the spelling
 * must match in both lists.
 */
const CITIES = [
  { name: '洛阳市', province: '河南省', locationLon: 112.454, locationLat: 34.619 },
  { name: '北京市', province: '北京市', locationLon: 116.407, locationLat: 39.904 },
  { name: '郑州市', province: '河南省', locationLon: 113.625, locationLat: 34.746 },
  { name: '上海市', province: '上海市', locationLon: 121.473, locationLat: 31.23 },
  { name: '西安市', province: '陕西省', locationLon: 108.94, locationLat: 34.341 },
  { name: '广州市', province: '广东省', locationLon: 113.264, locationLat: 23.129 },
]

const STEPS_IMG = '<p><img src="/media/content/service-steps.svg" alt="服务流程" style="width:100%"></p>'
const NOTICE_IMG = '<p><img src="/media/content/booking-notice.svg" alt="预约须知" style="width:100%"></p>'

/**
 * Builds the HTML detail text of a project. The arguments go into the markup as they are, so they
 * must already be valid HTML text, and the name must be a key of PROJECT_SLUGS or the image path
 * would contain "undefined".
 */
function description(name: string, intro: string, points: string[]): string {
  return (
    `<h3>${name}</h3><p>${intro}</p>` +
    `<p><img src="/media/projects/${PROJECT_SLUGS[name]}.svg" alt="${name}" style="width:100%"></p>` +
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    STEPS_IMG
  )
}

function bookingNotes(duration: number): string {
  return (
    NOTICE_IMG +
    '<ol>' +
    '<li>请至少提前2小时预约，技师将在约定时间上门。</li>' +
    `<li>本项目服务时长约${duration}分钟，请预留充足时间。</li>` +
    '<li>技师出发前可免费取消；出发后取消将收取车费。</li>' +
    '<li>服务过程全程录音，保障双方权益。</li>' +
    '</ol>'
  )
}

/**
 * Keyed by the exact projectName. Each slug names the project's image files, so renaming a project
 * means changing its key here as well.
 */
const PROJECT_SLUGS: Record<string, string> = {
  中式推拿: 'tuina',
  足疗养生: 'zuliao',
  精油SPA: 'spa',
  肩颈调理: 'jianjing',
  艾灸理疗: 'aijiu',
  深度保洁: 'baojie',
  小儿推拿: 'xiaoer',
}

/**
 * Order matters: technicians, adverts and bookings refer to projects by their index here. Amounts
 * are in cents, so 19800 is shown as 198 yuan, and durations are in minutes.
 */
const PROJECTS = [
  {
    projectName: '中式推拿',
    projectAbout: '疏通经络，缓解全身疲劳',
    projectAmount: 19800,
    projectDuration: 60,
    soldCount: 1286,
    points: ['全身经络推拿', '手法轻重可调', '适合久坐办公人群'],
  },
  {
    projectName: '足疗养生',
    projectAbout: '足底反射区按摩，舒缓一身疲惫',
    projectAmount: 16800,
    projectDuration: 70,
    soldCount: 954,
    points: ['中药泡脚', '足底反射区按摩', '小腿放松'],
  },
  {
    projectName: '精油SPA',
    projectAbout: '植物精油全身护理，深度放松',
    projectAmount: 29800,
    projectDuration: 90,
    soldCount: 612,
    points: ['进口植物精油', '全身舒缓护理', '自带一次性用品'],
  },
  {
    projectName: '肩颈调理',
    projectAbout: '针对肩颈酸痛，专项放松',
    projectAmount: 12850,
    projectDuration: 45,
    soldCount: 1730,
    points: ['肩颈专项手法', '热敷放松', '改善低头族不适'],
  },
  {
    projectName: '艾灸理疗',
    projectAbout: '温经散寒，调理体质',
    projectAmount: 15800,
    projectDuration: 60,
    soldCount: 408,
    points: ['无烟艾灸', '穴位温灸', '适合体寒人群'],
  },
  {
    projectName: '深度保洁',
    projectAbout: '全屋深度清洁，焕然一新',
    projectAmount: 25800,
    projectDuration: 120,
    soldCount: 377,
    points: ['厨房卫浴重点清洁', '自带专业工具', '环保清洁剂'],
  },
  {
    projectName: '小儿推拿',
    projectAbout: '温和手法，呵护宝宝健康',
    projectAmount: 9900,
    projectDuration: 40,
    soldCount: 265,
    points: ['0-12岁儿童', '温和无创', '持证育婴推拿师'],
  },
]

/**
 * The numbers in projects are indexes into PROJECTS, not database ids. The first entry becomes the
 * demo technician who can log in, and the sample bookings use the first four entries, so keep at
 * least four and mind the order.
 */
const TECHNICIANS = [
  {
    name: '陈师傅',
    city: '洛阳市',
    lon: 112.451,
    lat: 34.622,
    score: 4.9,
    rate: 98.6,
    hot: 1,
    projects: [0, 1, 3],
  },
  {
    name: '李技师',
    city: '洛阳市',
    lon: 112.462,
    lat: 34.615,
    score: 4.8,
    rate: 97.2,
    hot: 1,
    projects: [0, 2, 4],
  },
  {
    name: '王技师',
    city: '洛阳市',
    lon: 112.439,
    lat: 34.628,
    score: 4.7,
    rate: 95.1,
    hot: 0,
    projects: [1, 3, 6],
  },
  {
    name: '张技师',
    city: '洛阳市',
    lon: 112.47,
    lat: 34.61,
    score: 4.6,
    rate: 93.8,
    hot: 0,
    projects: [5],
    busy: true,
  },
  {
    name: '刘技师',
    city: '北京市',
    lon: 116.41,
    lat: 39.91,
    score: 4.9,
    rate: 99.0,
    hot: 1,
    projects: [0, 2, 3],
  },
  {
    name: '赵技师',
    city: '北京市',
    lon: 116.39,
    lat: 39.9,
    score: 4.8,
    rate: 96.4,
    hot: 0,
    projects: [1, 4],
  },
  {
    name: '周技师',
    city: '北京市',
    lon: 116.42,
    lat: 39.92,
    score: 4.5,
    rate: 92.3,
    hot: 0,
    projects: [5, 6],
    busy: true,
  },
  {
    name: '孙技师',
    city: '郑州市',
    lon: 113.63,
    lat: 34.75,
    score: 4.7,
    rate: 95.5,
    hot: 0,
    projects: [0, 1],
  },
]

const CUSTOMERS = [
  { nickname: '王女士', avatar: 1 },
  { nickname: '李先生', avatar: 2 },
  { nickname: '赵女士', avatar: 3 },
  { nickname: '周先生', avatar: 4 },
]

/**
 * A single row in either table counts as not empty, so seeding never mixes with existing users or
 * projects. Reading at most one row keeps the check cheap on a full database.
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
  if (!(await isEmpty(db))) return false
  // Hashing happens before the transaction opens, so the transaction is not held open for it. When
  // both demo passwords are equal, one hash serves both accounts.
  const passwordHash = await hashPassword(DEMO_CUSTOMER.password)
  const technicianHash =
    DEMO_TECHNICIAN.password === DEMO_CUSTOMER.password
      ? passwordHash
      : await hashPassword(DEMO_TECHNICIAN.password)

  // All rows are written in one transaction. A failure part way rolls everything back, so the
  // database stays empty and the next start can seed again.
  await db.transaction().execute(async (trx) => {
    // Another instance starting on the same database may have seeded meanwhile.
    if (!(await isEmpty(trx))) return
    await trx
      .insertInto('city')
      .values(CITIES.map((c, i) => ({ ...c, sort: i })))
      .execute()

    // Filled in PROJECTS order, so projectIds[n] is the database id of PROJECTS[n]. The
    // technicians, adverts and bookings below depend on that, which is why projects are inserted
    // first and one at a time.
    const projectIds: number[] = []
    for (const [i, p] of PROJECTS.entries()) {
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
    // These customers have no phone or password. They exist to give the sample orders different
    // buyers.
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

    const technicianIds: number[] = []
    for (const [i, t] of TECHNICIANS.entries()) {
      // Only the first technician gets a phone and password hash; the others are rows to look at,
      // not accounts to log in to.
      const demo = i === 0
      // The user row must come first because the technician row stores its id. Identity code 2
      // also keeps technicians out of the friends that seedBargains picks.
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
      // Counts and years are derived from the index so the cards differ: the third technician (i =
      // 2) gets 154 services, 42 followers and 5 years. The years repeat after five technicians.
      // The project ids are wrapped in commas, as in ",1,2,4,", so a search for ",1," cannot match
      // 11.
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

    // The meaning of unionValue depends on unionType: below, type 1 carries a project id, type 2 a
    // technician id, and types 4 and 5 a page path. The other types used here pass no value.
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
    // Runs after the projects and technicians because some adverts store their new ids as strings.
    // The sort value starts again at 0 in each group.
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
    // The first start is rounded up to a whole hour at least two hours ahead: seeded at 10:20, it
    // falls at 13:00 and ends at 15:00. The other thirteen follow at the same time on later days.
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

    const buyers = [customer, ...others]
    // Buyers and technicians are dealt out in turn. With four buyers, the demo customer gets
    // bookings 0 and 4.
    const bookings = [0, 3, 1, 2, 4, 0].map((p, i) => ({
      project: p,
      buyer: buyers[i % buyers.length],
      tech: i % 4,
    }))
    for (const [i, b] of bookings.entries()) {
      const amount = PROJECTS[b.project].projectAmount
      // Payments lie 47 minutes apart going back from now: 47, 94, 141 and so on. The differing
      // times and the padded index keep the order numbers distinct.
      const paidAt = now - (i + 1) * 47 * 60 * 1000
      // The two newest orders get status 2, which is in ACCEPTED_WORK_STATUSES, and the older four
      // get 8, which is not. The demo customer therefore sees one of each. With no trip fee or
      // coupon, orderAmount equals the project price.
      await trx
        .insertInto('service_order')
        .values({
          serviceOrderNo: `SO${paidAt}${String(i).padStart(3, '0')}`,
          userId: b.buyer.id,
          technicianId: technicianIds[b.tech],
          serviceProjectId: projectIds[b.project],
          orderStatus: i < 2 ? 2 : 8,
          projectAmount: amount,
          tripAmount: 0,
          couponAmount: 0,
          orderAmount: amount,
          gmtCreate: paidAt - 5 * 60 * 1000,
          gmtPay: paidAt,
          gmtModified: paidAt,
        })
        .execute()
    }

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
