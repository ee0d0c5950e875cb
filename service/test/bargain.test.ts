/*
 * Tests bargains, in which helpers cut a share of the price from 100 down to a set floor in a set
 * number of cuts. The draw of a single cut is tested alone first; then the service is driven on
 * each dialect through starting, helping, closing and listing, and last with the demo data. The
 * helpers build on one another: a bargain is inserted, a customer made, and the two joined in a
 * started share with one cut. Tests of concurrent calls send them together and count the
 * successes. Tests that move the clock past the end of a window set it back afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { BargainProduct, BargainUserDto, BargainUserRecord } from '../../contract/types/bargain.ts'
import type { Page } from '../../contract/envelope.ts'
import { drawCut } from '../src/domain/goods/bargain-cuts.ts'
import { BARGAIN_MESSAGES as M } from '../src/ops/bargain.ts'
import { insertUser } from '../src/db/users.ts'
import { DEMO_CUSTOMER } from '../src/demo/seed.ts'
import { issueToken } from '../src/db/tokens.ts'
import { dialects, useService } from './helpers.ts'
import { insertProduct } from './goods-fixtures.ts'

/**
 * In milliseconds; a test bargain runs from one day before the current test time to one day after
 * it.
 */
const DAY = 24 * 60 * 60 * 1000

describe('drawing the cuts', () => {
  // The rows give the number of helps and the floor. With a single help the one cut must take
  // everything, 100 - 60 = 40.
  it.each([
    [5, 50],
    [3, 90],
    [10, 95],
    [1, 60],
    [7, 1],
  ])('%i helps from 100 land exactly on %i, whatever the draws', (expectNum, floor) => {
    // Fixed draws at both ends of the range of Math.random and in the middle, then real random
    // ones.
    for (const draw of [() => 0, () => 0.9999, () => 0.5, Math.random]) {
      let current = 100
      for (let n = 0; n < expectNum; n++) {
        // The third argument is the number of helps left, this one included: 5, 4, 3, 2, 1 for
        // five helps. At 1 the cut has to take all that remains above the floor.
        const cut = drawCut(current, floor, expectNum - n, draw)
        // Zero is allowed: from 100 to 95 there are 5 points for ten helps, so whole-point cuts
        // can't all be positive.
        expect(cut).toBeGreaterThanOrEqual(0)
        current -= cut
        expect(current).toBeGreaterThanOrEqual(floor)
      }
      expect(current).toBe(floor)
    }
  })
})

