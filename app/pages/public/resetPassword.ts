/*
 * Sets a new password from a phone number, a verification code and the password typed twice. The
 * code countdown writes its button text and disabled flag into the same state object the form
 * uses. reset() compares the two passwords itself, sends one request at a time, and replaces the
 * screen with sign-in on success; a refusal shows the service's message and keeps the inputs.
 */
import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'
import { CodeCountdown, SEND_CODE_TEXT } from './code-countdown.ts'

export class ResetPasswordScreen implements Screen {
  readonly state = reactive({
    phone: '',
    verifyCode: '',
    password: '',
    passwordAgain: '',
    registering: false,
    sendText: SEND_CODE_TEXT,
    sendDisabled: false,
  })
  private readonly countdown: CodeCountdown
  private closed = false

  constructor(private readonly ctx: AppContext) {
    this.countdown = new CodeCountdown(ctx, this.state)
  }

  onUnload(): void {
    this.closed = true
    this.countdown.stop()
  }

  sendCode(): void {
    this.countdown.send()
  }

  reset(): void {
    const { state, ctx } = this
    if (state.registering) return
    if (state.password !== state.passwordAgain) return ctx.api.msg('两次密码不一致')
    state.registering = true
    // Length and code are the service's to judge.
    const params = { phone: state.phone, password: state.password, verifyCode: state.verifyCode }
    void ctx.api
      .request('user', 'resetPassword', params, (reply) => {
        ctx.api.msg(reply.errmsg)
        state.registering = false
      })
      .then(() => {
        ctx.api.msg('重置成功')
        state.registering = false
        // If the screen was closed while the request ran, redirecting would replace whichever
        // screen is now on top.
        if (!this.closed) void ctx.nav.redirectTo('/pages/public/login')
      })
  }
}

export default (ctx: AppContext): ResetPasswordScreen => new ResetPasswordScreen(ctx)
