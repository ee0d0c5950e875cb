/*
 * Lets a signed-in user open a channel place, see its balance and ledger, withdraw from it and get
 * its two QR codes. The place acted on is found from the user's id, not from the request; a place
 * id in a request only names the parent in create or is compared in withdraw. Apart from info and
 * create, the operations go through ownPlace and stop there for a user without a place.
 */
import { z } from 'zod'
import { defineOp, refuse, type OpContext } from './op.ts'
import { id, int, optional, required } from './params.ts'
import { createPlace, placeOfUser, withdrawFromPlace, type ChannelPlace } from '../domain/partners/places.ts'
import { placeQrPath } from '../qr/place.ts'
import { readPage } from '../db/paging.ts'

const NOT_A_PLACE = '您还不是渠道代理'
/**
 * A larger page is refused, not cut down to this size.
 */
const PAGE_SIZE_MAX = 50

async function ownPlace(ctx: OpContext<'user'>): Promise<ChannelPlace> {
  const place = await placeOfUser(ctx.db, ctx.user.id)
  if (!place) refuse(NOT_A_PLACE)
  return place
}

const info = defineOp({
  name: 'place.info',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    const place = await placeOfUser(ctx.db, ctx.user.id)
    // Having no place is an ordinary answer here, so this gives null where ownPlace would refuse.
    if (!place) return null
    return {
      id: place.id,
      name: place.realname,
      balance: place.balance,
      freezeBalance: place.freezeBalance,
      totalWithdraw: place.totalWithdraw,
      parentId: place.parentId,
    }
  },
})

const create = defineOp({
  name: 'place.create',
  auth: 'user',
  params: z.object({
    placeId: optional(id()),
    realname: required(20, '请输入真实姓名'),
    phone: z.string().regex(/^1[3-9]\d{9}$/, { error: '请输入正确的手机号码' }),
  }),
  async handler(ctx, p) {
    // placeId is the parent's id, not the caller's. As the schema lets it be absent, a missing one
    // gets this message instead of the general one for a missing parameter.
    if (p.placeId === undefined) refuse('未获取到上级渠道，请通过邀请二维码进入')
    const outcome = await createPlace(ctx.db, {
      userId: ctx.user.id,
      parentId: p.placeId,
      realname: p.realname,
      phone: p.phone,
      now: ctx.now,
    })
    // createPlace reports what happened as a value; only a created place answers an id, and the
    // other outcomes become refusals.
    switch (outcome.type) {
      case 'created':
        return outcome.place.id
      case 'already':
        return refuse('您已经是渠道代理')
      case 'no-parent':
        return refuse('上级渠道不存在')
      case 'own-parent':
        return refuse('不能成为自己的下级')
    }
  },
})

const balanceDetail = defineOp({
  name: 'place.balanceDetail',
  auth: 'user',
  params: z.object({ pageNo: int({ min: 1 }), pageSize: int({ min: 1, max: PAGE_SIZE_MAX }) }),
  async handler(ctx, { pageNo, pageSize }) {
    const place = await ownPlace(ctx)
    const base = ctx.db.selectFrom('place_ledger').where('placeId', '=', place.id)
    // Entries of the same moment are ordered by id, so they keep their order from one page to the
    // next.
    const page = await readPage(base, { pageNo, pageSize }, (q) =>
      q
        .select(['balanceDelta', 'freezeBalanceDelta', 'description', 'gmtCreate'])
        .orderBy('gmtCreate', 'desc')
        .orderBy('id', 'desc'),
    )
    // The outgoing freezeBalance is this entry's change to the frozen sum, whereas in info the
    // same name carries the frozen sum itself.
    return {
      ...page,
      items: page.items.map((r) => ({
        balanceDelta: r.balanceDelta,
        freezeBalance: r.freezeBalanceDelta,
        description: r.description,
        gmtCreate: Number(r.gmtCreate),
      })),
    }
  },
})

const withdraw = defineOp({
  name: 'place.withdraw',
  auth: 'user',
  params: z.object({
    // Named by the screen from the stored user record; one signed in before the place existed names none.
    placeId: optional(id()),
    sum: int({ min: 1, error: '提现金额须为正的整分' }),
  }),
  async handler(ctx, { placeId, sum }) {
    const place = await ownPlace(ctx)
    // The named id can only cause a refusal; the money is taken from the place found for the user.
    if (placeId !== undefined && place.id !== placeId) refuse('只能从自己的渠道提现')
    // The balance is not compared here: withdrawFromPlace itself answers 'short' when the sum
    // exceeds what can be withdrawn.
    const outcome = await withdrawFromPlace(ctx.db, place.id, sum, ctx.now)
    if (outcome.type === 'short') refuse('可提现余额不足')
    return outcome.id
  },
})

const getQRCode = defineOp({
  name: 'place.getQRCode',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    // The same place id serves both codes; the first argument sets this one apart from the
    // 'recruit' code below.
    return placeQrPath('customer', (await ownPlace(ctx)).id)
  },
})

const getSubQRCode = defineOp({
  name: 'place.getSubQRCode',
  auth: 'user',
  params: z.object({}),
  async handler(ctx) {
    return placeQrPath('recruit', (await ownPlace(ctx)).id)
  },
})

export const placeOps = [info, create, balanceDetail, withdraw, getQRCode, getSubQRCode]
