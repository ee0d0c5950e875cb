/*
 * Drives the sign-in screen through a test app whose service replies and platform answers are
 * scripted, then compares storage, the store, the request client and the navigation stack. Most
 * cases start from signIn, which opens the screen over another one, so that closing and reloading
 * can be observed. The password path makes one service call to sign in; the messenger path first
 * needs a platform answer, then the service, then a profile that is synced after the screen has
 * closed. Both paths need the agreement ticked, and a failed attempt must leave the customer
 * signed out with the screen still open.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { UserRecord } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import login, { type LoginScreen } from './login.ts'

/**
 * The identityCode of 2 is what storage later holds as userType. The blank nickname and avatar
 * make it visible when a synced profile replaces them, and the null parentId stands for a customer
 * without an inviter.
 */
const record: UserRecord = {
  id: 8,
  accessToken: 'tok-8',
  identityCode: 2,
  level: 0,
  nickname: '',
  avatarUrl: '',
  gender: 0,
  parentId: null,
  inviteCode: 'MY8',
  placeId: null,
  distributionId: null,
}

/**
 * The platform spells it nickName and gives gender as a number; the sync request expects nickname
 * and the string '1', so the two shapes must not be mixed up.
 */
const profile = {
  nickName: '小明',
  avatarUrl: 'https://wx/a.png',
  gender: 1,
  city: '杭州',
  language: 'zh_CN',
}

/** The sign-in opened over a screen that can reload. */
async function signIn(replies: Replies = {}, storage: Record<string, unknown> = {}) {
  // The spy records whether a successful sign-in asks the screen below to load again.
  const beneath = { state: reactive({}), loadData: vi.fn() }
  const app = createTestApp({
    replies,
    storage,
    config: { docSite: 'https://docs.example.com' },
    screens: { 'pages/public/login': login, 'pages/user/about': () => beneath },
  })
  // Opened first so that it lies under the sign-in; the order of these two calls decides what
  // closing returns to.
  await app.open('pages/user/about')
  const screen = await app.open<LoginScreen>('pages/public/login')
  // A function rather than a list, so each call reads the stack as it stands at that moment.
  const paths = () => app.ctx.nav.stack.map((e) => e.path)
  return { app, screen, beneath, paths }
}

/**
 * Fills in values that pass each check: 11 digits, 9 characters and a ticked agreement. A case can
 * then spoil one of them and know which check stopped it.
 */
function fillPhone(screen: LoginScreen, phone = '13800000001', password = 'secret123') {
  Object.assign(screen.state, { loginCheckbox: true, loginType: 'phone', phone, password })
}

