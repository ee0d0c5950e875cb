/*
 * Exercises the user tab as a customer, as a technician and signed out. One helper sets up
 * storage, session and scripted replies, opens the tab and returns functions that tap a row by its
 * text and read the page on top. The cases then check which rows appear, where each leads, what is
 * requested on show, how sign-out clears the device, and how the entry card follows a finger.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import user, { type UserScreen } from './user.ts'

const record: UserRecord = {
  id: 5,
  accessToken: 'tok-5',
  identityCode: 1,
  level: 0,
  nickname: '阿青',
  avatarUrl: 'https://img/5.png',
  gender: 2,
  parentId: null,
  inviteCode: 'I5',
  placeId: null,
  distributionId: null,
}

/**
 * Answers the requests the tab makes on show, so each case scripts only what it is about.
 */
const quiet: Replies = {
  'footprint.list': { data: [] },
  'technician.getTechnicianInfoByUserId': { data: { serviceStatus: 1 } },
  'place.info': { data: { id: 3, name: '渠道', balance: 0 } },
}

/** The 我的 tab, signed in as `signedIn` (or signed out), with "userType" stored as given. */
async function centre(opts: { signedIn?: Partial<UserRecord> | false; userType?: unknown } = {}) {
  const storage: Record<string, unknown> = {}
  // Only an explicit false means signed out; leaving the option out signs in with the plain
  // record, and an object overrides single fields of it.
  const signedIn = opts.signedIn === false ? null : { ...record, ...opts.signedIn }
  if (signedIn) storage.userInfo = signedIn
  // Without a given userType the key stays absent, which the screen reads as 1.
  if (opts.userType !== undefined) storage.userType = opts.userType
  const app = createTestApp({
    replies: quiet,
    storage,
    config: { customerServicePhone: '400-111-2222', subscribeTemplateIds: ['tplA', 'tplB'] },
    screens: { 'pages/user/user': user },
  })
  if (signedIn) app.ctx.store.login(signedIn)
  const screen = await app.open<UserScreen>('pages/user/user')
  await app.flush()
  const top = () => {
    const entry = app.ctx.nav.current()!
    return { path: entry.path, query: entry.query }
  }
  const tap = async (text: string) => {
    const row = screen.rows.find((r) => r.text === text)
    // A missing row fails the case here instead of passing as a tap that did nothing.
    if (!row) throw new Error(`no row "${text}"`)
    row.open()
    await app.flush()
  }
  return { app, screen, top, tap, texts: () => screen.rows.map((r) => r.text) }
}

describe('the technician entry', () => {
  // The string '2' is included because a stored userType may be text; it must count as a
  // technician just like the number.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [undefined, false],
  ])(
    '"userType" %s: 技师入口 shown %s, the avatar opens the card editor likewise',
    async (userType, technician) => {
      const { app, screen, texts, top } = await centre({ userType })
      expect(texts().includes('技师入口')).toBe(technician)
      // The technician's details are requested once on show, and not at all for a customer.
      expect(app.callsTo('technician.getTechnicianInfoByUserId')).toHaveLength(technician ? 1 : 0)
      screen.tapAvatar()
      await app.flush()
      // A customer's tap on the avatar leaves the tab on top.
      expect(top().path).toBe(technician ? 'pages/merchant/editMTCard' : 'pages/user/user')
    },
  )

  it('signed in, opens the order board and then asks for the two notice templates', async () => {
    const { app, tap, top } = await centre({ userType: 2 })
    await tap('技师入口')
    expect(top().path).toBe('pages/mtmodule/mtlist')
    // Both configured templates go out in a single request, after the board has opened.
    expect(app.platform.prompts.subscribe.asked.map((a) => a.options)).toEqual([
      { templateIds: ['tplA', 'tplB'] },
    ])
  })
})

