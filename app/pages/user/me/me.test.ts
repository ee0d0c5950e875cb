/*
 * Checks when the personal page reports a technician's position and what ends the reports, then
 * its rows and share card. Fake timers stand in for the four-minute period, and every located
 * position has a new longitude, so the list of sent longitudes shows both how many reports went
 * out and which ones. The endings covered are closing the page, a session lost elsewhere and
 * signing out on the page itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../../../../contract/index.ts'
import { createTestApp } from '../../../testing/harness.ts'
import me, { POSITION_REPORT_MS, type MeScreen } from './me.ts'

const record: UserRecord = {
  id: 9,
  accessToken: 'tok-9',
  identityCode: 2,
  level: 0,
  nickname: '李师傅',
  avatarUrl: '',
  gender: 1,
  parentId: null,
  inviteCode: 'I9',
  placeId: null,
  distributionId: null,
}

// Installed before each page opens, since the reporting interval starts as soon as the page shows.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** The personal page over the home tab, for a signed-in user whose stored "userType" is `userType`. */
async function personalPage(userType: number) {
  const app = createTestApp({
    replies: {
      'footprint.list': { data: [] },
      'technician.getTechnicianInfoByUserId': { data: { serviceStatus: 0 } },
      'user.updateCurrentPosition': { data: { locationCity: '杭州' } },
    },
    storage: { userInfo: { ...record, identityCode: userType }, userType },
    screens: { 'pages/user/me/me': me },
  })
  // The store is signed in directly as well, because the page starts reports only while hasLogin
  // is true.
  app.ctx.store.login({ ...record, identityCode: userType })
  let lon = 120.1
  // lon++ yields 120.1 for the first position, 121.1 for the second, and so on.
  app.platform.answer('locate', () => ({ type: 'located', position: { longitude: lon++, latitude: 30.2 } }))
  await app.open('pages/index/index')
  const screen = await app.open<MeScreen>('pages/user/me/me')
  await app.flush()
  // The position travels as a JSON string in locationDTO, so it is parsed before the longitude is
  // read.
  const sent = () =>
    app.callsTo('user.updateCurrentPosition').map((c) => JSON.parse(c.params.locationDTO).locationLon)
  // The flush after the clock moves lets the locating and the request that follows it finish.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await app.flush()
  }
  return { app, screen, sent, wait }
}

describe('position reports', () => {
  it('a technician reports at once and every 4 minutes; showing again restarts the period with a report', async () => {
    const { app, sent, wait } = await personalPage(2)
    expect(sent()).toEqual([120.1])
    expect(JSON.parse(app.callsTo('user.updateCurrentPosition')[0].params.locationDTO)).toEqual({
      locationLon: 120.1,
      locationLat: 30.2,
    })
    // One millisecond short of the period there is still only the opening report; the next
    // millisecond brings the second.
    await wait(POSITION_REPORT_MS - 1)
    expect(sent()).toHaveLength(1)
    await wait(1)
    expect(sent()).toEqual([120.1, 121.1])

    // Half a period in, leaving and returning sends the third report at once. After another half
    // the old interval would have fired, so an unchanged count proves it was cleared; the fourth
    // comes a full period after the return.
    await wait(POSITION_REPORT_MS / 2)
    await app.ctx.nav.navigateTo('/pages/user/about')
    app.ctx.nav.navigateBack()
    await app.flush()
    expect(sent()).toHaveLength(3)
    await wait(POSITION_REPORT_MS / 2)
    expect(sent()).toHaveLength(3)
    await wait(POSITION_REPORT_MS / 2)
    expect(sent()).toHaveLength(4)
  })

  it('a customer sends no position', async () => {
    const { app, sent, wait } = await personalPage(1)
    await wait(POSITION_REPORT_MS * 3)
    expect(sent()).toEqual([])
    // Not even the location prompt appears for a customer.
    expect(app.platform.prompts.locate.asked).toEqual([])
  })

  it('stops when the screen closes, even with a position still being located', async () => {
    const { app, sent, wait } = await personalPage(2)
    // With no scripted answer the next locate stays pending, so the page can close while it is in
    // flight.
    app.platform.answer('locate', undefined)
    await wait(POSITION_REPORT_MS)
    expect(app.platform.pending('locate')).toHaveLength(1)
    app.ctx.nav.navigateBack()
    // The position arrives after onUnload has bumped run, so reportPosition drops it instead of
    // sending it.
    app.platform.resolve('locate', 0, { type: 'located', position: { longitude: 1, latitude: 2 } })
    await wait(POSITION_REPORT_MS * 3)
    expect(sent()).toEqual([120.1])
  })

  it('stops once the session ends elsewhere', async () => {
    const { app, sent, wait } = await personalPage(2)
    // Only the store changes here and the page is not told. The next tick finds hasLogin false and
    // stops the interval before locating, hence a single locate prompt.
    app.ctx.store.logout()
    await wait(POSITION_REPORT_MS * 3)
    expect(sent()).toHaveLength(1)
    expect(app.platform.prompts.locate.asked).toHaveLength(1)
  })

  // The page remains on the stack, so onUnload does not run; the signedOut hook has to stop the
  // interval.
  it('stops at sign-out, though the page stays beneath the sign-in screen', async () => {
    const { app, screen, sent, wait } = await personalPage(2)
    app.platform.answerModals('confirm')
    await screen.signOut()
    expect(app.ctx.nav.current()?.path).toBe('pages/public/login')
    await wait(POSITION_REPORT_MS * 3)
    expect(sent()).toHaveLength(1)
    // The one dialog is the sign-out question; the time that passes afterwards raises no other.
    expect(app.platform.log.modals).toHaveLength(1)
  })
})

describe('the personal page rows', () => {
  it('has 分享好友 and 关于 in place of 客服电话 and 意见反馈; 分享好友 goes nowhere', async () => {
    const { app, screen } = await personalPage(1)
    expect(screen.rows.map((r) => r.text)).toEqual([
      '退款/售后',
      '分享好友',
      '我的收藏',
      '我的优惠券',
      '我的积分',
      '关于',
      '退出登录',
    ])
    // Index 1 is the share row, whose open does nothing, and index 5 is the about row. The stack
    // below gains one page, not two.
    screen.rows[1].open()
    screen.rows[5].open()
    await app.flush()
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual([
      'pages/index/index',
      'pages/user/me/me',
      'pages/user/about',
    ])
  })

  it('shares the home screen under the default title and picture when the merchant sets none', async () => {
    const { app, screen } = await personalPage(1)
    // Empty strings, not just absent values, must fall back to the defaults.
    app.ctx.api.globalData.merchantConfig = { wxShareTitle: '', wxShareImg: '' } as never
    expect(screen.onShareAppMessage()).toEqual({
      title: 'Ferrowind在线商城',
      imageUrl: app.ctx.config.defaultShareImage,
      path: '/pages/index/index',
    })
  })
})
