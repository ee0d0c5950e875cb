/*
 * Exercises the technician directory, profiles, follows, and city and place lookups through
 * service calls, once per database dialect, against rows written straight into the tables. One
 * `beforeAll` builds three cities, a small staff around the first and a crowd in the third; the
 * tests after it share that database, the `ids` map and two signed-in accounts. Several tests
 * change shared rows or the clock and put them back before they end, so later cases depend on that
 * restoring and on the order of the tests. A second suite starts a service with demo data and
 * checks what that data contains.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Insertable, Kysely } from 'kysely'
import { ERRNO } from '../../contract/errno.ts'
import type { Page } from '../../contract/envelope.ts'
import type { PlaceRecord, TechnicianDetail, TechnicianInfo } from '../../contract/types/technician.ts'
import type { Database, TechnicianTable } from '../src/db/schema.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { dialects, registerUser, useService, START, type TestService } from './helpers.ts'
import { insertBookable, technicianRow } from './fixtures.ts'

/**
 * Centres in decimal degrees. 甲市 and 丙市 are roughly 105 km apart, while 乙市 is well over 500 km
 * from 甲市; the position and distance cases rely on both gaps.
 */
const A = { name: '甲市', lon: 112.45, lat: 34.62 }
const B = { name: '乙市', lon: 116.4, lat: 39.9 }
const C = { name: '丙市', lon: 113.6, lat: 34.75 }

// Offsets east of 甲市's centre give the distance order; scores the rating order.
const STAFF = [
  { name: '近师傅', dLon: 0.001, score: 4.0, status: 1, projects: ',12,' },
  { name: '中师傅', dLon: 0.01, score: 4.9, status: 2, projects: ',1,2,' },
  { name: '百分100%师傅', dLon: 0.02, score: 3.0, status: 1, projects: '' },
  { name: 'a_b技师', dLon: 0.03, score: 3.5, status: 1, projects: '' },
  { name: '本人技师', dLon: 0.04, score: 2.0, status: 1, projects: '' },
  { name: '远师傅', dLon: 0.05, score: 4.5, status: 1, projects: ',1,12,' },
]
/**
 * STAFF is written nearest first, so its own order is the expected distance order, and a new entry
 * must keep `dLon` ascending. The commas around project ids keep 1 and 12 apart: ',12,' does not
 * contain ',1,'.
 */
const BY_DISTANCE = STAFF.map((s) => s.name)
/**
 * Five more than the 200 rows a page may hold, so listing this city in full takes a second page.
 */
const CROWD = 205
// Distances to a technician are measured to the centre of his coarse cell: at most this far off, rounded.
const CELL_HALF_DIAGONAL_KM = 0.4

/**
 * Lets the `follow` helper take the service's call function as a typed argument.
 */
type Call = TestService['call']

/**
 * Writes the account row directly instead of registering, so the caller gets an id but no access
 * token. The invite codes passed in differ from call to call, and the technicians' accounts are
 * created with identityCode 2 rather than the default 1.
 */
