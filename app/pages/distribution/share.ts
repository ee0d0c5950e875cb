import { reactive } from 'vue'
import type { AppContext, Screen, ShareCard } from '../../core/context.ts'

/** 推广名片: the invitation card with its QR picture, to share or to save. */
export class DistributionShareScreen implements Screen {
  readonly state = reactive({ qrUrl: '', avatarUrl: '', nickname: '' })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const { ctx, state } = this
    const user = ctx.api.currentUser()
    state.avatarUrl = user?.avatarUrl ?? ''
    state.nickname = user?.nickname ?? ''
    ctx.platform.ui.showLoading('正在获取')
    void ctx.api
      .request('distribution', 'getInviteQRCode', {}, (reply) => {
        ctx.platform.ui.hideLoading()
        ctx.api.msg(reply.errmsg)
      })
      .then(({ data }) => {
        ctx.platform.ui.hideLoading()
        state.qrUrl = data
      })
  }

  onShareAppMessage(): ShareCard {
    return this.ctx.api.share('/pages/index/index', { invite: this.ctx.api.currentUser()?.inviteCode })
  }

  async saveQrCode(): Promise<void> {
    const { ui, http, media } = this.ctx.platform
    ui.showLoading('正在下载')
    const file = await http.download(this.state.qrUrl)
    if (file.type !== 'response' || file.status !== 200) {
      ui.hideLoading()
      return
    }
    const saved = await media.saveImageToAlbum(file.data.path)
    ui.hideLoading()
    this.ctx.api.msg(saved.type === 'saved' ? '保存成功' : '保存失败')
  }
}

export default (ctx: AppContext): DistributionShareScreen => new DistributionShareScreen(ctx)
