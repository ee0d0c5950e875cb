/*
 * Runs the distributor side of an account: balance and ledger, withdrawals, invitations, the
 * invited team and joining. Reads are tied to the caller's own user id, which is also the id a
 * distributor account is addressed by. Ledger rows and withdrawals are paged from live queries,
 * while the team screens run statements prepared when the module loads. Becoming a distributor
 * needs an existing distributor as inviter, and withdrawing needs the caller to be one already.
 */
import { z } from 'zod'
import { ERRNO } from '../../../contract/errno.ts'
import type { Page } from '../../../contract/envelope.ts'
import { defineOp, refuse, type OpContext } from './op.ts'
import { id, int, optional, phone, text } from './params.ts'
import { commissionAccount } from '../domain/money/ledgers.ts'
import { findDistributor, makeDistributor } from '../domain/partners/distributors.ts'
import { MIN_WITHDRAWAL, requestWithdrawal, WithdrawalError } from '../domain/money/withdrawals.ts'
import { inviteQrPath } from '../qr/invite.ts'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import { pageReply, readPage } from '../db/paging.ts'
import { prepareQuery } from '../db/prepared.ts'

const NOT_DISTRIBUTOR = '您还没开通分销'

const info = defineOp({
  name: 'distribution.info',
  auth: 'user',
  params: z.object({}),
  // Checkout asks this of every buyer: someone who is no distributor has an empty account, not an error.
  handler: (ctx) => commissionAccount(ctx.db, ctx.user.id),
})

async function requireDistributor(ctx: OpContext<'user'>) {
  // Callers may use the result without a null check, because refuse does not return.
  const me = await findDistributor(ctx.db, ctx.user.id)
  if (!me) refuse(NOT_DISTRIBUTOR, ERRNO.NO_DISTRIBUTION_ACCOUNT)
  return me
}

/**
 * These bounds cap the deepest row offset at 99,999 * 50 = 4,999,950.
 */
const paging = { pageNo: int({ min: 1, max: 100_000 }), pageSize: int({ min: 1, max: 50 }) }

/** PostgreSQL reads a bigint column as text; the app is sent a number. */
function withNumberTimes<T extends { gmtCreate: number | string }>(
  page: Page<T>,
): Page<T & { gmtCreate: number }> {
  // Copies the page and its rows, leaving the other page fields as they were.
  return { ...page, items: page.items.map((r) => ({ ...r, gmtCreate: Number(r.gmtCreate) })) }
}

const balanceDetail = defineOp({
  name: 'distribution.balanceDetail',
  auth: 'user',
  params: z.object({ ...paging, type: int({ min: 1, max: 2 }) }),
  async handler(ctx, { pageNo, pageSize, type }) {
    await requireDistributor(ctx)
    // Each list shows the rows that moved its own balance.
    const column = type === 1 ? 'balanceDelta' : 'freezeBalanceDelta'
    // A row with balanceDelta 0 and freezeBalanceDelta 500 appears under type 2 only; one that
    // moved both balances appears in both lists.
    const rows = ctx.db
      .selectFrom('distribution_ledger')
      .where('userId', '=', ctx.user.id)
      .where(column, '!=', 0)
    return withNumberTimes(
      await readPage(rows, { pageNo, pageSize }, (q) =>
        q
          .select(['balanceDelta', 'freezeBalanceDelta', 'description', 'orderNo', 'gmtCreate'])
          .orderBy('id', 'desc'),
      ),
    )
  },
})

const withdrawDetail = defineOp({
  name: 'distribution.withdrawDetail',
  auth: 'user',
  params: z.object(paging),
  async handler(ctx, { pageNo, pageSize }) {
    // No distributor check here: a caller without withdrawals gets an empty page, not a refusal.
    const rows = ctx.db.selectFrom('distribution_withdrawal').where('userId', '=', ctx.user.id)
    return withNumberTimes(
      await readPage(rows, { pageNo, pageSize }, (q) =>
        q.select(['sum', 'status', 'type', 'gmtCreate']).orderBy('id', 'desc'),
      ),
    )
  },
})

const withdraw = defineOp({
  name: 'distribution.withdraw',
  auth: 'user',
  params: z.object({
    sum: int({ error: '提现金额须以分为单位的整数' }),
    distributionId: optional(id()),
  }),
  async handler(ctx, { sum, distributionId }) {
    // The sum is in fen. The message spells out the minimum as fixed text, so a change to
    // MIN_WITHDRAWAL has to change it too.
    if (sum < MIN_WITHDRAWAL) refuse('提现金额不能低于1元')
    // Leaving distributionId out means the caller's own account, the only one accepted when it is
    // given.
    if (distributionId !== undefined && distributionId !== ctx.user.id)
      refuse('只能从自己的分销账户提现', ERRNO.FORBIDDEN)
    const me = await requireDistributor(ctx)
    try {
      // The account name comes from the distributor record, never from the request.
      await requestWithdrawal(ctx.db, { userId: me.userId, sum, accountName: me.realname, now: ctx.now })
    } catch (err) {
      // Only withdrawal rule failures become a refusal the user reads; anything else goes on as an
      // unexpected error.
      if (err instanceof WithdrawalError) refuse(err.message)
      throw err
    }
    return true
  },
})