describe('password sign-in', () => {
  // The phone and password cases sit one short of the limit: 10 digits where 11 are needed, 7
  // characters where 8 are.
  it.each([
    ['an unticked agreement', { loginCheckbox: false }, '请先勾选同意协议'],
    ['a 10-digit phone number', { phone: '1380000000' }, '请输入11位中国手机号'],
    ['a 7-character password', { password: 'abc1234' }, '密码至少8位'],
  ])('stops at %s with one toast and no call', async (_, change, text) => {
    const { app, screen } = await signIn()
    fillPhone(screen)
    // Applied after the valid values, so it overrides just the field under test.
    Object.assign(screen.state, change)
    screen.passwordLogin()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual([text])
    expect(app.calls).toEqual([])
  })

  it('signs in: session everywhere, the screen beneath reloads, and the sign-in closes', async () => {
    const { app, screen, beneath, paths } = await signIn({ 'user.login': { data: record } })
    fillPhone(screen)
    screen.passwordLogin()
    // Read before any flush: the flag has to be set in the same turn as the tap, or a second tap
    // could start another request.
    expect(screen.state.logining).toBe(true)
    await app.flush()
    expect(app.callsTo('user.login').map((c) => c.params)).toEqual([
      { phone: '13800000001', password: 'secret123' },
    ])
    // The whole storage is compared, so an extra key would fail too. A password sign-in stores the
    // token under its own key as well as inside userInfo.
    expect(app.platform.storage.dump()).toEqual({ userInfo: record, userType: 2, token: 'tok-8' })
    expect(app.ctx.store.state).toMatchObject({ hasLogin: true, userInfo: record })
    expect(app.ctx.api.currentUser()?.accessToken).toBe('tok-8')
    expect(beneath.loadData).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['pages/user/about'])
    expect(screen.state.logining).toBe(false)
  })

  it.each([
    ['no inviter', null, 1],
    ['an inviter', 31, 0],
  ])('with "INVITE" stored and %s sends the code that many times', async (_, parentId, times) => {
    const { app, screen } = await signIn(
      { 'user.login': { data: { ...record, parentId } } },
      { INVITE: 'INV9' },
    )
    fillPhone(screen)
    screen.passwordLogin()
    await app.flush()
    const sent = app.callsTo('user.setInvitor').map((c) => c.params)
    // With times at 0 the expected list is empty, so the same line also proves that a customer who
    // has an inviter sends no code.
    expect(sent).toEqual(Array(times).fill({ inviteCode: 'INV9' }))
  })

  it('keeps the inputs and shows the message when the service refuses', async () => {
    const { app, screen, paths } = await signIn({
      'user.login': { errno: 10006, errmsg: '手机号或密码错误' },
    })
    fillPhone(screen)
    screen.passwordLogin()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['手机号或密码错误'])
    // The flag must drop again after a refusal, or the customer could not retry with the inputs
    // that were kept.
    expect(screen.state).toMatchObject({ phone: '13800000001', password: 'secret123', logining: false })
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(paths()).toEqual(['pages/user/about', 'pages/public/login'])
  })

  it('sends one sign-in while one is under way', async () => {
    // The reply never comes, so the sign-in stays under way for the rest of the test.
    const { app, screen } = await signIn({ 'user.login': 'hang' })
    fillPhone(screen)
    screen.passwordLogin()
    screen.passwordLogin()
    // Leaving for the password reset is blocked as well while a sign-in runs, hence the stack of
    // two below.
    screen.forgotPassword()
    await app.flush()
    expect(app.calls).toHaveLength(1)
    expect(app.ctx.nav.stack).toHaveLength(2)
  })

  it('leads home when it was opened on its own', async () => {
    // Built without signIn because no screen may lie beneath; with nothing to go back to, the
    // stack ends as the home page alone.
    const app = createTestApp({
      replies: { 'user.login': { data: record } },
      screens: { 'pages/public/login': login },
    })
    const screen = await app.open<LoginScreen>('pages/public/login')
    fillPhone(screen)
    screen.passwordLogin()
    await app.flush()
    expect(app.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })
})

