/*
 * Exercises the settings screen with a signed-in user: its fixed texts, the two agreement links
 * and account cancellation. Cancellation passes through a warning dialog, a request and, on
 * success, a second dialog before the sign-in screen opens. Dialog answers therefore have to be
 * arranged before `cancelAccount` is called, and a flush afterwards lets the request and what
 * follows it finish.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../../../contract/index.ts'
import { createTestApp, type ReplyScript } from '../../testing/harness.ts'
import about, { type AboutScreen } from './about.ts'

const record = { id: 6, accessToken: 'tok-6', identityCode: 2, level: 0, nickname: '六' } as UserRecord

async function settings(cancel: ReplyScript = { data: true }) {
  const app = createTestApp({
    replies: { 'user.cancelAccount': cancel },
    storage: { userInfo: record, userType: 2, token: 'tok-6' },
    config: {
      docSite: 'https://docs.tavelune.app',
      aboutCredits: '旅程团队',
      contactEmail: 'hi@tavelune.app',
    },
    platform: { systemInfo: { appVersion: '3.1.4' } },
    screens: { 'pages/user/about': about },
  })
  // Seeding storage is kept apart from signing in to the store; this makes `hasLogin` true, so a
  // later false is a real change.
  app.ctx.store.login(record)
  await app.open('pages/user/user')
  const screen = await app.open<AboutScreen>('pages/user/about')
  const top = () => app.ctx.nav.current()!
  return { app, screen, top }
}

describe('settings', () => {
  it('shows v2.0.0 whatever the installed version, and the configured credits and address; 版本号 goes back', async () => {
    const { app, screen, top } = await settings()
    // The installed version is set to 3.1.4 on purpose: the screen shows its own constant instead.
    expect([screen.version, screen.credits, screen.email]).toEqual(['v2.0.0', '旅程团队', 'hi@tavelune.app'])
    screen.back()
    await app.flush()
    expect(top().path).toBe('pages/user/user')
  })

  // `as const` keeps the method names as literal types, which `screen[action]` needs to be
  // callable.
  it.each([
    ['openUserAgreement', 'https://docs.tavelune.app/app/treaty/user_agreement.html'],
    ['openPrivacyPolicy', 'https://docs.tavelune.app/app/treaty/privacy_policy.html'],
  ] as const)('%s opens the document in the web view', async (action, url) => {
    const { app, screen, top } = await settings()
    screen[action]()
    await app.flush()
    expect(top()).toMatchObject({ path: 'pages/webview/webview', query: { url } })
  })
})

describe('account cancellation', () => {
  it('asks first; cancelling the warning sends nothing', async () => {
    const { app, screen } = await settings()
    // `cancelAccount` awaits the dialog, so without an answer prepared here the await below would
    // not finish.
    app.platform.answerModals('cancel')
    await screen.cancelAccount()
    await app.flush()
    expect(app.platform.log.modals[0].options).toMatchObject({ title: '警告', confirmText: '确定注销' })
    expect(app.platform.log.modals[0].options.content).toContain('无法恢复')
    expect(app.calls).toEqual([])
  })

  it('a refusal leaves the user signed in, shows only the service message and opens no further dialog', async () => {
    const { app, screen, top } = await settings({ errno: 500, errmsg: '您有进行中的订单，暂不能注销账号' })
    app.platform.answerModals('confirm')
    // This resolves once the warning is answered, not when the request is done, so the flush is
    // needed before checking its outcome.
    await screen.cancelAccount()
    await app.flush()
    expect(app.callsTo('user.cancelAccount')).toHaveLength(1)
    expect(app.platform.toastTexts()).toEqual(['您有进行中的订单，暂不能注销账号'])
    // The one dialog is the warning; a second would be the success message.
    expect(app.platform.log.modals).toHaveLength(1)
    expect(app.ctx.store.state.hasLogin).toBe(true)
    expect(app.platform.storage.get('userInfo')).toMatchObject({ id: 6 })
    expect(top().path).toBe('pages/user/about')
  })

  it('on success says "注销成功", ends the session on the device and opens the sign-in screen', async () => {
    const { app, screen, top } = await settings()
    app.platform.answerModals('confirm')
    await screen.cancelAccount()
    await app.flush()
    // Index 0 is the warning and index 1 the success message; both were answered by the same
    // `answerModals` call.
    expect(app.platform.log.modals[1].options).toMatchObject({ content: '注销成功', showCancel: false })
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(app.platform.storage.dump()).toEqual({})
    // The request client keeps its own current user, so it is checked besides the store and the
    // storage.
    expect(app.ctx.api.currentUser()).toBeNull()
    expect(top().path).toBe('pages/public/login')
  })
})