describe('the entry rows', () => {
  it('lists the rows of a customer in order', async () => {
    const { texts, screen } = await centre()
    expect(texts()).toEqual([
      '退款/售后',
      '我的收藏',
      '我的优惠券',
      '客服电话',
      '我的积分',
      '设置',
      '意见反馈',
      '退出登录',
    ])
    expect([screen.name, screen.membership, screen.avatar]).toEqual(['阿青', '普通会员', 'https://img/5.png'])
  })

  // The coupon row is the one whose address carries a query; the navigator splits it from the
  // path, so both are compared.
  it.each([
    ['退款/售后', 'pages/order/orderRefendList', {}],
    ['我的收藏', 'pages/merchant/mtCollect', {}],
    ['我的优惠券', 'pages/coupon/list', { type: 'user' }],
    ['我的积分', 'pages/score/detail', {}],
    ['设置', 'pages/user/about', {}],
    ['意见反馈', 'pages/user/feedback/feedback', {}],
  ])('signed in, "%s" opens %s', async (text, path, query) => {
    const { tap, top } = await centre()
    await tap(text)
    expect(top()).toEqual({ path, query })
  })

  it('signed out, every guarded row opens the sign-in screen and no notices are asked; the call and 签到 still work', async () => {
    // A technician's identity left on the device shows the row; it still leads to the sign-in.
    const { app, screen, tap, top } = await centre({ signedIn: false, userType: 2 })
    expect([screen.name, screen.avatar]).toEqual(['立即登录', '/static/missing-face.png'])
    // The list leaves out the phone and sign-out rows, which do not go through the sign-in guard.
    for (const text of ['技师入口', '退款/售后', '我的收藏', '我的优惠券', '我的积分', '设置', '意见反馈']) {
      await tap(text)
      expect(top().path, text).toBe('pages/public/login')
      // Returns to the tab before the next row, so every tap starts from the same page.
      app.ctx.nav.navigateBack()
    }
    expect(app.platform.prompts.subscribe.asked).toEqual([])
    // The stored userType of 2 shows the technician row, but without a session onShow must not ask
    // for the technician's details.
    expect(app.callsTo('technician.getTechnicianInfoByUserId')).toEqual([])

    await tap('客服电话')
    expect(app.platform.log.phoneCalls).toEqual(['400-111-2222'])
    // The daily sign-in page opens with no session check, unlike the guarded rows.
    screen.openSign()
    await app.flush()
    expect(top().path).toBe('pages/user/sign')
  })

  // Level 2 makes the membership VIP, an empty nickname gives the placeholder text, and placeId 3
  // triggers the place request. The plain record has a null placeId, so it sends none but still
  // loads the footprints once.
  it('shows VIP and "未设置昵称" for a levelled user without a nickname; loads the channel place only when there is one', async () => {
    const { app, screen } = await centre({ signedIn: { level: 2, nickname: '', placeId: 3 } })
    expect([screen.name, screen.membership]).toEqual(['未设置昵称', 'VIP会员'])
    expect(app.callsTo('place.info')).toHaveLength(1)
    expect(screen.state.place?.id).toBe(3)
    const plain = await centre()
    expect(plain.app.callsTo('place.info')).toEqual([])
    expect(plain.app.callsTo('footprint.list')).toHaveLength(1)
  })
})

describe('signing out', () => {
  // The dialog's answer is the only thing that differs from the next case; the session and the
  // stored record must both remain.
  it('"取消" keeps the session', async () => {
    const { app, tap } = await centre({ userType: 2 })
    app.platform.answerModals('cancel')
    await tap('退出登录')
    expect(app.ctx.store.state.hasLogin).toBe(true)
    expect(app.platform.storage.get('userInfo')).toMatchObject({ id: 5 })
  })

  it('"确定" ends the session everywhere and opens the sign-in; closing it leaves the tab showing "立即登录"', async () => {
    const { app, screen, tap, top, texts } = await centre({ userType: 2 })
    // Stored by hand so that the empty storage checked later also proves the token's removal.
    app.platform.storage.set('token', 'tok-5')
    app.platform.answerModals('confirm')
    await tap('退出登录')
    expect(app.platform.log.modals[0].options).toMatchObject({
      title: '询问',
      content: '您确定要退出吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(top().path).toBe('pages/public/login')
    // The service is told to end the token, without the device waiting for its answer.
    expect(app.callsTo('user.logout').map((c) => c.headers.ACCESSTOKEN)).toEqual(['tok-5'])
    // userInfo, userType and token are all gone, leaving no identity for a later start to restore.
    expect(app.platform.storage.dump()).toEqual({})
    expect(app.ctx.api.currentUser()).toBeNull()

    // Going back shows the tab again, and onShow rereads userType. With the key removed it falls
    // to 1, so the technician row must not return.
    app.ctx.nav.navigateBack()
    await app.flush()
    expect(screen.name).toBe('立即登录')
    expect(texts()).not.toContain('技师入口')
  })
})

describe('the entry card pull-down', () => {
  it('follows the finger up to 80 px, holds from 100 px on, and springs back on release', async () => {
    const { screen } = await centre()
    const s = screen.state
    screen.coverTouchStart(200)
    expect(s.coverTransition).toBe('transform .1s linear')
    // From a start at 200: 240 is 40 px of travel and followed exactly, 290 is 90 px and pinned to
    // 80, and 320 is 120 px, which leaves the 80 in place.
    screen.coverTouchMove(240)
    expect(s.coverTransform).toBe('translateY(40px)')
    screen.coverTouchMove(290)
    expect(s.coverTransform).toBe('translateY(80px)')
    screen.coverTouchMove(320)
    expect(s.coverTransform).toBe('translateY(80px)')
    screen.coverTouchEnd()
    expect([s.coverTransform, s.coverTransition, s.moving]).toEqual([
      'translateY(0px)',
      'transform 0.3s cubic-bezier(.21,1.93,.53,.64)',
      false,
    ])
  })

  it('ignores an upward move and a release without a pull', async () => {
    const { screen } = await centre()
    screen.coverTouchStart(200)
    // 150 lies 50 px above the start, so moving stays false and the release returns early. The
    // transition is therefore still the one set on touch start, not the spring.
    screen.coverTouchMove(150)
    screen.coverTouchEnd()
    expect(screen.state).toMatchObject({ coverTransform: 'translateY(0px)', moving: false })
    expect(screen.state.coverTransition).toBe('transform .1s linear')
  })
})
