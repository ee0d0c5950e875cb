/*
 * Takes a typed amount in yuan and requests its withdrawal in cents. Leaving the field has to come
 * before submitting, because inputBlur fills the number that submit sends.
 */
import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'
import { yuanFromCents } from '../../core/format.ts'

/** 提现: the amount to withdraw; the service checks the minimum and the balance. */
export class DistributionWithdrawScreen implements Screen {
  readonly state = reactive({ withdrawable: 0, input: '', current: 0, submiting: false })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.ctx.api.request('distribution', 'info').then(({ data }) => {
      this.state.withdrawable = yuanFromCents(data?.balance)
    })
  }

  inputBlur(): void {
    // For example, 1.13 becomes 113; text that yields no number counts as 0.
    this.state.current = this.ctx.api.multi100(this.state.input) ?? 0
  }

  submit(): void {
    const { state, ctx } = this
    // Ignores further taps while a request is running, so one sum is not withdrawn twice.
    if (state.submiting) return
    state.submiting = true
    void ctx.api
      .request('distribution', 'withdraw', { sum: state.current }, (reply) => {
        // Released on a refusal too, so the user can correct the amount and try again.
        state.submiting = false
        ctx.api.msg(reply.errmsg)
      })
      .then(() => {
        state.submiting = false
        ctx.api.msg('提交提现申请成功！')
        ctx.nav.navigateBack()
      })
  }
}

export default (ctx: AppContext): DistributionWithdrawScreen => new DistributionWithdrawScreen(ctx)
