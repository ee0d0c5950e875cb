import { describe, expect, it } from 'vitest'
import { ERRNO } from '../../contract/errno.ts'
import type {
  Advert,
  PaidBooking,
  SecondKill,
  ServiceProject,
  ServiceProjectDetail,
} from '../../contract/types/home.ts'
import type { UserRecord } from '../../contract/types/user.ts'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, seedDemo } from '../src/demo/seed.ts'
import { dialects, useService } from './helpers.ts'

describe.each(dialects)('home and project data from the demo seed on %s', (dialect) => {
  // The env given here is spread after the helper's own defaults, so SEED=demo replaces its
  // SEED=none. The app and settings fields are filled in beforeAll, so they can be read inside a
  // test but not in the describe body.
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('lists the offered projects with prices in yuan', async () => {
    const { data } = await svc.call<ServiceProject[]>('serviceProject', 'listServiceProject')
    expect(data.length).toBeGreaterThanOrEqual(6)
    // This fixes both the order of the list and the shape of a record: toEqual fails on an extra
    // field with a defined value. The id and the description are matched by type only.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      projectName: '中式推拿',
      projectThumbnailImage: '/media/projects/tuina-thumb.svg',
      projectImage: '/media/projects/tuina.svg',
      soldCount: 1286,
      projectAbout: expect.any(String),
      projectAmount: 198,
      projectDuration: 60,
    })
    // A price with half a yuan shows that fractions survive; 198 alone would still match if they
    // were cut off.
    expect(data.find((p) => p.projectName === '肩颈调理')?.projectAmount).toBe(128.5)
  })

  it('opens a project with its pictures and rich texts, and refuses one that does not exist', async () => {
    const [first] = (await svc.call<ServiceProject[]>('serviceProject', 'listServiceProject')).data
    const detail = await svc.call<ServiceProjectDetail>('serviceProject', 'getServiceProjectDetail', {
      serviceProjectId: String(first.id),
    })
    expect(detail.data).toMatchObject({ id: first.id, projectName: first.projectName, projectAmount: 198 })
    expect(detail.data.projectDesc).toMatch(/<img src="\/media\//)
    expect(detail.data.orderInformation).toMatch(/<img /)
    // A refused call still answers HTTP 200 and carries its own errno in the envelope. For any
    // other status svc.call would throw before this match ran.
    expect(
      await svc.call('serviceProject', 'getServiceProjectDetail', { serviceProjectId: 99999 }),
    ).toMatchObject({
      errno: ERRNO.REFUSED,
      errmsg: '服务项目不存在',
    })
  })

  it('answers the home data: carousel, category buttons and a flash sale still to start', async () => {
    const reply = await svc.call<{ advertisement: { t1: Advert[]; t4: Advert[] }; secondKill: SecondKill[] }>(
      'integral',
      'getIndexData',
    )
    const { t1, t4 } = reply.data.advertisement
    expect(t1).toHaveLength(3)
    expect(t4.length).toBeGreaterThanOrEqual(4)
    expect(t4.length).toBeLessThanOrEqual(8)
    const types = new Set([...t1, ...t4].map((a) => a.unionType))
    // Each union type from 1 to 7 must occur at least once across both advert lists together, not
    // in each list.
    for (const t of [1, 2, 3, 4, 5, 6, 7]) expect(types).toContain(t)
    // Sorting makes the key order irrelevant while still demanding exactly these five fields, so a
    // leaked database column fails here.
    for (const a of [...t1, ...t4])
      expect(Object.keys(a).sort()).toEqual(['color', 'imgUrl', 'title', 'unionType', 'unionValue'])
    // The comparison uses the reply's own timestamp, not the machine's clock, because the service
    // is built on the fake clock that begins at START. One sale yet to start is enough; others in
    // the list may already be running.
    expect(reply.data.secondKill.some((s) => s.gmtStart > reply.timestamp!)).toBe(true)
  })

  it('serves every seeded picture', async () => {
    const projects = (await svc.call<ServiceProject[]>('serviceProject', 'listServiceProject')).data
    const home = await svc.call<{ advertisement: { t1: Advert[]; t4: Advert[] } }>('integral', 'getIndexData')
    const urls = [
      ...projects.map((p) => p.projectThumbnailImage),
      ...home.data.advertisement.t1.map((a) => a.imgUrl),
    ]
    for (const url of [...urls, ...home.data.advertisement.t4.map((a) => a.imgUrl)]) {
      // Pictures are plain GET paths, so this injects directly; svc.call only posts to /m.api. The
      // url passed to expect names the picture that failed.
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
    }
  })

  it('feeds the ticker from the latest paid bookings', async () => {
    const { data } = await svc.call<PaidBooking[]>('serviceProject', 'latestPaidProject')
    expect(data.length).toBeGreaterThan(2)
    for (const b of data)
      expect(b).toEqual({
        avatarUrl: expect.any(String),
        nickName: expect.any(String),
        projectName: expect.any(String),
      })
    // expect.any(String) above also accepts an empty string, so the newest entry is checked for a
    // real name separately.
    expect(data[0].nickName).not.toBe('')
  })

  it('signs in the demo customer and the demo technician', async () => {
    const customer = await svc.call<UserRecord>('user', 'login', DEMO_CUSTOMER)
    const technician = await svc.call<UserRecord>('user', 'login', DEMO_TECHNICIAN)
    expect(customer.data.identityCode).not.toBe(2)
    expect(technician.data.identityCode).toBe(2)
  })

  it('seeds only once', async () => {
    // The helper has already seeded this database at start, so a repeated seedDemo must report
    // false. Had it inserted the projects again, each name would occur twice and the set of names
    // would be half as large as the list.
    expect(await seedDemo(svc.app.tavelune.db.db, svc.now)).toBe(false)
    const { data } = await svc.call<ServiceProject[]>('serviceProject', 'listServiceProject')
    expect(new Set(data.map((p) => p.projectName)).size).toBe(data.length)
  })

  // Version parts compare as numbers: as text 1.0.10 sorts below 1.0.6, because the character 1
  // comes before 6, but as numbers 10 is above 6. The last row sends no appType and gets 0 even
  // for the low version 1.0.0.
  it.each([
    ['an older Android app', { appVersionNo: '1.0.5', appType: '2' }, 1],
    ['a newer minor part compared as a number', { appVersionNo: '1.0.10', appType: '2' }, 0],
    ['the current iOS app', { appVersionNo: '1.0.6', appType: '1' }, 0],
    ['a platform that is neither', { appVersionNo: '1.0.0' }, 0],
  ])('checks for an update: %s', async (_case, params, updateFlag) => {
    expect((await svc.call<{ updateFlag: number }>('user', 'checkAppUpdate', params)).data.updateFlag).toBe(
      updateFlag,
    )
  })

  it('hands out the package address of a newer Android version', async () => {
    // The row goes straight into the shared database and stays there for the rest of the suite.
    // Against 1.0.6 the new 1.1.0 wins on the second part, 1 over 0.
    await svc.app.tavelune.db.db
      .insertInto('app_version')
      .values({
        appType: 2,
        versionNo: '1.1.0',
        appFileUrl: 'https://dl.example.com/tavelune-1.1.0.apk',
        gmtCreate: svc.now,
      })
      .execute()
    expect((await svc.call('user', 'checkAppUpdate', { appVersionNo: '1.0.6', appType: 2 })).data).toEqual({
      updateFlag: 1,
      appFileUrl: 'https://dl.example.com/tavelune-1.1.0.apk',
      versionNo: '1.1.0',
    })
  })
})

describe('an empty database with SEED=none', () => {
  const svc = useService('sqlite')

  it('answers empty home data', async () => {
    expect((await svc.call('serviceProject', 'listServiceProject')).data).toEqual([])
    // Both advert lists must be present as empty arrays rather than missing, so a caller can loop
    // over them without a check.
    expect((await svc.call('integral', 'getIndexData')).data).toEqual({
      advertisement: { t1: [], t4: [] },
      secondKill: [],
    })
    expect((await svc.call('serviceProject', 'latestPaidProject')).data).toEqual([])
  })
})