const getInviteQRCode = defineOp({
  name: 'distribution.getInviteQRCode',
  auth: 'user',
  params: z.object({}),
  // Anyone may bring people in; only distributors earn on what they buy.
  async handler(ctx) {
    return `${ctx.settings.app.baseUrl}${inviteQrPath(ctx.user.inviteCode)}`
  },
})

const USER_PAGE_SIZE = 20

/** The members of one level of `me`'s team: invited by him, by those, or by theirs; never himself. */
function teamLevel(db: Kysely<Database>, me: number, level: number) {
  // A number gives the direct invitees; a query nests as a subquery, so even level 3 stays one
  // statement. Leaving out `me` at every step keeps a loop of invitations from leading back
  // through him and counting his team again.
  const invitedBy = (parents: SelectQueryBuilder<Database, 'app_user', { id: number }> | number) =>
    db
      .selectFrom('app_user')
      .where((eb) =>
        typeof parents === 'number' ? eb('parentId', '=', parents) : eb('parentId', 'in', parents),
      )
      .where('id', '!=', me)
  let members = invitedBy(me)
  // Level 1 skips the loop; level 3 wraps the direct invitees twice.
  for (let l = 1; l < level; l++) members = invitedBy(members.select('id'))
  return members
}

// Stand-ins for the caller, the page's size and its start: apart from every constant of the statements.
const ME = -9_000_000_000_021
const SIZE = -9_000_000_000_022
const FROM = -9_000_000_000_023
const LEVELS = [1, 2, 3]

// Every team screen asks these: built and compiled once.
const meOnly: [number] = [ME]
/**
 * Yields one row with the columns n1, n2 and n3, each from its own scalar subquery.
 */
const teamCounts = prepareQuery(meOnly, (db, me) =>
  db.selectNoFrom((eb) =>
    LEVELS.map((level) =>
      teamLevel(db, me, level)
        .select(() => eb.fn.countAll<number>().as('n'))
        .as(`n${level}`),
    ),
  ),
)
/**
 * The order matters: this tuple, the builder's parameters and the call in getUserList must all run
 * caller, size, start.
 */
const pageStandIns: [number, number, number] = [ME, SIZE, FROM]
/**
 * Index 0 holds level 1. Sorting by the unique id keeps rows from swapping places between pages.
 */
const teamPages = LEVELS.map((level) =>
  prepareQuery(pageStandIns, (db, me, size, from) =>
    teamLevel(db, me, level).select(['avatarUrl', 'nickname']).orderBy('id', 'desc').limit(size).offset(from),
  ),
)

const getUserList = defineOp({
  name: 'distribution.getUserList',
  auth: 'user',
  params: z.object({ pageNo: int({ min: 1, max: 100_000 }), level: int({ min: 1, max: 3 }) }),
  async handler(ctx, { pageNo, level }) {
    const ask = { pageNo, pageSize: USER_PAGE_SIZE }
    const [counts] = (await teamCounts(ctx.db, ctx.user.id)) as Record<string, unknown>[]
    // Number() is needed because PostgreSQL counts are bigint and can arrive as text.
    const counted = LEVELS.map((l) => Number(counts[`n${l}`]))
    const items = await teamPages[level - 1](
      ctx.db,
      ctx.user.id,
      USER_PAGE_SIZE,
      (pageNo - 1) * USER_PAGE_SIZE,
    )
    // With counts of 4, 7 and 2, `count` is 13 while a level 2 page reports 7. Nobody is counted
    // twice, since each user has a single parentId.
    return {
      count: counted.reduce((sum, n) => sum + n, 0),
      page: pageReply(ask, counted[level - 1], items),
    }
  },
})

const create = defineOp({
  name: 'distribution.create',
  auth: 'user',
  params: z.object({
    distributionId: optional(int({ error: '上级分销商不存在' })),
    // In the form's order: the name, then the phone.
    realname: text({ max: 32 })
      .transform((s) => s.trim())
      .refine((s) => s.length > 0, { error: '请输入真实姓名' }),
    phone: phone(),
  }),
  async handler(ctx, { distributionId, phone, realname }) {
    const me = ctx.user
    // An early answer for the usual repeat; the result of makeDistributor below still has to be
    // checked, as another request may get in between.
    if (await findDistributor(ctx.db, me.id)) refuse('您已经是代理了')
    if (distributionId === undefined) refuse('未找到上级分销商')
    if (distributionId === me.id) refuse('不能把自己填为上级')
    if (!(await findDistributor(ctx.db, distributionId))) refuse('上级分销商不存在')
    const made = await ctx.db
      .transaction()
      .execute((trx) =>
        makeDistributor(trx, { userId: me.id, inviterId: distributionId, realname, phone, now: ctx.now }),
      )
    if (made === 'already') refuse('您已经是代理了')
    return true
  },
})

export const distributionOps = [
  info,
  balanceDetail,
  withdrawDetail,
  withdraw,
  getInviteQRCode,
  getUserList,
  create,
]