describe.each(dialects)('bargains (%s)', (dialect) => {
  const svc = useService(dialect)
  // A function, so the connection is looked up when a test runs and not while the suite is being
  // declared.
  const db = () => svc.app.tavelune.db.db

  // Gives the customers of this suite distinct nicknames and avatars.
  let seq = 0
  /** A customer with a token, made directly: these tests need many of them. */
  async function customer() {
    seq += 1
    const user = await insertUser(db(), { nickname: `好友${seq}`, avatarUrl: `/a/${seq}.svg` }, svc.now)
    return { id: user.id, token: await issueToken(db(), user.id, svc.now, 30) }
  }

  // Inserts an open bargain directly, by default down to 50 in 5 cuts. Passing spuId puts a second
  // bargain on an existing product.
  async function bargainOn(opts: { minDiscount?: number; expectNum?: number; spuId?: number } = {}) {
    const spuId = opts.spuId ?? (await insertProduct(db(), { title: '砍价好物' })).spuId
    const row = await db()
      .insertInto('bargain')
      .values({
        spuId,
        minDiscount: opts.minDiscount ?? 50,
        expectNum: opts.expectNum ?? 5,
        gmtStart: svc.now - DAY,
        gmtEnd: svc.now + DAY,
        gmtCreate: svc.now,
      })
      .returning(['id', 'gmtEnd'])
      .executeTakeFirstOrThrow()
    return { bargainId: row.id, spuId, gmtEnd: row.gmtEnd }
  }

  // Two ids are in play: bargainId is the offer, bargainUserId one customer's share in it.
  // Starting takes the first and answers with the second, which helping and reading then need.
  const start = (bargainId: number, token: string) =>
    svc.call<number>('bargain', 'initiateBargain', { bargainId }, { token })
  const help = (bargainUserId: number, token: string) =>
    svc.call('bargain', 'helpBargain', { bargainUserId }, { token })
  // Sent without a token: a share can be read by someone who is not signed in.
  const dto = async (bargainUserId: number) =>
    (await svc.call<BargainUserDto>('bargain', 'getBargainUserDto', { bargainUserId })).data

  /** A bargain started by a new customer, who made his own first cut. */
  async function started(opts: { minDiscount?: number; expectNum?: number } = {}) {
    const b = await bargainOn(opts)
    const owner = await customer()
    const { data: bargainUserId } = await start(b.bargainId, owner.token)
    // The starter's cut counts as one of expectNum, so tests that use this helper begin at num 1.
    expect((await help(bargainUserId, owner.token)).errno).toBe(200)
    return { ...b, owner, bargainUserId }
  }

  it.each([
    [5, 50],
    [2, 85],
    [6, 94],
    [1, 30],
  ])(
    'with %i cuts to %i the share reaches the floor exactly at the last cut, then refuses',
    async (expectNum, minDiscount) => {
      const { bargainUserId, owner } = await started({ expectNum, minDiscount })
      let seen = (await dto(bargainUserId)).currentDiscount
      // Counts from 1 because the starter has already cut. In the row with a single cut the loop
      // does not run, and the starter alone goes from 100 to 30.
      for (let n = 1; n < expectNum; n++) {
        const friend = await customer()
        expect((await help(bargainUserId, friend.token)).errno).toBe(200)
        const now = (await dto(bargainUserId)).currentDiscount
        // Not strictly less, since a friend's cut may be zero.
        expect(now).toBeLessThanOrEqual(seen)
        expect(now).toBeGreaterThanOrEqual(minDiscount)
        seen = now
      }
      const done = await dto(bargainUserId)
      // Reaching the floor does not end the share: its status is still 1.
      expect(done).toMatchObject({ num: expectNum, currentDiscount: minDiscount, status: 1 })
      // The listed cuts must account for the whole reduction, for example 15 when the floor is 85.
      expect(done.detailList.reduce((sum, h) => sum + h.discount, 0)).toBe(100 - minDiscount)
      // The starter's own cut is the oldest, with his name on it.
      expect(done.detailList.at(-1)).toMatchObject({
        userId: owner.id,
        nickname: expect.stringMatching(/^好友/),
      })
      // A new customer, so the refusal is for the full share and not for having helped before.
      const late = await help(bargainUserId, (await customer()).token)
      expect(late.errmsg).toBe(M.full)
      expect((await dto(bargainUserId)).currentDiscount).toBe(minDiscount)
    },
  )

  it('takes one cut per helper, and no more than the target, however many arrive at once', async () => {
    const { bargainUserId, owner } = await started({ expectNum: 5, minDiscount: 40 })
    // The starter cut once already inside started(), so all six of these must fail.
    const again = await Promise.all(Array.from({ length: 6 }, () => help(bargainUserId, owner.token)))
    expect(again.map((r) => r.errmsg)).toEqual(Array(6).fill(M.helped))

    const friend = await customer()
    // Eight simultaneous calls by one friend: one wins and the rest learn that he has helped.
    const twice = await Promise.all(Array.from({ length: 8 }, () => help(bargainUserId, friend.token)))
    expect(twice.filter((r) => r.errno === 200)).toHaveLength(1)
    expect(new Set(twice.filter((r) => r.errno !== 200).map((r) => r.errmsg))).toEqual(new Set([M.helped]))

    // Two of the five cuts are taken by now, so exactly three of these seven newcomers can
    // succeed.
    const crowd = await Promise.all(Array.from({ length: 7 }, () => customer()))
    const replies = await Promise.all(crowd.map((c) => help(bargainUserId, c.token)))
    expect(replies.filter((r) => r.errno === 200)).toHaveLength(3)
    const after = await dto(bargainUserId)
    expect(after).toMatchObject({ num: 5, currentDiscount: 40 })
    expect(after.detailList).toHaveLength(5)
    expect(new Set(after.detailList.map((h) => h.userId)).size).toBe(5)
  })

  // Each row gives the way the share is closed, the message for the late helper and the status
  // read afterwards. A held order and a withdrawn bargain refuse the help but leave the status at
  // 1.
  it.each([
    ['its window closed', M.over, 2, async (_id: number, gmtEnd: number) => svc.advance(gmtEnd - svc.now)],
    [
      'an order holds it',
      M.bought,
      1,
      async (id: number) => {
        await db().updateTable('bargain_user').set({ goodsOrderId: 1 }).where('id', '=', id).execute()
      },
    ],
    [
      'the bargain was withdrawn',
      M.over,
      1,
      async (id: number) => {
        // Withdrawing is a state of the bargain and not of the share, so its id is looked up
        // first.
        const { bargainId } = await db()
          .selectFrom('bargain_user')
          .select('bargainId')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        await db().updateTable('bargain').set({ status: 0 }).where('id', '=', bargainId).execute()
      },
    ],
    [
      'it was bought',
      M.over,
      2,
      async (id: number) => {
        await db().updateTable('bargain_user').set({ status: 2 }).where('id', '=', id).execute()
      },
    ],
  ])('refuses a help once %s', async (_case, message, status, end) => {
    // One of the cases moves the clock exactly to gmtEnd, which already counts as closed; the
    // saved time is put back at the end.
    const before = svc.now
    const { bargainUserId, gmtEnd } = await started()
    const cutBefore = (await dto(bargainUserId)).currentDiscount
    await end(bargainUserId, gmtEnd)
    const friend = await customer()
    expect((await help(bargainUserId, friend.token)).errmsg).toBe(message)
    const after = await dto(bargainUserId)
    // A refused help changes neither the count nor the discount.
    expect(after).toMatchObject({ num: 1, currentDiscount: cutBefore, status })
    svc.now = before
  })

  it('keeps one running bargain per person and product, even against concurrent starts', async () => {
    const { bargainId, spuId, gmtEnd } = await bargainOn({ expectNum: 3 })
    const me = await customer()
    // Six starts at once by one customer: a check followed by an insert that left a gap between
    // them could let two through.
    const starts = await Promise.all(Array.from({ length: 6 }, () => start(bargainId, me.token)))
    const won = starts.filter((r) => r.errno === 200)
    expect(won).toHaveLength(1)
    expect(new Set(starts.filter((r) => r.errno !== 200).map((r) => r.errmsg))).toEqual(
      new Set([M.alreadyRunning]),
    )
    const count = () =>
      db().selectFrom('bargain').select('initiateNum').where('id', '=', bargainId).executeTakeFirstOrThrow()
    // The five refused starts must not be counted.
    expect(await count()).toEqual({ initiateNum: 1 })

    // The caller sees his own; a signed-out caller and another customer see none.
    const mine = await svc.call<BargainUserRecord | null>(
      'bargain',
      'getBargainUser',
      { bargainId },
      { token: me.token },
    )
    // Starting makes no cut by itself: the share stands at 100 with num 0 until someone helps.
    expect(mine.data).toMatchObject({
      id: won[0].data,
      status: 1,
      currentDiscount: 100,
      num: 0,
      expectNum: 3,
    })
    expect((await svc.call('bargain', 'getBargainUser', { bargainId })).data).toBeNull()
    const other = await customer()
    expect(
      (await svc.call('bargain', 'getBargainUser', { bargainId }, { token: other.token })).data,
    ).toBeNull()

    // A later bargain on the same product may be started once the first window has closed unbought.
    const before = svc.now
    svc.advance(gmtEnd - svc.now)
    // The old share no longer blocks him as a running one; the closed window is what is reported.
    expect((await start(bargainId, me.token)).errmsg).toBe(M.over)
    // Its window is laid around the advanced clock, so this bargain is open, and it is on the same
    // product.
    const later = await bargainOn({ spuId })
    expect((await start(later.bargainId, me.token)).errno).toBe(200)
    const page = await svc.call<Page<BargainUserRecord>>(
      'bargain',
      'getBargainUserPage',
      { pageNo: 1 },
      { token: me.token },
    )
    // Newest first. The earlier share now reads status 2, its window having closed unbought.
    expect(page.data.items.map((r) => [r.bargainId, r.status])).toEqual([
      [later.bargainId, 1],
      [bargainId, 2],
    ])
    expect(page.data).toMatchObject({ pageNo: 1, totalPageNo: 1 })
    svc.now = before
  })

  it('lists the bargains open now, with how many started each', async () => {
    const open = await started({ minDiscount: 60 })
    const future = await bargainOn()
    // Starting one millisecond from now is enough to count as not yet open.
    await db()
      .updateTable('bargain')
      .set({ gmtStart: svc.now + 1 })
      .where('id', '=', future.bargainId)
      .execute()
    const all: BargainProduct[] = []
    // Goes through the pages until the last, because the wanted bargain may not be on the first;
    // the page count comes from the replies.
    for (let pageNo = 1, total = 1; pageNo <= total; pageNo++) {
      const { data } = await svc.call<Page<BargainProduct>>('bargain', 'list', { pageNo })
      total = data.totalPageNo
      all.push(...data.items)
    }
    expect(all.find((b) => b.id === open.bargainId)).toMatchObject({
      spuId: open.spuId,
      title: '砍价好物',
      minDiscount: 60,
      initiateNum: 1,
    })
    expect(all.some((b) => b.id === future.bargainId)).toBe(false)
    // Being absent from the list is not enough: a start by id must be refused as well.
    expect((await start(future.bargainId, (await customer()).token)).errmsg).toBe(M.notStarted)
  })
})

