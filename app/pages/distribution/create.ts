import { reactive } from 'vue'
import type { AppContext, Query, Screen } from '../../core/context.ts'

/** 创建分销: becoming a distributor under the one whose link was opened. */
export class DistributionCreateScreen implements Screen {
  readonly state = reactive({ distribution: '', realname: '', phone: '' })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.distribution = query.distribution ?? ''
    if (!this.state.distribution) this.ctx.api.msg('未获取到上级，应该会失败')
  }

  submit(): void {
    const { ctx, state } = this
    void ctx.api
      .request('distribution', 'create', {
        distributionId: state.distribution || undefined,
        phone: state.phone,
        realname: state.realname,
      })
      .then(async () => {
        const answer = await ctx.platform.ui.modal({
          title: '提示',
          content: '您已经成为代理，请退出小程序后重启',
          showCancel: false,
          confirmText: '确定',
        })
        if (answer.type !== 'confirm') return
        // Signed in again, the account comes back with its new role.
        ctx.store.logout()
        ctx.api.logout()
        await ctx.nav.switchTab('/pages/index/index')
      })
  }
}

export default (ctx: AppContext): DistributionCreateScreen => new DistributionCreateScreen(ctx)
