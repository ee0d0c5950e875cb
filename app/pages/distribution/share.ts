/*
 * Loads the user's QR picture and offers the invitation for sharing or saving. onLoad copies the
 * profile and starts the fetch; the address it stores is what saveQrCode later downloads.
 */
import { reactive } from 'vue'
import type { AppContext, Screen, ShareCard } from '../../core/context.ts'
import { fetchQrPicture, saveQrPicture } from './qr-picture.ts'

/** 推广名片: the invitation card with its QR picture, to share or to save. */
export class DistributionShareScreen implements Screen {
  readonly state = reactive({ qrUrl: '', avatarUrl: '', nickname: '' })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const { ctx, state } = this
    const user = ctx.api.currentUser()
    state.avatarUrl = user?.avatarUrl ?? ''
    state.nickname = user?.nickname ?? ''
    // The failure callback goes into the request itself, so that fetchQrPicture can hide its
    // indicator and toast the refusal.
    fetchQrPicture(
      ctx,
      (failed) => ctx.api.request('distribution', 'getInviteQRCode', {}, failed),
      (url) => (state.qrUrl = url),
    )
  }

  onShareAppMessage(): ShareCard {
    // The invitation code is read when sharing, not remembered from onLoad.
    return this.ctx.api.share('/pages/index/index', { invite: this.ctx.api.currentUser()?.inviteCode })
  }

  saveQrCode(): Promise<void> {
    return saveQrPicture(this.ctx, this.state.qrUrl)
  }
}

export default (ctx: AppContext): DistributionShareScreen => new DistributionShareScreen(ctx)
