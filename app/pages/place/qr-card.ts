import { reactive } from 'vue'
import type { AppContext, Screen, ShareCard } from '../../core/context.ts'

export type PlaceCardKind = 'customer' | 'recruit'

const KINDS = {
  customer: {
    method: 'getQRCode',
    path: '/pages/index/index',
    hints: ['1、分享该页给好友，购买后获取佣金', '2、分享二维码给好友，购买后获取佣金'],
    indicator: true,
  },
  recruit: {
    method: 'getSubQRCode',
    path: '/pages/place/create',
    hints: ['1、分享该页给好友，可成为下级代理', '2、分享二维码给好友，可成为下级代理'],
    indicator: false,
  },
} as const

export const SHARE_TITLE = 'Lirvosa-微信小程序'

/** 分享 and 发展渠道: a place's QR picture that ties customers to it, or that recruits places below it. */
export class PlaceQrScreen implements Screen {
  readonly state = reactive({ qrUrl: '' })
  readonly hints: readonly string[]

  constructor(
    private readonly ctx: AppContext,
    private readonly kind: PlaceCardKind,
  ) {
    this.hints = KINDS[kind].hints
  }

  onLoad(): void {
    const { ctx, state } = this
    ctx.platform.ui.showLoading('正在获取')
    void ctx.api
      .request('place', KINDS[this.kind].method, {}, (reply) => {
        ctx.platform.ui.hideLoading()
        ctx.api.msg(reply.errmsg)
      })
      .then(({ data }) => {
        ctx.platform.ui.hideLoading()
        state.qrUrl = data
      })
  }

  /** Without a place of one's own the card carries none, rather than "undefined". */
  onShareAppMessage(): ShareCard {
    const placeId = this.ctx.api.currentUser()?.placeId ?? undefined
    return this.ctx.api.share(
      KINDS[this.kind].path,
      { place: placeId },
      { title: SHARE_TITLE, imageUrl: this.ctx.config.defaultShareImage },
    )
  }

  async saveQrCode(): Promise<void> {
    const { ui, http, media } = this.ctx.platform
    const indicator = KINDS[this.kind].indicator
    if (indicator) ui.showLoading('正在下载')
    const file = await http.download(this.state.qrUrl)
    if (file.type !== 'response' || file.status !== 200) {
      if (indicator) ui.hideLoading()
      return
    }
    const saved = await media.saveImageToAlbum(file.data.path)
    if (indicator) ui.hideLoading()
    this.ctx.api.msg(saved.type === 'saved' ? '保存成功' : '保存失败')
  }
}
