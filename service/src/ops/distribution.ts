import { z } from 'zod'
import { ERRNO } from '../../../contract/errno.ts'
import type { Page } from '../../../contract/envelope.ts'
import { defineOp, refuse, type OpContext } from './op.ts'
import { id, int, optional, phone, text } from './params.ts'
import { commissionAccount } from '../domain/money/ledgers.ts'
import { findDistributor, makeDistributor } from '../domain/partners/distributors.ts'
import { MIN_WITHDRAWAL, requestWithdrawal, WithdrawalError } from '../domain/money/withdrawals.ts'
import { inviteQrPath } from '../qr/invite.ts'
import { pageReply, pageRows, readPage } from '../db/paging.ts'

const NOT_DISTRIBUTOR = '您还没开通分销'

const info = defineOp({
  name: 'distribution.info',
  auth: 'user',
  params: z.object({}),
  // Checkout asks this of every buyer: someone who is no distributor has an empty account, not an error.
  handler: (ctx) => commissionAccount(ctx.db, ctx.user.id),
})

async function requireDistributor(ctx: OpContext<'user'>) {
  const me = await findDistributor(ctx.db, ctx.user.id)
  if (!me) refuse(NOT_DISTRIBUTOR, ERRNO.NO_DISTRIBUTION_ACCOUNT)
  return me
}

const paging = { pageNo: int({ min: 1, max: 100_000 }), pageSize: int({ min: 1, max: 50 }) }

/** PostgreSQL reads a bigint column as text; the app is sent a number. */
function withNumberTimes<T extends { gmtCreate: number | string }>(
  page: Page<T>,
): Page<T & { gmtCreate: number }> {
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
    if (sum < MIN_WITHDRAWAL) refuse('提现金额不能低于1元')
    if (distributionId !== undefined && distributionId !== ctx.user.id)
      refuse('只能从自己的分销账户提现', ERRNO.FORBIDDEN)
    const me = await requireDistributor(ctx)
    try {
      await requestWithdrawal(ctx.db, { userId: me.userId, sum, accountName: me.realname, now: ctx.now })
    } catch (err) {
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

const getUserList = defineOp({
  name: 'distribution.getUserList',
  auth: 'user',
  params: z.object({ pageNo: int({ min: 1, max: 100_000 }), level: int({ min: 1, max: 3 }) }),
  async handler(ctx, { pageNo, level }) {
    const db = ctx.db
    const me = ctx.user.id
    const level1 = db.selectFrom('app_user').select('id').where('parentId', '=', me).where('id', '!=', me)
    const level2 = db
      .selectFrom('app_user')
      .select('id')
      .where('parentId', 'in', level1)
      .where('id', '!=', me)
    const level3 = db
      .selectFrom('app_user')
      .select('id')
      .where('parentId', 'in', level2)
      .where('id', '!=', me)
    const ofLevel = [level1, level2, level3][level - 1]
    // The three levels' counts in one statement.
    const counts = await db
      .selectNoFrom((eb) =>
        [level1, level2, level3].map((q, i) =>
          eb
            .selectFrom('app_user')
            .select((c) => c.fn.countAll<number>().as('n'))
            .where('id', 'in', q)
            .as(`n${i + 1}`),
        ),
      )
      .executeTakeFirstOrThrow()
    const counted = [counts.n1, counts.n2, counts.n3].map(Number)
    const ask = { pageNo, pageSize: USER_PAGE_SIZE }
    const items = await pageRows(
      db
        .selectFrom('app_user')
        .select(['avatarUrl', 'nickname'])
        .where('id', 'in', ofLevel)
        .orderBy('id', 'desc'),
      ask,
    )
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
