/*
 * Runs the technician's side of the service against every dialect in the list: weekly earnings,
 * changes to his public card, and applications to become a technician. Technicians and orders are
 * put into the database by fixtures, requests go through svc.call with the caller's token, and
 * decisions are made with the same operator commands that staff would type. The tests in one
 * dialect share a service, its database and its clock, so they mostly create a technician or user
 * of their own, and a test that moves svc.now sets it back at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ERRNO } from '../../contract/errno.ts'
import type { TechnicianDetail } from '../../contract/types/technician.ts'
import type { TechnicianStatistics } from '../../contract/types/technician-workspace.ts'
import { operate } from './operator-run.ts'
import { dialects, registerUser, START, useService, type TestService } from './helpers.ts'
import { projectRow, registerTechnicians } from './fixtures.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

type Person = Awaited<ReturnType<typeof registerUser>>
/**
 * Keeps the access token and user id of the person, so a technician can be handed to helpers that
 * expect a signed-in caller, while orders and card lookups use technicianId.
 */
type Technician = Person & { technicianId: number }

/**
 * Registers one technician and unwraps him from the returned list. The figures here are a
 * baseline: the card tests later check that score 4.5, 12 services, 97 % and the signature stay as
 * they are until something is allowed to change them.
 */
async function makeTechnician(svc: TestService, name = '李师傅'): Promise<Technician> {
  const [tech] = await registerTechnicians(svc, [name], {
    headThumbnailImage: '/media/t.svg',
    headImage: '/media/t.svg',
    technicianScore: 4.5,
    serviceCount: 12,
    goodScoreRate: 97,
    followCount: 3,
    signature: '手法专业',
    projectIds: ',1,',
  })
  return tech
}

