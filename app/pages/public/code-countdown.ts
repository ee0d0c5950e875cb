import type { AppContext } from '../../core/context.ts'

export const SEND_CODE_TEXT = '获取验证码'
const COUNTDOWN_SECONDS = 60

/** The part of a screen's state that the code button shows. */
export interface CodeButtonState {
  phone: string
  sendText: string
  sendDisabled: boolean
}

/**
 * The verification-code button shared by the reset and sign-up screens: a checked phone, the request,
 * then 60 one-second ticks during which the button stays disabled.
 */
export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly ctx: AppContext,
    private readonly state: CodeButtonState,
  ) {}

  send(): void {
    const { phone } = this.state
    if (!phone || phone.length !== 11) {
      this.ctx.api.msg('请输入正确手机号！')
      return
    }
    if (this.state.sendDisabled) return
    // No failure handler: the request client shows the service's refusal.
    void this.ctx.api.request('user', 'sendVerifyCode', { phone }).then(() => this.start())
  }

  /** Clears the countdown; the screen calls it when it closes. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  private start(): void {
    this.stop()
    this.state.sendDisabled = true
    let left = COUNTDOWN_SECONDS
    this.timer = setInterval(() => {
      left -= 1
      if (left <= 0) {
        this.stop()
        this.state.sendText = SEND_CODE_TEXT
        this.state.sendDisabled = false
      } else {
        this.state.sendText = `${left}s后重发`
      }
    }, 1000)
  }
}
