/*
 * Drives the registration screen through a test app on fake timers, since the code button counts
 * down in real seconds. The main case follows the full path: request a code, fill the form,
 * register, and end up signed in with the screen closed. The others check that a refusal or an
 * invalid field leaves the customer on the form, signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { UserRecord } from '../../../contract/index.ts'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import register, { type RegisterScreen } from './register.ts'

/**
 * Only the fields these cases need, hence the cast. The null parentId is what lets the stored
 * invite code be sent.
 */
const record = { id: 21, accessToken: 'tok-21', identityCode: 1, level: 0, parentId: null } as UserRecord

async function openRegister(replies: Replies = {}, storage: Record<string, unknown> = {}) {
  const beneath = { state: reactive({}), loadData: vi.fn() }
  const app = createTestApp({
    replies,
    storage,
    screens: { 'pages/public/register': register, 'pages/cart/cart': () => beneath },
  })
  await app.open('pages/cart/cart')
  const screen = await app.open<RegisterScreen>('pages/public/register')
  return { app, screen, beneath, paths: () => app.ctx.nav.stack.map((e) => e.path) }
}

/**
 * A form that passes each check; the cases override single values of it.
 */
const filled = {
  phone: '13900000001',
  verifyCode: '246810',
  password: 'newpass123',
  passwordAgain: 'newpass123',
  loginCheckbox: true,
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('registration', () => {
  it('creates the account and signs it in as a password sign-in does', async () => {
    const { app, screen, beneath, paths } = await openRegister(
      { 'user.sendVerifyCode': { data: true }, 'user.register': { data: record } },
      { INVITE: 'INV3' },
    )
    screen.state.phone = filled.phone
    screen.sendCode()
    // The countdown starts only once the code request has succeeded, so the reply must land before
    // the clock is moved.
    await app.flush()
    // One tick takes the count from 60 to 59. The countdown is left running on purpose for the
    // timer check at the end.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.sendText).toBe('59s后重发')

    Object.assign(screen.state, filled)
    screen.register()
    await app.flush()
    expect(app.callsTo('user.register').map((c) => c.params)).toEqual([
      { phone: '13900000001', verifyCode: '246810', password: 'newpass123' },
    ])
    expect(app.platform.toastTexts()).toEqual(['注册成功'])
    expect(app.platform.storage.dump()).toEqual({
      INVITE: 'INV3',
      userInfo: record,
      userType: 1,
      token: 'tok-21',
    })
    expect(app.ctx.store.state).toMatchObject({ hasLogin: true, userInfo: record })
    expect(app.callsTo('user.setInvitor').map((c) => c.params)).toEqual([{ inviteCode: 'INV3' }])
    expect(beneath.loadData).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['pages/cart/cart'])
    // The countdown still had 59 seconds to go, so a count of zero shows that closing the screen
    // cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a refused code and keeps everything typed', async () => {
    const { app, screen, paths } = await openRegister({
      'user.register': { errno: 10006, errmsg: '验证码错误或已过期' },
    })
    Object.assign(screen.state, filled)
    screen.register()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['验证码错误或已过期'])
    // The typed values must survive the refusal, and registering must be false again so that the
    // form can be sent once more.
    expect(screen.state).toMatchObject({ ...filled, registering: false })
    expect(app.ctx.store.state.hasLogin).toBe(false)
    expect(paths()).toEqual(['pages/cart/cart', 'pages/public/register'])
  })

  // The short password is set in both fields; otherwise the mismatch check could be the one that
  // stops it.
  it.each([
    ['a short phone number', { phone: '1390000000' }, '请输入正确手机号！'],
    ['a 5-digit code', { verifyCode: '24681' }, '请输入6位验证码'],
    ['a 7-character password', { password: 'abc1234', passwordAgain: 'abc1234' }, '密码至少8位'],
    ['differing passwords', { passwordAgain: 'newpass124' }, '两次密码不一致'],
    ['an unticked agreement', { loginCheckbox: false }, '请先勾选同意协议'],
  ])('stops at %s', async (_, change, text) => {
    const { app, screen } = await openRegister()
    // Later arguments win, so the change replaces the valid value.
    Object.assign(screen.state, filled, change)
    screen.register()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual([text])
    expect(app.calls).toEqual([])
  })
})