describe('messenger sign-in', () => {
  const authorised = {
    type: 'authorized' as const,
    result: { provider: 'weixin', authResult: { openid: 'o-1' } },
  }

  it('with the agreement unticked shows the toast, switches to "微信授权登录" and signs nobody in', async () => {
    const { app, screen } = await signIn()
    screen.chooseWechat()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['请先勾选同意协议'])
    expect(screen.state.loginType).toBe('wechat')
    // No platform sign-in was asked for, so the agreement is checked before the messenger is
    // involved.
    expect(app.platform.pending('login')).toEqual([])
    expect([app.calls, app.ctx.store.state.hasLogin]).toEqual([[], false])
  })

  it('signs in, closes before the profile sync answers, and stores the synced profile after it', async () => {
    // Assigned only when the sync request is made, so it may be called only after a flush has
    // carried the sign-in that far.
    let answerSync!: () => void
    const { app, screen, beneath, paths } = await signIn({
      'user.thirdPartLogin': { data: record },
      'user.syncUserInfo': () => new Promise((resolve) => (answerSync = () => resolve({ data: record }))),
    })
    app.platform.answer('login', authorised)
    app.platform.answer('profile', profile)
    screen.setAgreement(true)
    screen.chooseWechat()
    expect(screen.state.logining).toBe(true)
    await app.flush()

    // The platform's result is passed on whole as JSON text, not picked apart into fields.
    expect(app.callsTo('user.thirdPartLogin')[0].params).toEqual({
      loginType: '2',
      raw: JSON.stringify(authorised.result),
    })
    expect(app.callsTo('user.syncUserInfo')[0].params).toEqual({
      nickname: '小明',
      avatarUrl: 'https://wx/a.png',
      gender: '1',
      city: '杭州',
      language: 'zh_CN',
    })
    // The indicator is already hidden although the sync has not answered, so a slow sync does not
    // hold the customer up.
    expect(app.platform.log.loading).toEqual([{ type: 'show', title: '正在同步消息' }, { type: 'hide' }])
    expect(beneath.loadData).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['pages/user/about'])
    // Storage holds the record as the service sent it, and unlike the password path there is no
    // separate token key.
    expect(app.platform.storage.dump()).toEqual({ userInfo: record, userType: 2 })

    answerSync()
    await app.flush()
    // The scripted sync reply repeats the old record, so the new nickname, avatar and gender can
    // come only from the profile. City and language are sent but not stored.
    const synced = { ...record, nickname: '小明', avatarUrl: 'https://wx/a.png', gender: 1 }
    expect(app.platform.storage.get('userInfo')).toEqual(synced)
    expect(app.ctx.store.state.userInfo).toEqual(synced)
  })

  it('leaves a sign-out made before the profile sync answered in place', async () => {
    let answerSync!: () => void
    const { app, screen } = await signIn({
      'user.thirdPartLogin': { data: record },
      'user.syncUserInfo': () => new Promise((resolve) => (answerSync = () => resolve({ data: record }))),
    })
    app.platform.answer('login', authorised)
    app.platform.answer('profile', profile)
    screen.setAgreement(true)
    void screen.wechatLogin()
    await app.flush()
    // Signing out between the sync request and its answer is the point of the case: the late
    // answer must not put the user back.
    app.ctx.store.logout()
    answerSync()
    await app.flush()
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(app.platform.storage.get('userInfo')).toBe('')
  })

  it('keeps the sign-in without a profile sync when the profile cannot be read', async () => {
    const { app, screen, paths } = await signIn({ 'user.thirdPartLogin': { data: record } })
    app.platform.answer('login', authorised)
    // Null stands for a profile that could not be read. The sign-in is complete by then, so only
    // the sync is dropped.
    app.platform.answer('profile', null)
    screen.setAgreement(true)
    void screen.wechatLogin()
    await app.flush()
    expect(app.callsTo('user.syncUserInfo')).toEqual([])
    expect(app.ctx.store.state.userInfo).toEqual(record)
    expect(app.platform.storage.get('userInfo')).toEqual(record)
    expect(paths()).toEqual(['pages/user/about'])
  })

  // A failure on the platform's side gives no toast, while a refusal by the service shows its
  // message.
  it.each([
    ['the platform sign-in fails', { type: 'failed' as const, message: 'cancel' }, {}, []],
    [
      'the service refuses',
      authorised,
      { 'user.thirdPartLogin': { errno: 10006, errmsg: '授权已失效' } },
      ['授权已失效'],
    ],
  ])('stays signed out when %s', async (_, result, replies: Replies, toasts) => {
    const { app, screen, paths } = await signIn(replies)
    app.platform.answer('login', result)
    screen.setAgreement(true)
    void screen.wechatLogin()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(toasts)
    // The last entry must be a hide, or the indicator would stay over the screen after the
    // failure.
    expect(app.platform.log.loading.at(-1)).toEqual({ type: 'hide' })
    expect(screen.state.logining).toBe(false)
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(paths()).toEqual(['pages/user/about', 'pages/public/login'])
  })
})

describe('sign-in screen', () => {
  it('makes the request client read storage again each time it shows', async () => {
    const { app, screen } = await signIn()
    // Puts a user into the request client while storage has none, so the null below shows that
    // onShow dropped it in favour of storage.
    app.ctx.api.setUserInfo(record)
    screen.onShow!()
    expect(app.ctx.api.currentUser()).toBeNull()
  })

  it.each([
    ['openUserAgreement', 'https://docs.example.com/app/treaty/user_agreement.html'],
    ['openPrivacyPolicy', 'https://docs.example.com/app/treaty/privacy_policy.html'],
  ] as const)('%s opens the document in the web view', async (action, url) => {
    const { app, screen } = await signIn()
    screen[action]()
    await app.flush()
    expect(app.ctx.nav.current()).toMatchObject({ path: 'pages/webview/webview', query: { url } })
  })

  it('"忘记密码?" opens the reset on top; "马上注册" replaces the sign-in', async () => {
    const { app, screen, paths } = await signIn()
    screen.forgotPassword()
    await app.flush()
    expect(paths()).toEqual(['pages/user/about', 'pages/public/login', 'pages/public/resetPassword'])
    // Returns to the sign-in first, so that register replaces that screen and not the reset page.
    app.ctx.nav.navigateBack()
    screen.register()
    await app.flush()
    expect(paths()).toEqual(['pages/user/about', 'pages/public/register'])
  })
})
