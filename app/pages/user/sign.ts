import { nextTick, reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'

/** 签到: this month's calendar of sign-ins, the month's count and points, and the sign-in itself. */
export class SignScreen implements Screen {
  readonly state = reactive({
    days: 0,
    score: 0,
    /** The signed days as the calendar compares them. */
    history: [] as string[],
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.ctx.api.request('score', 'history').then(async ({ data }) => {
      const records = Array.isArray(data) ? data : []
      this.state.days = records.length
      this.state.score = records.reduce((sum, r) => sum + (Number(r.score) || 0), 0)
      // The calendar builds its month on its first draw; the marks follow on the next one.
      await nextTick()
      this.state.history = records.map((r) => r.gmtSign)
    })
  }

  async sign(): Promise<void> {
    const { ctx, state } = this
    ctx.platform.ui.showLoading('签到中.')
    const { data } = await ctx.api.request('score', 'sign', {}, (r) => {
      ctx.platform.ui.hideLoading()
      ctx.api.msg(r.errmsg)
    })
    ctx.platform.ui.hideLoading()
    ctx.api.msg('签到成功！')
    state.days += 1
    state.score += Number(data) || 0
  }
}

export default (ctx: AppContext): SignScreen => new SignScreen(ctx)