async function addUser(db: Kysely<Database>, nickname: string, inviteCode: string, identityCode = 1) {
  return db
    .insertInto('app_user')
    .values({ nickname, inviteCode, identityCode, gmtCreate: START, gmtModified: START })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** A technician of the fixture's cities, rated 4 with 90% and followed 10 times unless said otherwise. */
function staffRow(
  userId: number,
  name: string,
  city: typeof A,
  extra: Partial<Insertable<TechnicianTable>> = {},
) {
  // `extra` is spread last so that it can override any default above it, including the city's
  // centre coordinates. The 10 follows are only a number in the row; no follow rows back them,
  // which matters to the counting tests below.
  return technicianRow(userId, name, {
    city: city.name,
    locationLon: city.lon,
    locationLat: city.lat,
    technicianScore: 4,
    goodScoreRate: 90,
    followCount: 10,
    ...extra,
  })
}

// The whole block is set up again for each dialect, so ids and tokens from one database never
// reach the tests of another.
describe.each(dialects)('technician directory on %s', (dialect) => {
  const svc = useService(dialect)
  // Maps a technician's name to the id of his technician row, not of his user account. It is empty
  // until `beforeAll` has run, so read it only inside a test or a hook.
  const ids: Record<string, number> = {}
  let self: { accessToken: string; id: number }
  let customer: { accessToken: string; id: number }
  // An empty token stands for a signed-out caller throughout this suite.
  const page = (params: Record<string, string | number>, token = '') =>
    svc.call<Page<TechnicianInfo>>('technician', 'pageTechnicianInfo', params, { token })
  // Checks the status before touching the items and passes `errmsg` as the assertion message, so a
  // refused call reports the service's own words instead of failing on missing data.
  const names = async (params: Record<string, string | number>, token = '') => {
    const reply = await page(params, token)
    expect(reply.errno, reply.errmsg).toBe(200)
    return reply.data.items.map((t) => t.name)
  }

  beforeAll(async () => {
    const { db } = svc.app.tavelune.db
    // The index in [A, B, C] becomes `sort`, which makes 甲市 the first served city. Both the city
    // list and the answer to a caller who names no city depend on it.
    const cities = await db
      .insertInto('city')
      .values(
        [A, B, C].map((c, sort) => ({
          name: c.name,
          province: '',
          locationLon: c.lon,
          locationLat: c.lat,
          sort,
        })),
      )
      .returning(['id', 'name'])
      .execute()
    // These two are the accounts with access tokens that the tests share. Cases that leave lasting
    // traces on a user, such as follows, mostly register a fresh one instead.
    self = await registerUser(svc)
    customer = await registerUser(svc)
    // `self` gets a technician row in the loop below, so its account is given the same
    // identityCode as the other technicians' accounts.
    await db.updateTable('app_user').set({ identityCode: 2 }).where('id', '=', self.id).execute()
    for (const [i, s] of STAFF.entries()) {
      // 本人技师 is tied to the account that can sign in, which lets tests view a profile as its owner
      // and report positions for it. The others need no token, so a bare account row is enough.
      const userId = s.name === '本人技师' ? self.id : (await addUser(db, s.name, `STAFF${i}`, 2)).id
      // The offset is added to the longitude only. At this latitude 0.001 degrees is about 92 m
      // and 0.05 degrees about 4.6 km, the two distances the first directory test checks.
      const row = await db
        .insertInto('technician')
        .values(
          staffRow(userId, s.name, A, {
            locationLon: A.lon + s.dLon,
            technicianScore: s.score,
            serviceStatus: s.status,
            projectIds: s.projects,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[s.name] = row.id
    }
    // The one technician in 乙市. The case of the travelling caller expects exactly his name, so
    // adding another here would break it.
    const away = await addUser(db, '外地师傅', 'AWAY0001', 2)
    await db
      .insertInto('technician')
      .values(staffRow(away.id, '外地师傅', B))
      .execute()
    // Each step of 0.0001 degrees north is about 11 m, so the index is also the distance order and
    // the last one, 204, stands about 2.3 km out. Every third one from 0 on has status 2: 69 of
    // the 205, leaving 136 with status 1.
    for (let i = 0; i < CROWD; i++) {
      // Padding the index to three digits gives codes of equal length, CROWD000 to CROWD204, all
      // different.
      const u = await addUser(db, `丙${i}`, `CROWD${String(i).padStart(3, '0')}`, 2)
      await db
        .insertInto('technician')
        .values(
          staffRow(u.id, `丙师傅${i}`, C, { locationLat: C.lat + i * 0.0001, serviceStatus: i % 3 ? 1 : 2 }),
        )
        .execute()
    }
    // One attachment for each outcome the profile test tells apart: showStatus 1 is seen by
    // others, 0 by the technician alone, 2 by neither. The index is stored as `sort`, and the
    // expected lists keep that order.
    await db
      .insertInto('technician_attachment')
      .values(
        [
          { attachmentType: 1, attachmentUrl: '/a/cert.svg', showStatus: 1 },
          { attachmentType: 3, attachmentUrl: '/a/pending.svg', showStatus: 0 },
          { attachmentType: 3, attachmentUrl: '/a/refused.svg', showStatus: 2 },
          { attachmentType: 2, attachmentUrl: '/a/intro.webm', showStatus: 1 },
        ].map((a, sort) => ({ ...a, sort, technicianId: ids['本人技师'], gmtCreate: START })),
      )
      .execute()
    // The non-null assertion holds because this is only called with names inserted above.
    const cityId = (name: string) => cities.find((c) => c.name === name)!.id
    // One place name contains a percent sign, to prove that a search does not treat it as a
    // wildcard. The addresses repeat the city name so that a keyword can match an address without
    // matching the name: 甲站 does not contain 甲市.
    await db
      .insertInto('place')
      .values([
        {
          cityId: cityId(A.name),
          name: '甲站',
          address: '甲市中路1号',
          locationLon: 112.45,
          locationLat: 34.6,
        },
        {
          cityId: cityId(A.name),
          name: '50%折扣广场',
          address: '甲市东路',
          locationLon: 112.5,
          locationLat: 34.6,
        },
        {
          cityId: cityId(B.name),
          name: '乙公园',
          address: '乙市西路',
          locationLon: 116.4,
          locationLat: 39.9,
        },
      ])
      .execute()
  })

  describe('who may call', () => {
    // The table is built while tests are being collected, before `beforeAll` has filled `ids`. A
    // real id cannot be written here, so 'NEAR' marks the spot and the test body replaces it.
    it.each([
      ['technician', 'pageTechnicianInfo', { city: A.name }],
      ['technician', 'getTechnicianInfo', { technicianInfoId: 'NEAR' }],
      ['user', 'cityList', {}],
      [
        'user',
        'updateCurrentPosition',
        { locationDTO: JSON.stringify({ locationLon: A.lon, locationLat: A.lat }) },
      ],
      ['user', 'searchPlace', { keyword: '甲' }],
    ])('%s.%s answers signed-out callers', async (group, method, params) => {
      const filled = Object.fromEntries(
        Object.entries(params).map(([k, v]) => [k, v === 'NEAR' ? ids['近师傅'] : v]),
      )
      // The same request goes out twice, without and with a token, since opening a method to
      // signed-out callers must not close it to signed-in ones.
      expect((await svc.call(group, method, filled)).errno).toBe(200)
      expect((await svc.call(group, method, filled, { token: customer.accessToken })).errno).toBe(200)
    })

    // 'NEAR' is replaced as above. The refused follow must not reach the toggle, or the follow
    // counts expected later would shift.
    it.each([
      ['technician', 'followTechnician', { technicianInfoId: 'NEAR' }],
      ['technician', 'pageMyFollowTechnicianInfo', {}],
    ])('%s.%s needs a sign-in', async (group, method, params) => {
      const filled = Object.fromEntries(
        Object.entries(params).map(([k, v]) => [k, v === 'NEAR' ? ids['近师傅'] : v]),
      )
      // A token that is present but unknown must be answered like a missing one, not treated as
      // some other error.
      for (const token of ['', 'not-a-token'])
        expect((await svc.call(group, method, filled, { token })).errno).toBe(ERRNO.NOT_LOGGED_IN)
    })
  })

  describe('directory', () => {
    it('lists one city by distance from its centre for a signed-out caller, other cities left out', async () => {
      // 200 is the largest page the service gives, so the six technicians fit on one page and
      // `total` can be compared with the whole staff.
      const reply = await page({ city: A.name, pageNo: 1, pageSize: 200 })
      expect(reply.data).toMatchObject({ pageNo: 1, totalPageNo: 1, total: STAFF.length })
      expect(reply.data.items.map((t) => t.name)).toEqual(BY_DISTANCE)
      const near = reply.data.items[0]
      // `toEqual` compares the whole object, so a further field with a value, for instance a
      // coordinate, would fail here. That makes this the place to update when the list entry gains
      // a field on purpose.
      expect(near).toEqual({
        id: ids['近师傅'],
        name: '近师傅',
        headThumbnailImage: '',
        headImage: '',
        serviceStatus: 1,
        hotFlag: 0,
        technicianScore: 4,
        serviceCount: 0,
        goodScoreRate: 90,
        followFlag: 0,
        followCount: 10,
        userDistanceKm: expect.any(Number),
      })
      // 100 m from the centre, shown no closer than his coarse cell allows.
      expect(near.userDistanceKm).toBeLessThanOrEqual(CELL_HALF_DIAGONAL_KM)
      // 4.6 km away, within a cell.
      const far = reply.data.items.at(-1)!.userDistanceKm
      // The true distance is 0.05 degrees of longitude, about 4.58 km. The shown one is measured
      // to the cell's centre, so anything from 4.2 to 5.0 is accepted.
      expect(Math.abs(far - 4.6)).toBeLessThanOrEqual(CELL_HALF_DIAGONAL_KM)
    })

    // Each criterion is merged into the same request for 甲市. Without an orderType the expected
    // order stays by distance, which is why filtered lists are simply BY_DISTANCE with names
    // removed. The rating order follows the scores 4.9, 4.5, 4.0, 3.5, 3.0, 2.0, all distinct, so
    // no tie has to be settled.
    it.each([
      ['status 1: free ones', { status: 1 }, BY_DISTANCE.filter((n) => n !== '中师傅')],
      ['status 2: serving ones', { status: 2 }, ['中师傅']],
      ['status 0: all', { status: 0 }, BY_DISTANCE],
      ['orderType 1: distance', { orderType: 1 }, BY_DISTANCE],
      [
        'orderType 2: rating',
        { orderType: 2 },
        ['中师傅', '远师傅', '近师傅', 'a_b技师', '百分100%师傅', '本人技师'],
      ],
      ['a part of the name', { searchWord: '师傅' }, ['近师傅', '中师傅', '百分100%师傅', '远师傅']],
      ['a % taken literally', { searchWord: '%' }, ['百分100%师傅']],
      ['a _ taken literally', { searchWord: '_' }, ['a_b技师']],
      ['letters in any case', { searchWord: 'A_B' }, ['a_b技师']],
      ['a backslash matching nothing', { searchWord: '\\' }, []],
      ['project 12 (not 1 or 2)', { projectId: 12 }, ['近师傅', '远师傅']],
      ['project 1', { projectId: 1 }, ['中师傅', '远师傅']],
    ])('filters and sorts in %s', async (_case, criterion, expected) => {
      // `criterion` comes last, so a case could also replace the city or the page size.
      expect(await names({ city: A.name, pageNo: 1, pageSize: 200, ...criterion })).toEqual(expected)
    })

    it('measures from the caller’s reported position once signed in, and marks followed ones', async () => {
      const token = customer.accessToken
      // This is exactly where 远师傅 stands. Seen from there the distances run from 0 for him to
      // 0.049 degrees for 近师傅, so the list must come out reversed.
      const at = { locationLon: A.lon + 0.05, locationLat: A.lat }
      const report = await svc.call(
        'user',
        'updateCurrentPosition',
        { locationDTO: JSON.stringify(at) },
        { token },
      )
      // The reply names the served city the position falls in; the position itself is kept for
      // this user and used by the next call.
      expect(report.data).toEqual({ locationCity: A.name })
      expect(await names({ city: A.name }, token)).toEqual([...BY_DISTANCE].reverse())
      // Signed out, the same list still measures from the centre.
      expect(await names({ city: A.name })).toEqual(BY_DISTANCE)

      // The default list carries a followFlag per caller, so only the one followed here may show
      // 1.
      await svc.call('technician', 'followTechnician', { technicianInfoId: ids['中师傅'] }, { token })
      const rows = (await page({ city: A.name }, token)).data.items
      expect(rows.filter((t) => t.followFlag === 1).map((t) => t.name)).toEqual(['中师傅'])
      expect(rows[0].name).toBe('远师傅')
      expect(rows[0].userDistanceKm).toBeLessThanOrEqual(CELL_HALF_DIAGONAL_KM)
      // Following is a toggle, so the second call removes the follow again and returns the count
      // to its seeded value.
      await svc.call('technician', 'followTechnician', { technicianInfoId: ids['中师傅'] }, { token })
    })

    it('pages a signed-out caller deep into a city in the order of one long page, filter by filter', async () => {
      // The status filters matter because skipping rows must count only matching ones: 205 without
      // a filter, 136 for status 1 and 69 for status 2.
      const filters: Record<string, number>[] = [{}, { status: 1 }, { status: 2 }]
      for (const filter of filters) {
        const ask = { city: C.name, ...filter }
        const whole = (await page({ ...ask, pageNo: 1, pageSize: 200 })).data as Page<TechnicianInfo> & {
          total: number
        }
        const paged: number[] = []
        // The loop asks for one page beyond the last. For 205 rows, 23 pages of 9 cover everything
        // and page 24 must add nothing, or the length check below fails.
        for (let pageNo = 1; pageNo <= Math.ceil(whole.total / 9) + 1; pageNo++)
          paged.push(...(await page({ ...ask, pageNo, pageSize: 9 })).data.items.map((t) => t.id))
        // Guards the test itself: with more than 18 rows there are at least three pages, so paging
        // really goes past the second one.
        expect(whole.total).toBeGreaterThan(9 * 2)
        expect(paged.length).toBe(whole.total)
        // The long page stops at 200 rows, so only that many ids can be compared in order; the
        // last five of the unfiltered crowd are covered by the length check alone.
        expect(paged.slice(0, 200)).toEqual(whole.items.map((t) => t.id))
      }
    })

    it('caps the page size and pages through the rest', async () => {
      // The oversized request is served as pages of 200, and `totalPageNo` has to be computed from
      // that capped size: 205 rows give 2, not 1.
      const first = await page({ city: C.name, pageNo: 1, pageSize: 100000 })
      expect(first.data).toMatchObject({ pageNo: 1, totalPageNo: 2, total: CROWD })
      expect(first.data.items).toHaveLength(200)
      const second = await page({ city: C.name, pageNo: 2, pageSize: 100000 })
      expect(second.data.items).toHaveLength(CROWD - 200)
      // Lengths of 200 and 5 could still hide a row listed twice and another left out. Collecting
      // the ids in a set rules that out.
      const seen = new Set([...first.data.items, ...second.data.items].map((t) => t.id))
      expect(seen.size).toBe(CROWD)
      // Page 0 is the first page too.
      expect((await page({ city: C.name, pageNo: 0, pageSize: 3 })).data.items.map((t) => t.name)).toEqual([
        '丙师傅0',
        '丙师傅1',
        '丙师傅2',
      ])
    })

    it('lists a caller who names no city (an older app) the city he is in, else the first served one', async () => {
      // No token and no city: the service falls back to the city with the lowest `sort`, 甲市.
      const first = await page({ pageSize: 200 })
      expect(first.data.total).toBe(STAFF.length)
      expect(first.data.items.map((t) => t.name)).toEqual(BY_DISTANCE)
      // A new user is needed because a reported position is remembered, and the shared customer
      // already stands in 甲市.
      const traveller = await registerUser(svc)
      const here = JSON.stringify({ locationLon: B.lon, locationLat: B.lat })
      await svc.call('user', 'updateCurrentPosition', { locationDTO: here }, { token: traveller.accessToken })
      const away = (await page({}, traveller.accessToken)).data.items
      expect(away.map((t) => t.name)).toEqual(['外地师傅'])
      expect(away[0].userDistanceKm).toBeLessThanOrEqual(CELL_HALF_DIAGONAL_KM)
    })
  })

  describe('profile', () => {
    it('shows others only approved attachments and the technician his pending ones too', async () => {
      const id = ids['本人技师']
      const other = await svc.call<TechnicianDetail>(
        'technician',
        'getTechnicianInfo',
        { technicianInfoId: id },
        { token: customer.accessToken },
      )
      // The full comparison also pins the order and the fields of an attachment. The pending and
      // the refused one are both absent.
      expect(other.data.technicianAttachmentList).toEqual([
        { attachmentType: 1, attachmentUrl: '/a/cert.svg', showStatus: 1 },
        { attachmentType: 2, attachmentUrl: '/a/intro.webm', showStatus: 1 },
      ])
      const signedOut = await svc.call<TechnicianDetail>('technician', 'getTechnicianInfo', {
        technicianInfoId: id,
      })
      // Being signed in as someone else gives no wider view than being signed out.
      expect(signedOut.data.technicianAttachmentList).toEqual(other.data.technicianAttachmentList)
      const own = await svc.call<TechnicianDetail>(
        'technician',
        'getTechnicianInfo',
        { technicianInfoId: id },
        { token: self.accessToken },
      )
      // The owner's pending picture appears in its `sort` position between the two approved ones.
      // The refused one stays hidden even from him.
      expect(own.data.technicianAttachmentList.map((a) => a.attachmentUrl)).toEqual([
        '/a/cert.svg',
        '/a/pending.svg',
        '/a/intro.webm',
      ])
      expect(own.data).toMatchObject({ name: '本人技师', projectIds: '', signature: '', followFlag: 0 })
    })

    it('refuses a technician that does not exist', async () => {
      // The id is far above what the seeding can reach, so no row has it.
      expect(await svc.call('technician', 'getTechnicianInfo', { technicianInfoId: 999999 })).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg: '技师不存在',
      })
    })

    it('moves a technician with his own position reports', async () => {
      // The viewer stands at the centre of 乙市, so the distance changes only through the
      // technician's own reports.
      const viewer = await registerUser(svc)
      const here = { locationLon: B.lon, locationLat: B.lat }
      await svc.call(
        'user',
        'updateCurrentPosition',
        { locationDTO: JSON.stringify(here) },
        { token: viewer.accessToken },
      )
      const distance = async () =>
        (
          await svc.call<TechnicianDetail>(
            'technician',
            'getTechnicianInfo',
            { technicianInfoId: ids['本人技师'] },
            { token: viewer.accessToken },
          )
        ).data.userDistanceKm
      // The latitude gap alone, about 5.3 degrees, is some 590 km, so 500 is a loose lower bound
      // and not a measured value.
      expect(await distance()).toBeGreaterThan(500)
      await svc.call(
        'user',
        'updateCurrentPosition',
        { locationDTO: JSON.stringify(here) },
        { token: self.accessToken },
      )
      expect(await distance()).toBeLessThanOrEqual(CELL_HALF_DIAGONAL_KM)
      // Sends him back to his seeded place, 0.04 degrees east of the centre, so that tests which
      // follow find him where `beforeAll` put him.
      const dto = JSON.stringify({ locationLon: A.lon + 0.04, locationLat: A.lat })
      await svc.call('user', 'updateCurrentPosition', { locationDTO: dto }, { token: self.accessToken })
      expect(await distance()).toBeGreaterThan(500)
    })
  })

  describe('distances', () => {
    it('shows others a distance no finer than a coarse cell of the technician, and his booked customer during a visit the exact one', async () => {
      const { db } = svc.app.tavelune.db
      // This adds a technician whom `place` then puts into 甲市, and he is not removed afterwards.
      // The directory tests above expect exactly the six of STAFF there, so they have to run
      // before this one.
      const { projectId, technicianId } = await insertBookable(db, { inviteCode: `NEAR${dialect}` })
      const [visiting, other] = [await registerUser(svc), await registerUser(svc)]
      // Both stand 2 to 3 km due north of the technician.
      const north = JSON.stringify({ locationLon: 112.4525, locationLat: 34.65 })
      for (const u of [visiting, other])
        await svc.call('user', 'updateCurrentPosition', { locationDTO: north }, { token: u.accessToken })
      // Writes the location straight to the row. Setting the city as well makes him appear in the
      // 甲市 list that `seen` searches.
      const place = (lon: number, lat: number) =>
        db
          .updateTable('technician')
          .set({ locationLon: lon, locationLat: lat, city: A.name })
          .where('id', '=', technicianId)
          .execute()
      // Reads the same distance from both places it is shown, profile first and list second,
      // because hiding it in one would be pointless if the other gave it away.
      const seen = async (token: string) => {
        const info = await svc.call<TechnicianDetail>(
          'technician',
          'getTechnicianInfo',
          { technicianInfoId: technicianId },
          { token },
        )
        const listed = (await page({ city: A.name }, token)).data.items.find((t) => t.id === technicianId)
        return [info.data.userDistanceKm, listed?.userDistanceKm]
      }
      // Both users have an order with him, but only the one in status 4 counts as a visit under
      // way. The order in status 7 shows that merely having booked him does not open the exact
      // distance.
      await db
        .insertInto('service_order')
        .values(
          [
            [visiting.id, 4],
            [other.id, 7],
          ].map(([userId, orderStatus]) => ({
            serviceOrderNo: `SONEAR${dialect}${userId}`,
            userId,
            technicianId,
            serviceProjectId: projectId,
            orderStatus,
            projectAmount: 100,
            tripAmount: 0,
            couponAmount: 0,
            orderAmount: 100,
            gmtCreate: svc.now,
            gmtModified: svc.now,
          })),
        )
        .execute()
      // Two places 400 m apart inside one cell: others see no difference, whatever they do.
      await place(112.4515, 34.626)
      // The two positions differ by 0.003 degrees north and 0.002 east, close to 380 m. An exact
      // distance to one decimal would move from about 2.7 to 2.3 km, so equal readings mean that
      // the cell is used.
      const before = await seen(other.accessToken)
      await place(112.4535, 34.629)
      expect(await seen(other.accessToken)).toEqual(before)
      // His customer, whose service is under way, sees how far he really is on the profile.
      expect((await seen(visiting.accessToken))[0]).toBe(2.3)
    })
  })

  describe('follows', () => {
    // One call flips the state: it follows if the user did not and stops if he did. Tests here
    // undo their follows by calling it again.
    const follow = (call: Call, token: string, id: number) =>
      call<{ followFlag: number; followCount: number }>(
        'technician',
        'followTechnician',
        { technicianInfoId: id },
        { token },
      )
    // Reads the count as a signed-out caller, so it does not depend on who follows.
    const countOf = async (id: number) =>
      (await svc.call<TechnicianDetail>('technician', 'getTechnicianInfo', { technicianInfoId: id })).data
        .followCount
    // Counts the follow rows themselves, to compare with the number stored for the technician. The
    // two differ by the seeded 10, which has no rows behind it, so tests check changes in the
    // count and absolute numbers of rows.
    const rowsOf = async (id: number) =>
      (
        await svc.app.tavelune.db.db
          .selectFrom('technician_follow')
          .select('userId')
          .where('technicianId', '=', id)
          .execute()
      ).length

    it('follows, then stops following on the second call; the list follows along', async () => {
      const fan = await registerUser(svc)
      const id = ids['近师傅']
      // The count is read first instead of assuming 10, so the test checks only the change it
      // causes.
      const before = await countOf(id)
      expect((await follow(svc.call, fan.accessToken, id)).data).toEqual({
        followFlag: 1,
        followCount: before + 1,
      })
      const mine = await svc.call<Page<TechnicianInfo>>(
        'technician',
        'pageMyFollowTechnicianInfo',
        {},
        {
          token: fan.accessToken,
        },
      )
      // The list must carry the raised count too, not just the flag, since both are shown in the
      // same entry.
      expect(mine.data.items.map((t) => [t.name, t.followFlag, t.followCount])).toEqual([
        ['近师傅', 1, before + 1],
      ])
      const profile = await svc.call<TechnicianDetail>(
        'technician',
        'getTechnicianInfo',
        { technicianInfoId: id },
        { token: fan.accessToken },
      )
      expect(profile.data.followFlag).toBe(1)

      // The same call again takes the follow back, which also leaves 近师傅 with his earlier count
      // for the tests below.
      expect((await follow(svc.call, fan.accessToken, id)).data).toEqual({
        followFlag: 0,
        followCount: before,
      })
      const after = await svc.call<Page<TechnicianInfo>>(
        'technician',
        'pageMyFollowTechnicianInfo',
        {},
        {
          token: fan.accessToken,
        },
      )
      expect(after.data.items).toEqual([])
    })

    it('lists each follower his own follows, latest first, without suspended technicians', async () => {
      // Two followers, so that a list that ignored whose follows it shows would be noticed.
      const [a, b] = [await registerUser(svc), await registerUser(svc)]
      const names = ['近师傅', '远师傅', '中师傅']
      for (const name of names) {
        // The test clock stands still unless moved. One second between follows gives each its own
        // time, without which "latest first" would have nothing to sort by.
        svc.advance(1000)
        await follow(svc.call, a.accessToken, ids[name])
      }
      await follow(svc.call, b.accessToken, ids['远师傅'])
      const listOf = async (token: string, params = {}) =>
        (
          await svc.call<Page<TechnicianInfo> & { total: number }>(
            'technician',
            'pageMyFollowTechnicianInfo',
            params,
            { token },
          )
        ).data
      const shown = (p: Page<TechnicianInfo>) => p.items.map((t) => [t.name, t.followFlag])
      expect(shown(await listOf(a.accessToken))).toEqual([...names].reverse().map((n) => [n, 1]))
      expect(shown(await listOf(b.accessToken))).toEqual([['远师傅', 1]])
      // Three follows at two per page leave the oldest, 近师傅, alone on page 2, while `total` still
      // counts all 3 and there are 2 pages.
      const second = await listOf(a.accessToken, { pageNo: 2, pageSize: 2 })
      expect([shown(second), second.total, second.totalPageNo]).toEqual([[['近师傅', 1]], 3, 2])

      const { db } = svc.app.tavelune.db
      // Suspending hides him from the list but does not delete the follow; the flag is cleared
      // again below so that he can be used afterwards.
      await db.updateTable('technician').set({ suspended: 1 }).where('id', '=', ids['远师傅']).execute()
      expect(shown(await listOf(a.accessToken))).toEqual([
        ['中师傅', 1],
        ['近师傅', 1],
      ])
      await db.updateTable('technician').set({ suspended: 0 }).where('id', '=', ids['远师傅']).execute()
      // Toggles every follow of both users off again, which brings the three counts back to where
      // they started.
      for (const name of names) await follow(svc.call, a.accessToken, ids[name])
      await follow(svc.call, b.accessToken, ids['远师傅'])
      // The later tests read the clock as it was.
      svc.advance(-names.length * 1000)
    })

    it('keeps the count equal to the follows under concurrent calls', async () => {
      const id = ids['远师傅']
      const before = await countOf(id)
      // Registration is finished before the follows start, so the next step has six different
      // users hitting the same technician at once. A count that is read and then written back
      // separately could lose some of them.
      const fans = await Promise.all(Array.from({ length: 6 }, () => registerUser(svc)))
      const replies = await Promise.all(fans.map((f) => follow(svc.call, f.accessToken, id)))
      expect(replies.every((r) => r.errno === 200 && r.data.followFlag === 1)).toBe(true)
      expect(await countOf(id)).toBe(before + 6)

      // One user's double tap: the two toggles run one after the other and cancel out.
      const [first, second] = await Promise.all([
        follow(svc.call, fans[0].accessToken, id),
        follow(svc.call, fans[0].accessToken, id),
      ])
      // Either reply may be the one that ran first, so the flags are sorted before comparing. This
      // fan was already following: one call removes the follow, the other restores it, and the
      // total stays at six.
      expect([first.data.followFlag, second.data.followFlag].sort()).toEqual([0, 1])
      expect(await countOf(id)).toBe(before + 6)
      expect(await rowsOf(id)).toBe(6)

      // All six stop at the same moment, which tests the decrement under the same pressure and
      // clears up after the test.
      await Promise.all(fans.map((f) => follow(svc.call, f.accessToken, id)))
      expect(await countOf(id)).toBe(before)
      expect(await rowsOf(id)).toBe(0)
    })

    // Ids and tokens are passed as functions because they do not exist yet when this table is
    // built; calling them in the test body reads the filled values.
    it.each([
      ['himself', () => ids['本人技师'], () => self.accessToken, '不能收藏自己'],
      ['an unknown technician', () => 999999, () => customer.accessToken, '技师不存在'],
    ])('refuses following %s', async (_case, id, token, errmsg) => {
      expect(await follow(svc.call, token(), id())).toMatchObject({ errno: ERRNO.REFUSED, errmsg })
    })
  })

  describe('cities, positions and places', () => {
    it('lists the served cities in their order', async () => {
      expect((await svc.call('user', 'cityList')).data).toEqual([A.name, B.name, C.name])
    })

    // The middle case is 0.3 degrees of longitude from 丙市 and 0.85 from 甲市, about 27 km against
    // 78. The last is too far from all three, and the answer is then an empty name rather than an
    // error.
    it.each([
      ['near a centre', { locationLon: B.lon + 0.2, locationLat: B.lat - 0.1 }, B.name],
      ['between two, the nearer', { locationLon: 113.3, locationLat: 34.7 }, C.name],
      ['far from every served city', { locationLon: 0, locationLat: 0 }, ''],
    ])('names the city of a position %s', async (_case, dto, city) => {
      const reply = await svc.call('user', 'updateCurrentPosition', { locationDTO: JSON.stringify(dto) })
      expect(reply.data).toEqual({ locationCity: city })
    })

    it('remembers positions of signed-in callers only, and refuses bad ones', async () => {
      const { db } = svc.app.tavelune.db
      const reporter = await registerUser(svc)
      // The longitude is sent as text on purpose. The stored row below must hold the number
      // 112.46, so numeric strings are accepted and converted.
      const dto = JSON.stringify({ locationLon: '112.46', locationLat: 34.63 })
      expect((await svc.call('user', 'updateCurrentPosition', { locationDTO: dto })).errno).toBe(200)
      expect(
        (
          await svc.call(
            'user',
            'updateCurrentPosition',
            { locationDTO: dto },
            { token: reporter.accessToken },
          )
        ).errno,
      ).toBe(200)
      const rows = await db
        .selectFrom('user_position')
        .selectAll()
        .where('userId', '=', reporter.id)
        .execute()
      // Expects exactly one row for this user. `gmtModified` equals START only because the follow
      // test set the clock back.
      expect(rows).toEqual([
        {
          userId: reporter.id,
          locationLon: 112.46,
          locationLat: 34.63,
          locationCity: A.name,
          gmtModified: START,
        },
      ])
      // In turn: broken JSON, a missing latitude, a longitude beyond 180 and text that is not a
      // number. Each must be refused as a bad parameter, even though a signed-out position would
      // not be remembered anyway.
      for (const bad of [
        '{',
        '{"locationLon":1}',
        '{"locationLon":181,"locationLat":0}',
        '{"locationLon":"x","locationLat":0}',
      ])
        expect((await svc.call('user', 'updateCurrentPosition', { locationDTO: bad })).errno).toBe(
          ERRNO.BAD_PARAMETER,
        )
    })

    // City and keyword narrow the result together: 甲 matches two places, but neither is in 乙市, so
    // the last case is empty.
    it.each([
      ['no criterion: all', {}, ['甲站', '50%折扣广场', '乙公园']],
      ['a city', { city: B.name }, ['乙公园']],
      ['a word of the address', { keyword: '甲市' }, ['甲站', '50%折扣广场']],
      ['a % taken literally', { keyword: '%' }, ['50%折扣广场']],
      ['a word in another city', { keyword: '甲', city: B.name }, []],
    ])('searches places by %s', async (_case, params, expected) => {
      const reply = await svc.call<PlaceRecord[]>('user', 'searchPlace', params)
      expect(reply.data.map((p) => p.name)).toEqual(expected)
    })

    it('answers a place with what the picker hands on', async () => {
      const [place] = (await svc.call<PlaceRecord[]>('user', 'searchPlace', { keyword: '乙公园' })).data
      // The reply uses latitude and longitude as field names and gives the city by name, while the
      // table stores locationLat, locationLon and a city id. Neither the place's own id nor its
      // cityId is included.
      expect(place).toEqual({
        name: '乙公园',
        address: '乙市西路',
        latitude: 39.9,
        longitude: 116.4,
        city: B.name,
      })
    })
  })
})

describe.each(dialects)('directory demo data on %s', (dialect) => {
  // A service of its own, started with the demo seed, so none of the rows from the suite above are
  // present.
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('has approved and pending attachments of all three kinds, places per city and one follow', async () => {
    const login = await svc.call<{ accessToken: string }>('user', 'login', { ...DEMO_CUSTOMER })
    const token = login.data.accessToken
    const follows = await svc.call<Page<TechnicianInfo>>(
      'technician',
      'pageMyFollowTechnicianInfo',
      {},
      { token },
    )
    expect(follows.data.items).toHaveLength(1)
    const { db } = svc.app.tavelune.db
    const kinds = await db
      .selectFrom('technician_attachment')
      .select(['attachmentType', 'showStatus', 'attachmentUrl'])
      .execute()
    for (const type of [1, 2, 3]) {
      expect(kinds.some((k) => k.attachmentType === type && k.showStatus === 1)).toBe(true)
      expect(kinds.some((k) => k.attachmentType === type && k.showStatus === 0)).toBe(true)
    }
    // Several rows may share a file, so each distinct URL is fetched once from the app itself. A
    // seed entry pointing to a missing file fails with its URL in the message.
    for (const url of new Set(kinds.map((k) => k.attachmentUrl))) {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
    }
    const cities = (await svc.call<string[]>('user', 'cityList')).data
    // A place picked into the delivery address form fills province, city and county from its address.
    const full = /^(北京市|天津市|上海市|重庆市|[^市]+?(省|自治区)[^市]+?市)[^区县市]+?(区|县|市)./
    for (const city of cities) {
      const places = (await svc.call<PlaceRecord[]>('user', 'searchPlace', { city })).data
      expect(places.length).toBeGreaterThan(1)
      for (const p of places) expect(p.address, p.name).toMatch(full)
    }
    const listed = await svc.call<Page<TechnicianInfo>>('technician', 'pageTechnicianInfo', {
      city: cities[0],
      pageNo: 1,
      pageSize: 200,
    })
    // The first city needs at least three technicians, enough for a list with something to sort
    // and filter.
    expect(listed.data.items.length).toBeGreaterThan(2)
  })
})
