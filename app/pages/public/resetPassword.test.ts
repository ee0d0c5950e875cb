/*
 * Drives the password reset screen through a test app whose service replies are scripted per test.
 * A test writes straight into `screen.state`, calls `sendCode` or `reset` as a tap would, then
 * flushes the app so pending replies settle before it looks at toasts, requests or the screen
 * stack. Timers are faked around each test, so the 60-second countdown is stepped by hand and a
 * timer left running can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type Replies } from '../../testing/harness.ts'
import resetPassword, { type ResetPasswordScreen } from './resetPassword.ts'

async function openReset(replies: Replies = {}) {
  const app = createTestApp({ replies, screens: { 'pages/public/resetPassword': resetPassword } })
  // The sign-in screen goes onto the stack first. It gives `navigateBack` somewhere to go, and it
  // lets the success test tell replacing the reset screen from pushing another one.
  await app.open('pages/public/login')
  const screen = await app.open<ResetPasswordScreen>('pages/public/resetPassword')
  return { app, screen, paths: () => app.ctx.nav.stack.map((e) => e.path) }
}

// The fake clock must be in place before a screen starts its countdown; an interval started on the
// real clock would not move with `advanceTimersByTimeAsync`.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('verification code button', () => {
  // Lengths 0, 10 and 12: empty, and one digit on either side of the 11-digit number the other
  // tests send.
  it.each(['', '1380000000', '138000000012'])(
    'refuses the phone number "%s" without a request',
    async (phone) => {
      const { app, screen } = await openReset()
      screen.state.phone = phone
      screen.sendCode()
      await app.flush()
      expect(app.platform.toastTexts()).toEqual(['请输入正确手机号！'])
      expect(app.calls).toEqual([])
    },
  )

  it('counts down 60 seconds after the code was sent and is enabled again exactly then', async () => {
    const { app, screen } = await openReset({ 'user.sendVerifyCode': { data: true } })
    screen.state.phone = '13800000001'
    screen.sendCode()
    await app.flush()
    expect(app.callsTo('user.sendVerifyCode').map((c) => c.params)).toEqual([{ phone: '13800000001' }])
    const button = () => [screen.state.sendText, screen.state.sendDisabled]
    // The button is already disabled while its text is unchanged, because the first tick comes a
    // second later.
    expect(button()).toEqual(['获取验证码', true])
    await vi.advanceTimersByTimeAsync(1000)
    expect(button()).toEqual(['59s后重发', true])
    // 1 s plus 58 s makes 59 s elapsed, so 60 - 59 = 1 is left.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(button()).toEqual(['1s后重发', true])
    // A tap during the countdown; the single request counted below shows that it sent nothing.
    screen.sendCode()
    // Stops at 59,999 ms so that the next single millisecond proves the button returns at 60 s and
    // no earlier.
    await vi.advanceTimersByTimeAsync(999)
    expect(button()).toEqual(['1s后重发', true])
    await vi.advanceTimersByTimeAsync(1)
    expect(button()).toEqual(['获取验证码', false])
    expect(app.callsTo('user.sendVerifyCode')).toHaveLength(1)
    // The interval has to be cleared at zero, not merely ignored.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the service refuses, and shows its message', async () => {
    const { app, screen } = await openReset({ 'user.sendVerifyCode': { errno: 10005, errmsg: '发送太频繁' } })
    screen.state.phone = '13800000001'
    screen.sendCode()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['发送太频繁'])
    expect([screen.state.sendText, screen.state.sendDisabled]).toEqual(['获取验证码', false])
  })

  it('stops the countdown when the screen closes', async () => {
    const { app, screen } = await openReset({ 'user.sendVerifyCode': { data: true } })
    screen.state.phone = '13800000001'
    screen.sendCode()
    await app.flush()
    // Going back closes the reset screen while its countdown has just begun, so a timer still
    // counted here would outlive its screen.
    app.ctx.nav.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('reset', () => {
  it('stops at differing passwords', async () => {
    const { app, screen } = await openReset()
    // The phone and code stay blank, yet the mismatch is the one toast expected.
    Object.assign(screen.state, { password: 'abcdefgh1', passwordAgain: 'abcdefgh2' })
    screen.reset()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['两次密码不一致'])
    expect(app.calls).toEqual([])
  })

  it('leaves length and code to the service: two equal empty passwords are sent', async () => {
    // The reply is left hanging, so the second `reset` meets a request still in flight and
    // `registering` can be seen as true.
    const { app, screen } = await openReset({ 'user.resetPassword': 'hang' })
    Object.assign(screen.state, { phone: '138', verifyCode: '' })
    screen.reset()
    screen.reset()
    await app.flush()
    // The repeated password is compared on the screen and is not part of the request.
    expect(app.callsTo('user.resetPassword').map((c) => c.params)).toEqual([
      { phone: '138', password: '', verifyCode: '' },
    ])
    expect(screen.state.registering).toBe(true)
  })

  it('says "重置成功" and replaces itself with a sign-in screen', async () => {
    const { app, screen, paths } = await openReset({ 'user.resetPassword': { data: true } })
    Object.assign(screen.state, {
      phone: '13800000001',
      verifyCode: '123456',
      password: 'newpass12',
      passwordAgain: 'newpass12',
    })
    screen.reset()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['重置成功'])
    // The second entry is the new sign-in screen in place of the reset screen. A push would leave
    // three entries, and going back would leave one.
    expect(paths()).toEqual(['pages/public/login', 'pages/public/login'])
  })

  it('keeps every input after a refusal so the person can correct it', async () => {
    const { app, screen, paths } = await openReset({
      'user.resetPassword': { errno: 10006, errmsg: '验证码错误' },
    })
    const typed = {
      phone: '13800000001',
      verifyCode: '000000',
      password: 'newpass12',
      passwordAgain: 'newpass12',
    }
    Object.assign(screen.state, typed)
    screen.reset()
    await app.flush()
    expect(app.platform.toastTexts()).toEqual(['验证码错误'])
    // `registering` must drop back to false as well, or the corrected input could not be sent.
    expect(screen.state).toMatchObject({ ...typed, registering: false })
    expect(paths()).toEqual(['pages/public/login', 'pages/public/resetPassword'])
  })
})