describe.each(dialects)('the technician workspace on %s', (dialect) => {
  const svc = useService(dialect)
  // A function rather than a constant, so that svc.app is read when a test or hook runs and not
  // while the suite is still being described.
  const db = () => svc.app.tavelune.db.db
  // Null gives an empty token, which is how the tests make a signed-out call.
  const as = (p: { accessToken: string } | null) => ({ token: p?.accessToken ?? '' })

  // Joins the printed lines with newlines, so tests can search the whole output while patterns
  // such as [^\n]* still stay inside one line.
  const operator = async (...args: string[]) => {
    const { code, lines } = await operate(svc, args)
    return { code, out: lines.join('\n') }
  }

  let customer: Person
  let projectId: number
  // Runs once per dialect. Orders need an existing customer and project to point at, and neither
  // is altered by the tests below, so sharing them does no harm.
  beforeAll(async () => {
    customer = await registerUser(svc)
    const p = await db()
      .insertInto('service_project')
      .values(projectRow('中式推拿', { projectAmount: 19900 }))
      .returning('id')
      .executeTakeFirstOrThrow()
    projectId = p.id
  })

  // Never reset between tests, so order numbers stay distinct within a dialect: the first is W,
  // the dialect's first letter, then 00000001.
  let seq = 0
  // Writes the order straight into the table, which lets a test pick any status and completion
  // time without walking through the order flow. Amounts are in hundredths: with the default trip
  // fee the order comes to 19900 + 1500 - 1000 = 20400, and with a trip fee of 0 to 18900.
  async function order(technicianId: number, status: number, gmtComplete: number | null, trip = 1500) {
    seq += 1
    await db()
      .insertInto('service_order')
      .values({
        serviceOrderNo: `W${dialect[0]}${String(seq).padStart(8, '0')}`,
        userId: customer.id,
        technicianId,
        serviceProjectId: projectId,
        orderStatus: status,
        projectAmount: 19900,
        tripAmount: trip,
        couponAmount: 1000,
        orderAmount: 19900 + trip - 1000,
        gmtCreate: START,
        gmtModified: START,
        gmtComplete,
      })
      .execute()
  }

  describe('earnings', () => {
    // START is Monday 2026-01-05 10:00 in Shanghai; the week turns at local midnight, 16:00 UTC.
    const sundayLast = Date.UTC(2026, 0, 11, 15, 59, 59)
    // One second after sundayLast. The pair sits on both sides of the week's turn, so a week
    // computed in UTC would put this order in the wrong group.
    const mondayFirst = Date.UTC(2026, 0, 11, 16, 0, 0)

    it('groups completed orders by local week, newest first, with the commission rule', async () => {
      const tech = await makeTechnician(svc)
      const other = await makeTechnician(svc, '赵师傅')
      // Two orders fall in the first week, the second of them at its last second and without a
      // trip fee; the third opens the next week. The orders with status 7 and 9 have no completion
      // time and must not be counted, nor may the other technician's order show up in this list.
      await order(tech.technicianId, 8, START + HOUR)
      await order(tech.technicianId, 8, sundayLast, 0)
      await order(tech.technicianId, 8, mondayFirst)
      await order(tech.technicianId, 7, null)
      await order(tech.technicianId, 9, null)
      await order(other.technicianId, 8, START + HOUR)

      // The earlier week adds up to 204 + 189 = 393, with a commission of 2 × 119.40 + 15 =
      // 253.80. The later one has a single order: 204 in total and 119.40 + 15 = 134.40 in
      // commission. The coupon of 10.00 lowers the order total but not the commission.
      const r = await svc.call<TechnicianStatistics[]>('technician', 'technicianStatisticsList', {}, as(tech))
      expect(r.errno).toBe(200)
      // 60 % of 199.00 is 119.40; the trip fee is added whole.
      expect(r.data).toEqual([
        {
          statisticsBeginDate: '2026-01-12',
          statisticsEndDate: '2026-01-18',
          orderTotalCount: 1,
          orderTotalAmount: 204,
          tripTotalAmount: 15,
          commissionTotalAmount: 134.4,
          settlementFlag: 0,
        },
        {
          statisticsBeginDate: '2026-01-05',
          statisticsEndDate: '2026-01-11',
          orderTotalCount: 2,
          orderTotalAmount: 393,
          tripTotalAmount: 15,
          commissionTotalAmount: 253.8,
          settlementFlag: 0,
        },
      ])
    })

    it('settles an ended week once, with the figures of that moment', async () => {
      const tech = await makeTechnician(svc)
      await order(tech.technicianId, 8, START)
      // The argument may be any day of the wanted week; 7 January is its Wednesday. The clock
      // still stands inside that week, so the command refuses.
      const early = await operator('settle', '2026-01-07')
      expect(early).toMatchObject({ code: 1, out: expect.stringContaining('has not ended yet') })

      // Moves the service's clock to the first instant of the following week, the earliest moment
      // at which the week counts as ended.
      svc.now = mondayFirst
      const done = await operator('settle', '2026-01-07')
      expect(done.code).toBe(0)
      expect(done.out).toContain('2026-01-05 – 2026-01-11')
      // A late change of a settled week's order does not move what was settled.
      await order(tech.technicianId, 8, START + DAY)
      // Names the same week by its Monday, so nothing is left to settle. The number settled before
      // is left open because technicians of other tests live in the same database.
      const again = await operator('settle', '2026-01-05')
      expect(again.out).toMatch(/0 technicians settled, \d+ settled before/)

      // The order added on Tuesday belongs to the settled week, yet the count stays 1 and the flag
      // is 1: the list answers with the stored settlement, not with a new sum.
      const r = await svc.call<TechnicianStatistics[]>('technician', 'technicianStatisticsList', {}, as(tech))
      expect(r.data).toEqual([
        expect.objectContaining({ statisticsBeginDate: '2026-01-05', orderTotalCount: 1, settlementFlag: 1 }),
      ])
      // A day that is not in the calendar is refused instead of rolling over into March.
      expect((await operator('settle', '2026-02-30')).code).toBe(1)
      // The clock is shared with the tests that follow, so it goes back to the start.
      svc.now = START
    })

    it.each([
      ['signed out', ERRNO.NOT_LOGGED_IN],
      ['a customer', ERRNO.FORBIDDEN],
    ] as const)('is refused to %s', async (who, errno) => {
      // The caller is chosen here by the row's label, since customer is assigned in beforeAll,
      // after the table of cases has been built.
      const r = await svc.call(
        'technician',
        'technicianStatisticsList',
        {},
        as(who === 'a customer' ? customer : null),
      )
      expect(r.errno).toBe(errno)
    })
  })

  describe('card changes', () => {
    // The card as its owner sees it, pending changes included.
    const own = (t: Technician) =>
      svc.call<TechnicianDetail>('technician', 'getTechnicianInfoByUserId', {}, as(t))
    // The same card asked for without a token, which is what customers get.
    const shown = (t: Technician) =>
      svc.call<TechnicianDetail>('technician', 'getTechnicianInfo', { technicianInfoId: t.technicianId })
    // The record travels as a JSON string inside one parameter, so numbers and lists in it arrive
    // only after the service has parsed them.
    const modify = (t: Technician, record: object) =>
      svc.call('technician', 'modifyTechnicianInfo', { technicianInfo: JSON.stringify(record) }, as(t))

    it('shows new attachments and signature to him at once and to customers once approved', async () => {
      const tech = await makeTechnician(svc)
      const before = (await own(tech)).data
      const list = [
        ...before.technicianAttachmentList,
        { attachmentType: '3', attachmentUrl: '/media/imgs/p1.jpg' },
      ]
      // Sends the whole card back with one picture added. The signature in it is unchanged, so
      // this call opens one change and the next call opens the second. The type goes in as the
      // string '3' and comes back as the number 3.
      expect((await modify(tech, { ...before, technicianAttachmentList: list })).errno).toBe(200)
      expect((await modify(tech, { signature: '十年经验' })).errno).toBe(200)

      const mine = (await own(tech)).data
      expect(mine.signature).toBe('十年经验')
      expect(mine.technicianAttachmentList).toEqual([
        { attachmentType: 3, attachmentUrl: '/media/imgs/p1.jpg', showStatus: 0 },
      ])
      let public_ = (await shown(tech)).data
      expect(public_.signature).toBe('手法专业')
      expect(public_.technicianAttachmentList).toEqual([])

      const open = await operator('list-card-changes', '--open')
      // Takes the number after # from each line that carries the default technician name.
      // Expecting exactly two relies on no other technician of that name having an open change at
      // this point.
      const ids = [...open.out.matchAll(/#(\d+)[^\n]*李师傅/g)].map((m) => m[1])
      expect(ids).toHaveLength(2)
      for (const id of ids) expect((await operator('card-change', id, 'approve')).code).toBe(0)
      // A decision is final: once approved, the change can't be turned into a refusal.
      expect((await operator('card-change', ids[0], 'reject')).out).toContain('already decided')

      public_ = (await shown(tech)).data
      expect(public_.signature).toBe('十年经验')
      expect(public_.technicianAttachmentList).toEqual([
        { attachmentType: 3, attachmentUrl: '/media/imgs/p1.jpg', showStatus: 1 },
      ])
    })

    it('takes only the signature and the attachments, whatever else the record carries', async () => {
      const tech = await makeTechnician(svc)
      const r = await modify(tech, {
        name: '王大师',
        technicianScore: 5,
        goodScoreRate: 100,
        serviceCount: 9999,
        followCount: 9999,
        serviceStatus: 2,
        hotFlag: 1,
        projectIds: ',1,2,3,',
        headThumbnailImage: '/media/x.svg',
        technicianAttachmentList: [],
      })
      expect(r.errno).toBe(200)
      // Reads the row itself, because a reply of 200 only shows that the call was accepted. The
      // extra fields are ignored without an error, so the stored values are the proof.
      const row = await db()
        .selectFrom('technician')
        .selectAll()
        .where('id', '=', tech.technicianId)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({
        name: '李师傅',
        technicianScore: 4.5,
        goodScoreRate: 97,
        serviceCount: 12,
        followCount: 3,
        serviceStatus: 1,
        hotFlag: 0,
        projectIds: ',1,',
        headThumbnailImage: '/media/t.svg',
      })
    })

    it('removes the entry missing from the list sent, the same picture twice counting as two', async () => {
      const tech = await makeTechnician(svc)
      const entries = [
        [1, '/media/imgs/c.jpg'],
        [3, '/media/imgs/p.jpg'],
        [3, '/media/imgs/p.jpg'],
        [2, '/media/imgs/v.mp4'],
      ] as const
      // Inserted with showStatus 1, so the entries are visible to customers from the start and the
      // test needs no approval step. The array index becomes sort, which fixes the order in which
      // they come back.
      await db()
        .insertInto('technician_attachment')
        .values(
          entries.map(([attachmentType, attachmentUrl], sort) => ({
            technicianId: tech.technicianId,
            attachmentType,
            attachmentUrl,
            showStatus: 1,
            sort,
            gmtCreate: START,
          })),
        )
        .execute()
      const list = (await own(tech)).data.technicianAttachmentList
      // Index 2 is the second copy of p.jpg. Comparing by address alone would find p.jpg still in
      // the list and remove nothing; the copies have to be counted, two stored against one sent.
      list.splice(2, 1)
      expect((await modify(tech, { technicianAttachmentList: list })).errno).toBe(200)
      // The customers' view is already shorter, without any operator command: a removal takes
      // effect at once, unlike an addition.
      expect((await shown(tech)).data.technicianAttachmentList.map((a) => a.attachmentUrl)).toEqual([
        '/media/imgs/c.jpg',
        '/media/imgs/p.jpg',
        '/media/imgs/v.mp4',
      ])
    })

    // The signature is 101 characters, one over the limit. The three rows share an error number,
    // so the message is what tells them apart.
    it.each([
      [
        { technicianAttachmentList: [{ attachmentType: '4', attachmentUrl: '/media/a.jpg' }] },
        '附件类型错误',
      ],
      [
        { technicianAttachmentList: [{ attachmentType: '1', attachmentUrl: 'javascript:alert(1)' }] },
        '附件地址无效',
      ],
      [{ signature: '长'.repeat(101) }, '个性签名不能超过100字'],
    ])('refuses a malformed change %#', async (record, errmsg) => {
      const tech = await makeTechnician(svc)
      expect(await modify(tech, record)).toMatchObject({ errno: ERRNO.BAD_PARAMETER, errmsg })
    })
  })

  describe('applications', () => {
    // A complete application that passes as it is. Cases spread it and spoil single fields, so a
    // refusal can be traced to the field that was changed.
    const good = {
      name: '周晓梅',
      age: 29,
      city: '洛阳',
      address: '开元大道 88 号',
      gender: 2,
      industryExperience: 1,
      mobile: '13800000009',
      selfIntroduce: '四年足疗经验',
      idCardFace: 'default',
      idCardFront: 'default',
      imageUrls: '/media/imgs/me.jpg',
    }
    // On success the reply's data is the number of the application, which the operator commands
    // take as their argument.
    const apply = (p: { accessToken: string } | null, record: object) =>
      svc.call<number>(
        'technician',
        'technicianSettledApply',
        { applyRequest: JSON.stringify(record) },
        as(p),
      )

    it('names the first bad field, in the form order', async () => {
      const user = await registerUser(svc)
      // Four fields are bad here and the name, a single blank, is the one reported. The calls
      // after it spoil one field each.
      const r = await apply(user, { ...good, name: ' ', age: 0, mobile: '123', imageUrls: '' })
      expect(r).toMatchObject({ errno: ERRNO.BAD_PARAMETER, errmsg: '请输入姓名' })
      expect(await apply(user, { ...good, mobile: '1380000' })).toMatchObject({
        errmsg: '请输入正确的手机号',
      })
      expect(await apply(user, { ...good, imageUrls: '' })).toMatchObject({ errmsg: '请录入本人照片' })
      expect(await apply(null, good)).toMatchObject({ errno: ERRNO.NOT_LOGGED_IN })
    })

    it('takes one open application per user, even two at once', async () => {
      const user = await registerUser(svc)
      // Both requests are started before either is awaited. Which one wins is not fixed, so the
      // replies are sorted out by errno and not by position.
      const replies = await Promise.all([apply(user, good), apply(user, good)])
      const taken = replies.filter((r) => r.errno === 200)
      expect(taken).toHaveLength(1)
      expect(taken[0].data).toBeGreaterThan(0)
      expect(replies.find((r) => r.errno !== 200)).toMatchObject({
        errmsg: '您的申请正在审核中，请勿重复提交',
      })

      // Refused, he may apply again.
      expect((await operator('application', String(taken[0].data), 'reject', '照片不清晰')).code).toBe(0)
      expect((await apply(user, good)).errno).toBe(200)
    })

    it('approval makes the applicant a technician, who may not apply again', async () => {
      const user = await registerUser(svc)
      const id = (await apply(user, good)).data
      expect((await operator('list-applications', '--open')).out).toContain(`#${id}  open  周晓梅`)
      const done = await operator('application', String(id), 'approve')
      expect(done).toMatchObject({ code: 0, out: expect.stringMatching(/approved: technician \d+/) })
      // An application that has been approved can't be approved a second time, which would
      // otherwise risk a second technician for one user.
      expect((await operator('application', String(id), 'approve')).code).toBe(1)

      // Signs in afresh to see the identity that approval wrote to the account: it is now 2.
      const login = await svc.call<{ identityCode: number }>('user', 'login', {
        phone: user.phone,
        password: user.password,
      })
      expect(login.data.identityCode).toBe(2)
      // Uses the token from before the approval, which already gives access to the technician's
      // own card. The picture from the application has become his head image, and he starts with
      // serviceStatus 2.
      const me = await svc.call<TechnicianDetail>('technician', 'getTechnicianInfoByUserId', {}, as(user))
      expect(me.data).toMatchObject({ name: '周晓梅', serviceStatus: 2, headImage: '/media/imgs/me.jpg' })
      const row = await db()
        .selectFrom('technician')
        .select('city')
        .where('userId', '=', user.id)
        .executeTakeFirstOrThrow()
      expect(row.city).toBe('洛阳')
      expect(await apply(user, good)).toMatchObject({ errmsg: '您当前是技师状态，无法继续申请' })
    })
  })
})
