/*
 * Builds the entry list of the 我的 tab, mixing rows made by the base class with its own, and
 * supplies the share card and the service call that one row triggers.
 */
import type { AppContext, ShareCard } from '../../core/context.ts'
import { UserCentre, type EntryRow } from './centre.ts'

/** The 我的 tab. */
export class UserScreen extends UserCentre {
  /**
   * Rebuilt on every read; the technician row, when present, comes first, giving nine rows instead
   * of eight.
   */
  get rows(): EntryRow[] {
    const common = this.commonRows()
    return [
      ...(this.isTechnician ? [this.technicianRow()] : []),
      common.refunds,
      common.follows,
      common.coupons,
      { text: '客服电话', icon: 'phone-o', open: () => this.callService() },
      common.points,
      this.row('设置', 'setting-o', '/pages/user/about'),
      this.row('意见反馈', 'comment-o', '/pages/user/feedback/feedback'),
      this.signOutRow(),
    ]
  }

  callService(): void {
    this.ctx.platform.device.makePhoneCall(this.ctx.config.customerServicePhone)
  }

  onShareAppMessage(): ShareCard {
    // Without a merchant config both fallbacks apply; an empty picture also falls back, an empty
    // title stays.
    const merchant = this.ctx.api.globalData.merchantConfig
    return {
      title: merchant?.wxShareTitle ?? '',
      imageUrl: merchant?.wxShareImg || this.ctx.config.defaultShareImage,
      path: '/pages/index/index',
    }
  }
}

export default (ctx: AppContext): UserScreen => new UserScreen(ctx)
