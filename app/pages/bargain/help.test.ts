/*
 * Drives the bargain help screen through the harness: loading, helping, inviting and leaving. What
 * the main button does depends on whether the signed-in user is in the loaded friend list, so each
 * case sets the user and the list together. The loading log and call counts show whether a help
 * was followed by a reload.
 */
import { describe, expect, it } from 'vitest'
import type { BargainHelpRecord, BargainUserDto, UserRecord } from '../../../contract/index.ts'
import { ERRNO } from '../../../contract/index.ts'
import { createTestApp, type ScriptedReply } from '../../testing/harness.ts'
import list from './list.ts'
import my from './my.ts'
import help, { type BargainHelpScreen } from './help.ts'

const screens = { 'pages/bargain/list': list, 'pages/bargain/my': my, 'pages/bargain/help': help }

describe('帮砍价', () => {
  // Friend 2 has no picture, which exercises the placeholder.
  const friend = (userId: number, discount: number): BargainHelpRecord => ({
    userId,
    nickname: `好友${userId}`,
    avatarUrl: userId === 2 ? '' : `/a/${userId}.svg`,
    discount,
  })
  // The default 85 agrees with a single friend who cut 15; num follows the list, so the two can't
  // disagree.
  const bargain = (detailList: BargainHelpRecord[], currentDiscount = 85): Partial<BargainUserDto> => ({
    id: 12,
    img: '/media/goods/1.svg',
    title: '砍价好物',
    status: 1,
    currentDiscount,
    minDiscount: 50,
    num: detailList.length,
    expectNum: 5,
    detailList,
  })

  // Without signedIn the visitor is signed out. Signing in comes before opening because the load
  // compares the friends with the stored user when its reply arrives.
  async function open(opts: { signedIn?: number; dto?: Partial<BargainUserDto>; help?: ScriptedReply } = {}) {
    const app = createTestApp({
      screens,
      replies: {
        'bargain.getBargainUserDto': { data: opts.dto ?? bargain([friend(1, 15)]) },
        'bargain.helpBargain': opts.help ?? { data: { discount: 5, currentDiscount: 80, num: 2 } },
      },
    })
    if (opts.signedIn) app.ctx.store.login({ id: opts.signedIn, accessToken: 'tok' } as UserRecord)
    const screen = await app.open<BargainHelpScreen>('pages/bargain/help', { bargain: 12 })
    await app.flush()
    return { app, screen }
  }

  // currentDiscount is the share of the price still to pay: 85 reads 8.5折 and fills 100 - 85 = 15
  // per cent of the bar. The one friend cut that same 15, shown as 1.5折.
  it.each([
    [85, '8.5折', 15],
    [70, '7折', 30],
  ])('a share of %i reads %s with the bar at %i per cent', async (currentDiscount, text, bar) => {
    const { app, screen } = await open({ dto: bargain([friend(1, 100 - currentDiscount)], currentDiscount) })
    expect(app.callsTo('bargain.getBargainUserDto').map((c) => c.params)).toEqual([{ bargainUserId: '12' }])
    expect(app.platform.log.loading).toEqual([{ type: 'show', title: 'Loading...' }, { type: 'hide' }])
    expect([screen.reached, screen.progress, screen.lowest]).toEqual([text, bar, '5折'])
    expect(screen.state.bargainUser.detailList.map((f) => screen.cutText(f))).toEqual([
      `砍掉 ${(100 - currentDiscount) / 10}折`,
    ])
  })

  it('shows 帮TA砍价 to a signed-out visitor even on a friend list, and helping asks him to sign in', async () => {
    const { app, screen } = await open({
      dto: bargain([friend(1, 10), friend(2, 5)]),
      help: { errno: ERRNO.NOT_LOGGED_IN, errmsg: '请先登录' },
    })
    // Signed out, nobody can be matched to the list, so the button keeps offering help even with
    // two friends on it.
    expect(screen.mainButtonText).toBe('帮TA砍价')
    expect(screen.state.bargainUser.detailList.map((f) => screen.avatar(f))).toEqual([
      '/a/1.svg',
      '/static/errorImage.jpg',
    ])
    screen.mainButton()
    await app.flush()
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
    // The sign-in question is left unanswered and therefore still pending.
    expect(app.platform.pendingModals().map((m) => m.options.content)).toEqual(['您尚未登录，是否立即登录？'])
    expect(app.platform.log.shares).toEqual([])
  })

  it('helps, reloads and then offers 邀请好友帮砍价, which shares this screen as it stands', async () => {
    const { app, screen } = await open({ signedIn: 2 })
    expect(screen.mainButtonText).toBe('帮TA砍价')
    // Swapped in before the tap so that the reload after helping finds user 2 on the list; the
    // cuts of 5 and 15 leave 80.
    app.reply('bargain.getBargainUserDto', { data: bargain([friend(2, 5), friend(1, 15)], 80) })
    screen.mainButton()
    await app.flush()
    expect(app.callsTo('bargain.helpBargain').map((c) => c.params)).toEqual([{ bargainUserId: '12' }])
    // Skips the show and hide of the first load; the rest must be one pair for the help and one
    // for the reload.
    expect(app.platform.log.loading.slice(2)).toEqual([
      { type: 'show', title: '砍价中' },
      { type: 'hide' },
      { type: 'show', title: 'Loading...' },
      { type: 'hide' },
    ])
    expect([screen.mainButtonText, screen.reached]).toEqual(['邀请好友帮砍价', '8折'])
    screen.mainButton()
    await app.flush()
    // Still one call: the second tap took the sharing branch.
    expect(app.callsTo('bargain.helpBargain')).toHaveLength(1)
    expect(app.platform.log.shares).toEqual([{ title: '帮砍价', path: '/pages/bargain/help?bargain=12' }])
  })

  it('shows a refused help as its message and keeps the screen as it was', async () => {
    const { app, screen } = await open({
      signedIn: 3,
      help: { errno: 500, errmsg: '已经有足够多的好友帮TA砍价了' },
    })
    screen.mainButton()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['已经有足够多的好友帮TA砍价了'])
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
    // A refusal goes to the failure callback, so the reload that follows a successful help doesn't
    // run.
    expect(app.callsTo('bargain.getBargainUserDto')).toHaveLength(1)
    expect(screen.mainButtonText).toBe('帮TA砍价')
  })

  it('抢更多商品 replaces the screen by the bargain list', async () => {
    const app = createTestApp({ screens })
    await app.open('pages/bargain/my')
    const screen = await app.open<BargainHelpScreen>('pages/bargain/help', { bargain: 3 })
    screen.moreGoods()
    await app.flush()
    // A plain navigateTo would have left the help screen between these two.
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/bargain/my', 'pages/bargain/list'])
  })
})
