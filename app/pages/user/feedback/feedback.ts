/*
 * Sends one text at a time to the service, then confirms with a dialog and goes to the 我的 tab. The
 * submitting flag is held from the request until its answer, and onUnload sets a flag that keeps a
 * late answer from navigating.
 */
import { reactive } from 'vue'
import { COMPLAINT_MAX_LENGTH } from '../../../../contract/types/account.ts'
import type { AppContext, Screen } from '../../../core/context.ts'

export const TOO_LONG = `反馈内容不能超过${COMPLAINT_MAX_LENGTH}字`

/** 意见反馈: a free-text complaint or suggestion; the text is optional. */
export class FeedbackScreen implements Screen {
  readonly state = reactive({
    content: '',
    /** A complaint is on its way; a second tap sends nothing. */
    submitting: false,
  })
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  onUnload(): void {
    this.closed = true
  }

  submit(): void {
    const { state, ctx } = this
    if (state.submitting) return
    // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
    if ([...state.content].length > COMPLAINT_MAX_LENGTH) return ctx.api.msg(TOO_LONG)
    state.submitting = true
    void ctx.api
      .request('userFeedback', 'saveComplaint', { content: state.content }, (reply) => {
        state.submitting = false
        ctx.api.msg(reply.errmsg)
      })
      .then(async ({ data }) => {
        state.submitting = false
        if (data !== true) return
        state.content = ''
        await ctx.platform.ui.modal({ content: '提交成功', showCancel: false })
        // The user may have left while the request or dialog was open; switching then would pull
        // them off another screen.
        if (!this.closed) void ctx.nav.switchTab('/pages/user/user')
      })
  }
}

export default (ctx: AppContext): FeedbackScreen => new FeedbackScreen(ctx)
