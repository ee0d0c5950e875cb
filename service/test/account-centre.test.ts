/*
 * Drives the account-related calls of a running service and checks both the replies and the rows
 * they leave, once per database dialect. A test usually registers its people through the helpers,
 * writes further state straight into the tables, then makes the call with a person's token.
 * Writing rows directly lets a test put an order or withdrawal into a chosen status without going
 * through the steps that lead there. Time limits are tested by moving the service's clock forward,
 * not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { ERRNO } from '../../contract/errno.ts'
import type { UserRecord } from '../../contract/types/user.ts'
import { insertProduct } from './goods-fixtures.ts'
import { dialects, registerUser, useService, type TestService } from './helpers.ts'
import { projectRow, registerTechnicians } from './fixtures.ts'

const HOUR = 60 * 60 * 1000

/**
 * Hands back the whole reply and not just the user, because some tests expect the sign-in to be
 * refused.
 */
async function signIn(svc: TestService, phone: string, password: string) {
  return svc.call<UserRecord>('user', 'login', { phone, password })
}

/** A registered user made a technician, with his technician row. */
async function registerTechnician(svc: TestService) {
  // The helper takes a list of names and returns a list, so one name gives one entry. That entry
  // serves both as a user, with token, phone and password, and as a technician, with technicianId.
  const [tech] = await registerTechnicians(svc, ['李师傅'], {
    headThumbnailImage: '/media/t.svg',
    headImage: '/media/t.svg',
    serviceCount: 3,
    goodScoreRate: 98,
    signature: '手法专业',
    projectIds: ',1,',
    city: '杭州',
    locationLon: 120.1,
    locationLat: 30.2,
    gmtCreate: svc.now,
  })
  return tech
}

/**
 * The counter lives outside the suites, so it runs on across tests and dialects and order numbers
 * do not repeat within a process. In process 412 the third order is T4123.
 */