// Uses a service filled with the demo data, so the counts below change when the seed does.
describe.each(dialects)('the demo bargains (%s)', (dialect) => {
  const svc = useService(dialect, { env: { SEED: 'demo' } })

  it('offers two bargains, one started by the demo customer and cut by friends', async () => {
    const login = await svc.call<{ accessToken: string; id: number }>('user', 'login', { ...DEMO_CUSTOMER })
    const token = login.data.accessToken
    const { data: open } = await svc.call<Page<BargainProduct>>('bargain', 'list', { pageNo: 1 })
    expect(open.items).toHaveLength(2)
    const { data: mine } = await svc.call<Page<BargainUserRecord>>(
      'bargain',
      'getBargainUserPage',
      {},
      { token },
    )
    expect(mine.items).toHaveLength(1)
    const started = mine.items[0]
    const { data } = await svc.call<BargainUserDto>('bargain', 'getBargainUserDto', {
      bargainUserId: started.id,
    })
    expect(data).toMatchObject({ status: 1, num: 3, userId: login.data.id })
    expect(data.detailList).toHaveLength(3)
    // The discount shown and the list of cuts must agree in seeded data just as they do after real
    // helps.
    expect(data.currentDiscount).toBe(100 - data.detailList.reduce((s, h) => s + h.discount, 0))
    // Still above the floor, so the demo share has something left to cut.
    expect(data.currentDiscount).toBeGreaterThan(data.minDiscount)
    // Of the two bargains offered, the one that the demo customer has not started; asking for his
    // share in it gives null.
    const other = open.items.find((b) => b.id !== started.bargainId)!
    expect((await svc.call('bargain', 'getBargainUser', { bargainId: other.id }, { token })).data).toBeNull()
  })
})
