/*
 * Exercises commission for people who recruit buyers: who may become a distributor, how an order's
 * commission is frozen, released or taken back, and how balances are withdrawn. Tests build
 * invitation chains through the API, insert paid orders straight into the database and run the
 * order hooks themselves, then read the balances back through the API. Amounts are in cents. Each
 * order must have its paid hook run before completion or refund has anything to move, and repeated
 * hooks must change nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import {
  onGoodsOrderCompleted,
  onGoodsOrderPaid,
  onGoodsOrderRefunded,
} from '../src/domain/goods/goods-events.ts'
import { makeDistributor } from '../src/domain/partners/distributors.ts'
import { distributionCommand } from '../src/commands/distribution.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { dialects, registerUser, START, useService, raceDialects } from './helpers.ts'

type Person = Awaited<ReturnType<typeof registerUser>>

/**
 * Shared by all tests in the file and raised before each insert, so no two orders get the same
 * order number or parent number.
 */
let orderSeq = 0

/**
 * Inserts an order as if already paid, without running any hook, so a caller has to run
 * onGoodsOrderPaid before commission exists. actualPrice includes the freight: 10000 with 1000
 * freight leaves 9000 that earns commission.
 */
async function paidOrder(db: Kysely<Database>, userId: number, actualPrice: number, freightPrice = 0) {
  orderSeq += 1
  return db
    .insertInto('goods_order')
    .values({
      orderNo: `G${START}${orderSeq}`,
      parentOrderNo: `P${START}${orderSeq}`,
      userId,
      status: 20,
      skuOriginalTotalPrice: actualPrice,
      skuTotalPrice: actualPrice,
      freightPrice,
      actualPrice,
      gmtCreate: START,
      gmtModified: START,
      gmtExpire: START,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

describe.each(raceDialects)('distribution (%s)', (dialect) => {
  const svc = useService(dialect)
  // A function, so that svc.app is looked up when a test needs it and not while the block is being
  // collected.
  const db = () => svc.app.tavelune.db.db
  const as = (p: Person) => ({ token: p.accessToken })
  const account = async (p: Person) => (await svc.call('distribution', 'info', {}, as(p))).data

  /** A distributor the operator appointed, with nobody above. */
  async function rootDistributor(): Promise<Person> {
    const p = await registerUser(svc)
    // Bypasses the public create call, which insists on an existing distributor above; a chain
    // needs one member without a parent. The name 根 given here turns up later as the account name
    // on withdrawals.
    await db()
      .transaction()
      .execute((trx) =>
        makeDistributor(trx, { userId: p.id, inviterId: null, realname: '根', phone: p.phone, now: START }),
      )
    return p
  }

  /** Signs up through `inviter`'s code and becomes a distributor under them. */
  async function recruit(inviter: Person): Promise<Person> {
    const p = await registerUser(svc)
    // The same inviter is named twice, first by invite code and then by user id in the
    // application. Both answers are checked so that a broken chain fails here and not later in a
    // balance.
    expect((await svc.call('user', 'setInvitor', { inviteCode: inviter.inviteCode }, as(p))).errno).toBe(200)
    const made = await svc.call(
      'distribution',
      'create',
      { distributionId: inviter.id, phone: p.phone, realname: '张三' },
      as(p),
    )
    expect(made).toMatchObject({ errno: 200, data: true })
    return p
  }

  it('answers an empty account to someone who is no distributor, and 22004 on the lists only distributors have', async () => {
    const me = await registerUser(svc)
    expect(await account(me)).toEqual({ balance: 0, freezeBalance: 0, totalWithdraw: 0 })
    // 100 is an amount the service would otherwise accept, so the refusal comes from the missing
    // account and not from the sum.
    for (const [method, params] of [
      ['balanceDetail', { pageNo: 1, pageSize: 10, type: 1 }],
      ['withdraw', { sum: 100 }],
    ] as const)
      expect(await svc.call('distribution', method, params, as(me))).toMatchObject({
        errno: 22004,
        errmsg: '您还没开通分销',
      })
  })

  it('needs a signed-in caller for every operation', async () => {
    // Called without a token and with empty parameters: the sign-in check must answer before any
    // parameter is looked at. The method name passed to expect shows which operation failed.
    for (const method of [
      'info',
      'balanceDetail',
      'withdrawDetail',
      'withdraw',
      'getInviteQRCode',
      'getUserList',
      'create',
    ])
      expect((await svc.call('distribution', method, {})).errno, method).toBe(10001)
  })

  it('makes a person a distributor once, under an existing distributor who is not themselves', async () => {
    const root = await rootDistributor()
    const plain = await registerUser(svc)
    const me = await registerUser(svc)
    const create = (distributionId: number | '', realname = '李四', phone = me.phone) =>
      svc.call('distribution', 'create', { distributionId, phone, realname }, as(me))
    // The first row is wrong in both name and phone and must report the name, which fixes the
    // order of the checks. The last two rows differ in cause, a registered person who is no
    // distributor and an id nobody has, but get the same answer.
    const refusals: [number | '', string, string, string][] = [
      [root.id, '  ', '123', '请输入真实姓名'],
      [root.id, '李四', '123', '请输入正确的手机号'],
      ['', '李四', me.phone, '未找到上级分销商'],
      [me.id, '李四', me.phone, '不能把自己填为上级'],
      [plain.id, '李四', me.phone, '上级分销商不存在'],
      [999_999, '李四', me.phone, '上级分销商不存在'],
    ]
    for (const [id, name, phone, errmsg] of refusals)
      expect(await create(id, name, phone)).toMatchObject({ errmsg })
    // Succeeds only if none of the refused attempts above left a record behind; the second attempt
    // then meets the one just made.
    expect(await create(root.id)).toMatchObject({ errno: 200, data: true })
    expect(await create(root.id)).toMatchObject({ errmsg: '您已经是代理了' })
    // Signed in again, the record names the account, and the recruiter is now the one who invited.
    const again = await svc.call<Person & { distributionId: number }>('user', 'login', {
      phone: me.phone,
      password: me.password,
    })
    expect(again.data).toMatchObject({ distributionId: me.id, parentId: root.id })
  })

  it('credits three levels frozen on payment, releases on completion, takes back on refund — each once', async () => {
    const top = await rootDistributor()
    const mid = await recruit(top)
    const near = await recruit(mid)
    const buyer = await registerUser(svc)
    await svc.call('user', 'setInvitor', { inviteCode: near.inviteCode }, as(buyer))
    // Runs a hook two times in separate transactions, as a redelivered event would, so every
    // balance below also proves that the repeat added nothing.
    const twice = async (hook: typeof onGoodsOrderPaid, order: Awaited<ReturnType<typeof paidOrder>>) => {
      for (let i = 0; i < 2; i++)
        await db()
          .transaction()
          .execute((trx) => hook(trx, order, START))
    }

    // 100.00 paid of which 10.00 freight: 10 %, 5 % and 2 % of 90.00.
    const completed = await paidOrder(db(), buyer.id, 10000, 1000)
    await twice(onGoodsOrderPaid, completed)
    expect(await account(near)).toEqual({ balance: 0, freezeBalance: 900, totalWithdraw: 0 })
    expect(await account(mid)).toMatchObject({ freezeBalance: 450 })
    expect(await account(top)).toMatchObject({ freezeBalance: 180 })
    await twice(onGoodsOrderCompleted, completed)
    // Completion moves the 900 from frozen to available instead of adding to it, so the two
    // figures never count the same commission together.
    expect(await account(near)).toEqual({ balance: 900, freezeBalance: 0, totalWithdraw: 0 })
    expect(await account(top)).toMatchObject({ balance: 180, freezeBalance: 0 })

    // Without freight the whole 5000 counts, giving 500 at the first level. The refund must take
    // back only this order's 500 and leave the 900 already released.
    const refunded = await paidOrder(db(), buyer.id, 5000)
    await twice(onGoodsOrderPaid, refunded)
    expect(await account(near)).toEqual({ balance: 900, freezeBalance: 500, totalWithdraw: 0 })
    await twice(onGoodsOrderRefunded, refunded)
    // A completion arriving after the refund releases nothing.
    await twice(onGoodsOrderCompleted, refunded)
    expect(await account(near)).toEqual({ balance: 900, freezeBalance: 0, totalWithdraw: 0 })
    expect(await account(mid)).toEqual({ balance: 450, freezeBalance: 0, totalWithdraw: 0 })

    const detail = await svc.call<{ items: { freezeBalanceDelta: number; description: string }[] }>(
      'distribution',
      'balanceDetail',
      { pageNo: 1, pageSize: 10, type: 2 },
      as(near),
    )
    // Newest first. Ten hook runs leave just four rows, because repeats and the late completion
    // write none.
    expect(detail.data.items.map((r) => [r.freezeBalanceDelta, r.description])).toEqual([
      [-500, '订单退款，佣金扣回'],
      [500, '推广佣金（一级）'],
      [-900, '佣金解冻'],
      [900, '推广佣金（一级）'],
    ])
  })

  it('skips an inviter who is no distributor but still counts their level', async () => {
    const top = await rootDistributor()
    const plain = await registerUser(svc)
    await svc.call('user', 'setInvitor', { inviteCode: top.inviteCode }, as(plain))
    const buyer = await registerUser(svc)
    await svc.call('user', 'setInvitor', { inviteCode: plain.inviteCode }, as(buyer))
    const order = await paidOrder(db(), buyer.id, 10000)
    await db()
      .transaction()
      .execute((trx) => onGoodsOrderPaid(trx, order, START))
    // An account that does not exist reads as zero, so this alone proves little; the next line
    // carries the test. The distributor sits at level two and gets 5 % of 10000, which is 500, not
    // the 1000 of level one.
    expect(await account(plain)).toMatchObject({ freezeBalance: 0 })
    expect(await account(top)).toMatchObject({ freezeBalance: 500 })
  })

  // Earns the balance through a real order: the first level gets 10 %, so the order is ten times
  // the wanted sum. For 500 cents, an order of 5000 is paid and completed in one transaction.
  async function withBalance(cents: number): Promise<Person> {
    const d = await rootDistributor()
    const buyer = await registerUser(svc)
    await svc.call('user', 'setInvitor', { inviteCode: d.inviteCode }, as(buyer))
    const order = await paidOrder(db(), buyer.id, cents * 10)
    await db()
      .transaction()
      .execute(async (trx) => {
        await onGoodsOrderPaid(trx, order, START)
        await onGoodsOrderCompleted(trx, order, START)
      })
    expect(await account(d)).toMatchObject({ balance: cents })
    return d
  }

  it('lets only one of twenty withdrawals of the whole balance through', async () => {
    const d = await withBalance(500)
    // All twenty requests are started before any is awaited. If checking and deducting were
    // separate steps, several could see the full 500 and each take it.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => svc.call('distribution', 'withdraw', { sum: 500 }, as(d))),
    )
    expect(answers.filter((a) => a.errno === 200)).toHaveLength(1)
    // The set folds nineteen refusals into one message, so a single lock or server error among
    // them would show up as an extra member.
    expect(new Set(answers.filter((a) => a.errno !== 200).map((a) => a.errmsg))).toEqual(
      new Set(['可提现金额不足']),
    )
    expect(await account(d)).toEqual({ balance: 0, freezeBalance: 0, totalWithdraw: 500 })
    const rows = await db()
      .selectFrom('distribution_withdrawal')
      .selectAll()
      .where('userId', '=', d.id)
      .execute()
    // Matching an array also compares its length, so exactly one withdrawal row may exist.
    expect(rows).toMatchObject([{ sum: 500, status: 0, type: 2, accountName: '根' }])
  })

  it('checks the amount and the account, and a refusal gives the sum back once', async () => {
    const d = await withBalance(300)
    const other = await withBalance(300)
    const withdraw = (params: Record<string, string | number>, who = d) =>
      svc.call('distribution', 'withdraw', params, as(who))
    // The cases sit at the limits: 99 is one cent below the minimum, 301 one cent above the
    // balance, and '1.5' is not a whole number of cents. The last names another distributor's
    // account, which holds enough money, so ownership is what refuses it.
    const refused: [Record<string, string | number>, string][] = [
      [{ sum: 99 }, '提现金额不能低于1元'],
      [{ sum: 0 }, '提现金额不能低于1元'],
      [{ sum: '1.5' }, '提现金额须以分为单位的整数'],
      [{ sum: 301 }, '可提现金额不足'],
      [{ sum: 100, distributionId: other.id }, '只能从自己的分销账户提现'],
    ]
    for (const [params, errmsg] of refused) expect(await withdraw(params)).toMatchObject({ errmsg })
    // Naming one's own account is allowed. The sum leaves the balance at once, 300 - 113 = 187,
    // although nothing has been paid out yet.
    expect(await withdraw({ sum: 113, distributionId: d.id })).toMatchObject({ errno: 200 })
    expect(await account(d)).toEqual({ balance: 187, freezeBalance: 0, totalWithdraw: 113 })

    const [row] = await db()
      .selectFrom('distribution_withdrawal')
      .select('id')
      .where('userId', '=', d.id)
      .execute()
    const lines: string[] = []
    // Runs the operator's command in-process, collecting its printed lines, and resolves to its
    // exit code: 0 when done, 1 when refused.
    const operator = (...args: string[]) =>
      distributionCommand({ db: db(), now: START, reviewCents: 100000 }, args, 'Asia/Shanghai', (l) =>
        lines.push(l),
      )
    expect(await operator('withdrawal', String(row.id), 'refuse', '姓名不符')).toBe(0)
    // Only a waiting withdrawal can be decided. Without that rule, a second refusal would return
    // the 113 again, and paying now would hand out money already given back.
    expect(await operator('withdrawal', String(row.id), 'refuse')).toBe(1)
    expect(await operator('withdrawal', String(row.id), 'pay')).toBe(1)
    expect(lines).toEqual([
      `withdrawal ${row.id} refused, sum given back`,
      `refused: no waiting withdrawal ${row.id}`,
      `refused: no waiting withdrawal ${row.id}`,
    ])
    // The refusal restores the balance and also lowers totalWithdraw, so refused sums do not count
    // as withdrawn.
    expect(await account(d)).toEqual({ balance: 300, freezeBalance: 0, totalWithdraw: 0 })
    const list = await svc.call<{ items: { sum: number; status: number; type: number }[] }>(
      'distribution',
      'withdrawDetail',
      { pageNo: 1, pageSize: 10 },
      as(d),
    )
    expect(list.data.items).toMatchObject([{ sum: 113, status: 2, type: 2 }])
  })

  it('lists the people brought in by level, with the count of all three', async () => {
    const d = await rootDistributor()
    // Only links the new person to the inviter and makes nobody a distributor, so the lists count
    // invited people whatever their own standing.
    const invite = async (by: Person) => {
      const p = await registerUser(svc)
      await svc.call('user', 'setInvitor', { inviteCode: by.inviteCode }, as(p))
      return p
    }
    const a = await invite(d)
    await invite(d)
    const b = await invite(a)
    const c = await invite(b)
    await invite(c) // a fourth level is no longer counted
    const list = async (level: number) =>
      (
        await svc.call<{ count: number; page: { items: unknown[]; totalPageNo: number } }>(
          'distribution',
          'getUserList',
          { pageNo: 1, level },
          as(d),
        )
      ).data
    // The count covers three levels whichever level is asked for: 2 + 1 + 1 = 4. The items hold
    // only the requested level.
    expect(await list(1)).toMatchObject({ count: 4, page: { totalPageNo: 1 } })
    expect((await list(1)).page.items).toHaveLength(2)
    expect((await list(2)).page.items).toHaveLength(1)
    expect((await list(3)).page.items).toHaveLength(1)
  })

  it('draws the invitation QR picture for the caller', async () => {
    const me = await registerUser(svc)
    const qr = await svc.call<string>('distribution', 'getInviteQRCode', {}, as(me))
    // The caller is no distributor, so the picture is open to everyone signed in.
    expect(qr.data).toBe(`/qr/invite/${me.inviteCode}.png`)
    const res = await svc.app.inject({ method: 'GET', url: qr.data })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // The encoded slash makes the name decode to a path one folder up, which must find nothing.
    expect((await svc.app.inject({ method: 'GET', url: '/qr/invite/..%2Fx.png' })).statusCode).toBe(404)
  })
})

describe.each(dialects)('the demo distributor (%s)', (dialect) => {
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('has people on three levels, released and frozen commission and a withdrawal waiting', async () => {
    const login = await svc.call<{ accessToken: string; distributionId: number; id: number }>(
      'user',
      'login',
      { ...DEMO_CUSTOMER },
    )
    expect(login.data.distributionId).toBe(login.data.id)
    const as = { token: login.data.accessToken }
    // The 1000 still waiting already counts in totalWithdraw and is no longer part of the balance.
    expect((await svc.call('distribution', 'info', {}, as)).data).toEqual({
      balance: 2990,
      freezeBalance: 640,
      totalWithdraw: 1000,
    })
    const counts = []
    for (const level of [1, 2, 3]) {
      const { data } = await svc.call<{ count: number; page: { items: unknown[] } }>(
        'distribution',
        'getUserList',
        { pageNo: 1, level },
        as,
      )
      counts.push([data.count, data.page.items.length])
    }
    // Pairs of total count and items listed for levels 1 to 3: the total stays 4 while the lists
    // split it as 2, 1 and 1.
    expect(counts).toEqual([
      [4, 2],
      [4, 1],
      [4, 1],
    ])
    const withdrawals = await svc.call<{ items: unknown[] }>(
      'distribution',
      'withdrawDetail',
      { pageNo: 1, pageSize: 10 },
      as,
    )
    expect(withdrawals.data.items).toMatchObject([{ sum: 1000, status: 0, type: 2 }])
  })
})
