/*
 * Signs a new user up by phone number, six-digit code and password, and signs them in with the
 * record the service returns. The state object is shared with the code countdown, which receives
 * it in the constructor and is stopped when the screen unloads. register() runs its checks in
 * order, shows the message of the first that fails, and sends nothing until all pass. On success
 * it stores the session before it touches any other screen or sends the invitation code.
 */
import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'
import { openAgreement } from './agreements.ts'
import { CodeCountdown, SEND_CODE_TEXT } from './code-countdown.ts'
import { keepSession, leaveSignIn, reloadScreenBeneath, sendStoredInvite } from './session.ts'

export class RegisterScreen implements Screen {
  readonly state = reactive({
    phone: '',
    verifyCode: '',
    password: '',
    passwordAgain: '',
    loginCheckbox: false,
    registering: false,
    sendText: SEND_CODE_TEXT,
    sendDisabled: false,
  })
  private readonly countdown: CodeCountdown
  private closed = false

  constructor(private readonly ctx: AppContext) {
    this.countdown = new CodeCountdown(ctx, this.state)
  }

  onShow(): void {
    // As on the sign-in screen: the next call reads the user from storage again.
    this.ctx.api.logout()
  }

  onUnload(): void {
    // A reply can still arrive after this; the flag then keeps register() from reloading or
    // leaving a screen that is no longer its own.
    this.closed = true
    this.countdown.stop()
  }

  back(): void {
    if (this.state.registering) return
    leaveSignIn(this.ctx)
  }

  toLogin(): void {
    if (this.state.registering) return
    void this.ctx.nav.redirectTo('/pages/public/login')
  }

  setAgreement(ticked: boolean): void {
    this.state.loginCheckbox = ticked
  }

  openUserAgreement(): void {
    openAgreement(this.ctx, 'user')
  }

  openPrivacyPolicy(): void {
    openAgreement(this.ctx, 'privacy')
  }

  sendCode(): void {
    this.countdown.send()
  }

  register(): void {
    const { state, ctx } = this
    // The flag is set before the request goes out and cleared on either outcome, so a double tap
    // registers once and a refusal allows another try.
    if (state.registering) return
    if (state.phone.length !== 11) return ctx.api.msg('请输入正确手机号！')
    if (!/^\d{6}$/.test(state.verifyCode)) return ctx.api.msg('请输入6位验证码')
    if (state.password.length < 8) return ctx.api.msg('密码至少8位')
    if (state.password !== state.passwordAgain) return ctx.api.msg('两次密码不一致')
    if (!state.loginCheckbox) return ctx.api.msg('请先勾选同意协议')
    state.registering = true
    const params = { phone: state.phone, verifyCode: state.verifyCode, password: state.password }
    void ctx.api
      .request('user', 'register', params, (reply) => {
        state.registering = false
        ctx.api.msg(reply.errmsg)
      })
      .then(({ data }) => {
        state.registering = false
        ctx.api.msg('注册成功')
        keepSession(ctx, data, { withToken: true })
        // The reload comes after keepSession, so the screen beneath loads with the new user, and
        // before leaveSignIn, which changes what lies beneath.
        if (!this.closed) reloadScreenBeneath(ctx)
        sendStoredInvite(ctx, data)
        if (!this.closed) leaveSignIn(ctx)
      })
  }
}

export default (ctx: AppContext): RegisterScreen => new RegisterScreen(ctx)