let orderSeq = 0
async function addOrder(svc: TestService, userId: number, technicianId: number, orderStatus: number) {
  const { db } = svc.app.tavelune.db
  // An order has to name a project, but these tests do not care which: the first one found is
  // reused and one is inserted only when the table is empty.
  let project = await db.selectFrom('service_project').select('id').executeTakeFirst()
  project ??= await db
    .insertInto('service_project')
    .values(projectRow('推拿', { projectAmount: 19900, gmtCreate: svc.now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  orderSeq += 1
  return db
    .insertInto('service_order')
    .values({
      serviceOrderNo: `T${process.pid}${orderSeq}`,
      userId,
      technicianId,
      serviceProjectId: project.id,
      orderStatus,
      projectAmount: 19900,
      tripAmount: 0,
      couponAmount: 0,
      orderAmount: 19900,
      gmtCreate: svc.now,
      gmtModified: svc.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

describe.each(dialects)('the account centre on %s', (dialect) => {
  const svc = useService(dialect)
  // A function, so that the database is looked up when a test runs and not while the describe body
  // is being collected.
  const db = () => svc.app.tavelune.db.db

  describe('account cancellation', () => {
    // Each row pairs one side of the order with one running status, so both the customer's and the
    // technician's link to an order must block the cancellation.
    it.each([
      ['customer', 3],
      ['technician', 6],
    ] as const)('is refused while an order runs with the person as %s', async (side, status) => {
      const tech = await registerTechnician(svc)
      const customer = await registerUser(svc)
      await addOrder(svc, customer.id, tech.technicianId, status)
      const who = side === 'customer' ? customer : tech
      const reply = await svc.call('user', 'cancelAccount', {}, { token: who.accessToken })
      expect(reply).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg: '您还有进行中的订单，请在订单完成或退款后再注销账号',
      })
      // A refusal must change nothing: the session that asked still works and the password still
      // signs in.
      expect((await svc.call('user', 'checkLogin', {}, { token: who.accessToken })).errno).toBe(200)
      expect((await signIn(svc, who.phone, who.password)).errno).toBe(200)
    })

    it('ends every session, frees the phone, keeps the orders and empties the person', async () => {
      const tech = await registerTechnician(svc)
      const user = await registerUser(svc)
      // A second sign-in gives a second session. Cancelling through the first token must end this
      // one as well.
      const second = await signIn(svc, user.phone, user.password)
      // The profile gets values of its own first, otherwise the emptied nickname and gender
      // checked below would prove little.
      await svc.call('user', 'syncUserInfo', { nickname: '小周', gender: 2 }, { token: user.accessToken })
      // Statuses 8 and 9 do not hold up a cancellation, unlike 3 and 6 in the test above.
      const finished = await addOrder(svc, user.id, tech.technicianId, 8)
      const unpaid = await addOrder(svc, user.id, tech.technicianId, 9)
      await db()
        .insertInto('footprint')
        .values({ userId: user.id, productId: 7, gmtCreate: svc.now })
        .execute()
      await db()
        .insertInto('user_position')
        .values({ userId: user.id, locationLon: 120, locationLat: 30, locationCity: '杭州', gmtModified: 1 })
        .execute()

      expect(await svc.call('user', 'cancelAccount', {}, { token: user.accessToken })).toMatchObject({
        errno: 200,
        data: true,
      })

      for (const token of [user.accessToken, second.data.accessToken]) {
        expect((await svc.call('user', 'checkLogin', {}, { token })).errno).toBe(ERRNO.NOT_LOGGED_IN)
      }
      // The refusal is the ordinary one for a wrong phone or password, so it does not reveal that
      // an account was cancelled.
      expect(await signIn(svc, user.phone, user.password)).toMatchObject({
        errno: ERRNO.REFUSED,
        errmsg: '手机号或密码错误',
      })
      svc.advance(2000)
      // Registering the freed phone must create a new person. Reviving the old row would give the
      // newcomer the old orders.
      const again = await registerUser(svc, 'newpass123', user.phone)
      expect(again.id).not.toBe(user.id)
      expect((await signIn(svc, user.phone, 'newpass123')).data.id).toBe(again.id)

      const orders = await db()
        .selectFrom('service_order')
        .select(['id', 'userId'])
        .where('id', 'in', [finished.id, unpaid.id])
        .execute()
      expect(orders.map((o) => o.userId)).toEqual([user.id, user.id])
      // The row itself stays, because the kept orders still refer to its id; only what identifies
      // the person is cleared.
      const row = await db()
        .selectFrom('app_user')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({
        phone: null,
        openid: null,
        passwordHash: null,
        nickname: '已注销用户',
        avatarUrl: '',
        gender: 0,
      })
      // The table name is passed as the assertion message, so a failure inside the loop tells
      // which table still has rows.
      for (const table of ['footprint', 'user_position', 'access_token'] as const) {
        const left = await db().selectFrom(table).select('userId').where('userId', '=', user.id).execute()
        expect(left, table).toEqual([])
      }
    })

    it('waits for paid goods and pending withdrawals, then gives unpaid goods back and drops the shop data', async () => {
      const user = await registerUser(svc)
      const { spuId, skuIds } = await insertProduct(db())
      // Only the number and the status vary. Written directly, such an order has no lines and
      // takes no stock, so the test sets up both itself where it needs them.
      const goodsOrder = (orderNo: string, status: number) =>
        db()
          .insertInto('goods_order')
          .values({
            orderNo,
            parentOrderNo: `P${orderNo}`,
            userId: user.id,
            status,
            skuOriginalTotalPrice: 200,
            skuTotalPrice: 200,
            actualPrice: 200,
            gmtCreate: svc.now,
            gmtModified: svc.now,
            gmtExpire: svc.now + 60_000,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      // Called three times with the same token, so the two refusals must also leave the session
      // alive for the last call to succeed.
      const cancel = () => svc.call('user', 'cancelAccount', {}, { token: user.accessToken })

      const paid = await goodsOrder(`C${user.id}A`, 20)
      expect(await cancel()).toMatchObject({ errmsg: '您还有进行中的订单，请在订单完成或退款后再注销账号' })
      // Moving the order from 20 to 50 lifts the first obstacle, so the next refusal can only come
      // from the withdrawal.
      await db().updateTable('goods_order').set({ status: 50 }).where('id', '=', paid.id).execute()
      // No status is given, so the row starts with the column's default, which must count as
      // pending.
      const withdrawal = await db()
        .insertInto('distribution_withdrawal')
        .values({ userId: user.id, sum: 100, type: 2, gmtCreate: svc.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(await cancel()).toMatchObject({ errmsg: '您还有待审核的提现，请在处理完成后再注销账号' })
      await db()
        .updateTable('distribution_withdrawal')
        .set({ status: 1 })
        .where('id', '=', withdrawal.id)
        .execute()

      // An order of status 10 does not block. Cancelling the account has to close it and return
      // its goods.
      const unpaid = await goodsOrder(`C${user.id}B`, 10)
      await db()
        .insertInto('goods_order_line')
        .values({
          orderId: unpaid.id,
          spuId,
          skuId: skuIds[0],
          spuTitle: 't',
          title: 's',
          num: 3,
          price: 1,
          originalPrice: 1,
        })
        .execute()
      // The stock is fixed at 7 after the line of 3 pieces is written, so the expected result is
      // known whatever the fixture began with.
      await db().updateTable('goods_sku').set({ stock: 7 }).where('id', '=', skuIds[0]).execute()
      await db()
        .insertInto('address')
        .values({ userId: user.id, consignee: '周', phone: '13800000009', gmtCreate: 1, gmtModified: 1 })
        .execute()
      await db()
        .insertInto('cart_item')
        .values({ userId: user.id, skuId: skuIds[1], num: 1, gmtCreate: 1, gmtModified: 1 })
        .execute()
      await db()
        .insertInto('distributor')
        .values({ userId: user.id, inviterId: null, realname: '周某', phone: user.phone, gmtCreate: 1 })
        .execute()

      expect((await cancel()).errno).toBe(200)
      const stock = await db()
        .selectFrom('goods_sku')
        .select('stock')
        .where('id', '=', skuIds[0])
        .executeTakeFirst()
      // 7 in stock plus the 3 of the order line makes 10. A stock still at 7 would mean the goods
      // were lost, and 13 that they were returned twice.
      expect(stock).toEqual({ stock: 10 })
      const order = await db()
        .selectFrom('goods_order')
        .select('status')
        .where('id', '=', unpaid.id)
        .executeTakeFirst()
      // The order is kept and moves from 10 to 80; it is not deleted with the account.
      expect(order).toEqual({ status: 80 })
      for (const table of ['address', 'cart_item'] as const) {
        expect(
          await db().selectFrom(table).select('userId').where('userId', '=', user.id).execute(),
          table,
        ).toEqual([])
      }
      // Unlike the address and the cart item, the distributor row survives, with its name and
      // phone blanked.
      const distributor = await db()
        .selectFrom('distributor')
        .select(['realname', 'phone'])
        .where('userId', '=', user.id)
        .executeTakeFirst()
      expect(distributor).toEqual({ realname: '', phone: '' })
    })

    it("makes a technician's card unbookable and drops its pictures, keeping his finished orders", async () => {
      const tech = await registerTechnician(svc)
      const customer = await registerUser(svc)
      // Status 8 does not block the technician's side either, so the cancellation below can go
      // through.
      await addOrder(svc, customer.id, tech.technicianId, 8)
      await db()
        .insertInto('technician_attachment')
        .values({ technicianId: tech.technicianId, attachmentType: 3, attachmentUrl: '/a.png', gmtCreate: 1 })
        .execute()
      expect((await svc.call('user', 'cancelAccount', {}, { token: tech.accessToken })).errno).toBe(200)
      const card = await db()
        .selectFrom('technician')
        .selectAll()
        .where('id', '=', tech.technicianId)
        .executeTakeFirstOrThrow()
      // The card stays under a placeholder name. Its serviceStatus of 0 is a real change, since
      // the same fixture reads 1 in the test of the technician's own record.
      expect(card).toMatchObject({ name: '已注销技师', serviceStatus: 0, headImage: '', signature: '' })
      const pictures = await db()
        .selectFrom('technician_attachment')
        .select('id')
        .where('technicianId', '=', tech.technicianId)
        .execute()
      expect(pictures).toEqual([])
    })
  })

  describe('the survey', () => {
    // A set of answers the service accepts. The refusal cases below each change one field of it,
    // so that field alone explains the refusal.
    const answers = { gender: '女', ageRange: '30-40', seeWay: '抖音' }

    it('is answered once per user, also when several submissions arrive together', async () => {
      const user = await registerUser(svc)
      const opts = { token: user.accessToken }
      expect((await svc.call('userFeedback', 'isExistsFeedback', {}, opts)).data).toBe(false)
      // The five calls start without waiting for one another. A service that only looked for an
      // earlier answer before inserting could let several through.
      const replies = await Promise.all(
        Array.from({ length: 5 }, () =>
          svc.call('userFeedback', 'saveFeedback', { feedbackRequest: JSON.stringify(answers) }, opts),
        ),
      )
      expect(replies.filter((r) => r.errno === 200)).toHaveLength(1)
      // The four refusals collapse into a set of one message, so a single reply with another
      // error, such as a raw database failure, fails the test.
      expect(new Set(replies.filter((r) => r.errno !== 200).map((r) => r.errmsg))).toEqual(
        new Set(['您已经提交过了']),
      )
      expect((await svc.call('userFeedback', 'isExistsFeedback', {}, opts)).data).toBe(true)
      const rows = await db().selectFrom('user_survey').selectAll().where('userId', '=', user.id).execute()
      // The one-element list also proves that a single row was stored. Either coupon state will
      // do, since the test does not settle whether the coupon is granted at once.
      expect(rows).toEqual([
        expect.objectContaining({ ...answers, couponState: expect.stringMatching(/^(owed|granted)$/) }),
      ])
    })

    // The cases sit just outside the rules: a channel of spaces counts as empty, and 31 characters
    // is one more than the 30 allowed.
    it.each([
      ['a gender not offered', { ...answers, gender: '未知' }, '请选择问卷中的选项'],
      ['an age range not offered', { ...answers, ageRange: '10-20' }, '请选择问卷中的选项'],
      ['an empty channel', { ...answers, seeWay: '  ' }, '请填写您了解平台的途径'],
      ['a channel of 31 characters', { ...answers, seeWay: '路'.repeat(31) }, '了解途径不能超过30字'],
    ])('refuses %s', async (_, request, errmsg) => {
      const user = await registerUser(svc)
      const reply = await svc.call(
        'userFeedback',
        'saveFeedback',
        { feedbackRequest: JSON.stringify(request) },
        { token: user.accessToken },
      )
      expect(reply).toMatchObject({ errno: ERRNO.BAD_PARAMETER, errmsg })
    })

    it("takes the person's own words for the channel", async () => {
      const user = await registerUser(svc)
      // The channel is free text, unlike the other two answers, and the surrounding spaces must be
      // gone when it is read back.
      const request = { ...answers, seeWay: ' 公司同事 ' }
      const reply = await svc.call(
        'userFeedback',
        'saveFeedback',
        { feedbackRequest: JSON.stringify(request) },
        { token: user.accessToken },
      )
      expect(reply.errno).toBe(200)
      const row = await db()
        .selectFrom('user_survey')
        .select('seeWay')
        .where('userId', '=', user.id)
        .executeTakeFirstOrThrow()
      expect(row.seeWay).toBe('公司同事')
    })
  })

  describe('complaints', () => {
    it('take an empty text, refuse an overlong one, and allow five a day', async () => {
      const user = await registerUser(svc)
      const opts = { token: user.accessToken }
      // The content is left out altogether, and this still counts as the first of the day's five
      // complaints.
      expect(await svc.call('userFeedback', 'saveComplaint', {}, opts)).toMatchObject({
        errno: 200,
        data: true,
      })
      // One character over the limit of 500. This refusal must not use up the quota, or the last
      // call of the loop below would already be the sixth.
      expect(
        await svc.call('userFeedback', 'saveComplaint', { content: '字'.repeat(501) }, opts),
      ).toMatchObject({ errno: ERRNO.BAD_PARAMETER, errmsg: '反馈内容不能超过500字' })
      // With the empty complaint above, these four make five, so the next one is the first over
      // the limit.
      for (let i = 0; i < 4; i++)
        expect((await svc.call('userFeedback', 'saveComplaint', { content: `第${i}条` }, opts)).errno).toBe(
          200,
        )
      expect(await svc.call('userFeedback', 'saveComplaint', { content: '再来' }, opts)).toMatchObject({
        errno: ERRNO.RATE_LIMITED,
        errmsg: '今天的反馈次数已达上限，请明天再来',
      })
      // A full day on the service's clock makes the quota available again, and the text just
      // refused is now accepted.
      svc.advance(24 * HOUR)
      expect((await svc.call('userFeedback', 'saveComplaint', { content: '再来' }, opts)).errno).toBe(200)
    })
  })

  describe('footprints and records of the user centre', () => {
    it('list nothing for a signed-out caller and only the caller’s own, which only he deletes', async () => {
      // Without a token the list is empty and the call succeeds; it does not answer with a sign-in
      // error.
      expect(await svc.call('footprint', 'list')).toMatchObject({ errno: 200, data: [] })
      const [me, other] = [await registerUser(svc), await registerUser(svc)]
      // The times rise in the order of insertion, so the expected 2, 1 shows that the newest comes
      // first and is not just the order of the table.
      const rows = await db()
        .insertInto('footprint')
        .values([
          { userId: me.id, productId: 1, gmtCreate: 1000 },
          { userId: me.id, productId: 2, gmtCreate: 2000 },
          { userId: other.id, productId: 3, gmtCreate: 3000 },
        ])
        .returning('id')
        .execute()
      const mine = await svc.call<{ productId: number }[]>('footprint', 'list', {}, { token: me.accessToken })
      expect(mine.data.map((f) => f.productId)).toEqual([2, 1])
      // The list deliberately includes the other user's row. Of the three ids only two may be
      // deleted, and his list must still have its one entry.
      const ids = rows.map((r) => r.id).join(',')
      expect((await svc.call('footprint', 'delete', { ids }, { token: me.accessToken })).data).toBe(2)
      const theirs = await svc.call<unknown[]>('footprint', 'list', {}, { token: other.accessToken })
      expect(theirs.data).toHaveLength(1)
    })

    it('gives a technician his own record with what awaits review, and a customer none', async () => {
      const tech = await registerTechnician(svc)
      // One picture has showStatus 1 and the other 0, so the reply shows whether the technician
      // also sees what is not yet shown.
      await db()
        .insertInto('technician_attachment')
        .values([
          {
            technicianId: tech.technicianId,
            attachmentType: 1,
            attachmentUrl: '/c.png',
            showStatus: 1,
            gmtCreate: 1,
          },
          {
            technicianId: tech.technicianId,
            attachmentType: 3,
            attachmentUrl: '/p.png',
            showStatus: 0,
            gmtCreate: 2,
          },
        ])
        .execute()
      const own = await svc.call('technician', 'getTechnicianInfoByUserId', {}, { token: tech.accessToken })
      // The list must match in length and order as well, so a missing or additional picture fails
      // here.
      expect(own.data).toMatchObject({
        id: tech.technicianId,
        name: '李师傅',
        serviceStatus: 1,
        technicianAttachmentList: [
          { attachmentType: 1, attachmentUrl: '/c.png', showStatus: 1 },
          { attachmentType: 3, attachmentUrl: '/p.png', showStatus: 0 },
        ],
      })
      const customer = await registerUser(svc)
      expect(
        (await svc.call('technician', 'getTechnicianInfoByUserId', {}, { token: customer.accessToken }))
          .errno,
      ).toBe(ERRNO.FORBIDDEN)
      // The two calls differ for a customer: the technician record is refused as forbidden, while
      // this one answers with null data.
      expect((await svc.call('place', 'info', {}, { token: customer.accessToken })).data).toBeNull()
    })
  })
})
