import { reactive } from 'vue'
import type { AppContext, Query, Screen } from '../../core/context.ts'

/** 创建分销: becoming a channel place below the place whose recruitment card was opened. */
export class PlaceCreateScreen implements Screen {
  readonly state = reactive({ place: '', realname: '', phone: '' })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.place = query.place ?? ''
    if (!this.state.place) this.ctx.api.msg('未获取到上级，应该会失败')
  }

  submit(): void {
    const { ctx, state } = this
    void ctx.api
      .request('place', 'create', {
        placeId: state.place || undefined,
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
        // Signed in again, the account comes back with its place.
        ctx.store.logout()
        ctx.api.logout()
        await ctx.nav.switchTab('/pages/index/index')
      })
  }
}

export default (ctx: AppContext): PlaceCreateScreen => new PlaceCreateScreen(ctx)
