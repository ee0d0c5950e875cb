import { reactive } from 'vue'
import type { AppContext, Screen, ShareCard } from '../../core/context.ts'
import { fetchQrPicture, saveQrPicture } from '../distribution/qr-picture.ts'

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
    fetchQrPicture(
      ctx,
      (failed) => ctx.api.request('place', KINDS[this.kind].method, {}, failed),
      (url) => (state.qrUrl = url),
    )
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

  /** The recruitment card saves without the download indicator. */
  saveQrCode(): Promise<void> {
    return saveQrPicture(this.ctx, this.state.qrUrl, KINDS[this.kind].indicator)
  }
}
