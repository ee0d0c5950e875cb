import type { AppContext, ShareCard } from '../../../core/context.ts'
import { UserCentre, type EntryRow } from '../centre.ts'

export const POSITION_REPORT_MS = 240000

/** The personal page: the user centre as an ordinary screen, reporting a technician's position while open. */
export class MeScreen extends UserCentre {
  private locationID: ReturnType<typeof setInterval> | undefined
  locationDTO: { locationLon?: number; locationLat?: number } = {}
  // Bumped whenever reporting stops, so that a position still being located is not sent afterwards.
  private run = 0

  get rows(): EntryRow[] {
    const common = this.commonRows()
    return [
      ...(this.isTechnician ? [this.technicianRow()] : []),
      common.refunds,
      { text: '分享好友', icon: 'share-o', open: () => {} },
      common.follows,
      common.coupons,
      common.points,
      this.row('关于', 'info-o', '/pages/user/about'),
      this.signOutRow(),
    ]
  }

  onUnload(): void {
    this.stopReports()
  }

  onShareAppMessage(): ShareCard {
    return this.ctx.api.share('/pages/index/index')
  }

  protected override technicianShown(): void {
    this.stopReports()
    const run = this.run
    void this.reportPosition(run)
    this.locationID = setInterval(() => void this.reportPosition(run), POSITION_REPORT_MS)
  }

  protected override signedOut(): void {
    this.stopReports()
  }

  private stopReports(): void {
    this.run += 1
    if (this.locationID !== undefined) clearInterval(this.locationID)
    this.locationID = undefined
  }

  private async reportPosition(run: number): Promise<void> {
    const { ctx } = this
    // A session ended elsewhere (another screen, the start-up check) ends the reports too.
    if (!this.session.hasLogin) return this.stopReports()
    const found = await ctx.platform.location.locate().catch(() => null)
    if (run !== this.run || found?.type !== 'located') return
    this.locationDTO = { locationLon: found.position.longitude, locationLat: found.position.latitude }
    void ctx.api.request('user', 'updateCurrentPosition', { locationDTO: JSON.stringify(this.locationDTO) })
  }
}

export default (ctx: AppContext): MeScreen => new MeScreen(ctx)
