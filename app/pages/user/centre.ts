/*
 * Keeps the state and actions that two user screens have in common; a subclass supplies only the
 * row list, assembled from the row builders here. Every show rereads the stored userType first,
 * then starts service requests whose answers fill the reactive state in whatever order they
 * arrive. Most rows open through one guard that diverts to the sign-in screen when there is no
 * session. Sign-out clears the session before it calls the subclass hook and navigates, and the
 * card's pull is a start, move, end sequence over shared fields.
 */
import { reactive } from 'vue'
import type { FootprintRecord, PlaceInfo } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { LOGIN_PATH } from '../../core/api.ts'
import { endSessionOnService } from '../../core/sign-out.ts'
import { buildUrl } from '../../core/navigator.ts'
import { USER_TYPE } from '../../core/storage-keys.ts'

export { LOGIN_PATH }
export const TECHNICIAN_BOARD_PATH = '/pages/mtmodule/mtlist'
export const MISSING_FACE = '/static/missing-face.png'

/** One line of the entry card. */
export interface EntryRow {
  text: string
  /** A Vant icon name. */
  icon: string
  open(): void
}

// Pull-down of the entry card, in pixels of finger travel.
const PULL_LIMIT = 80
/**
 * From 80 up to 99 px of travel the offset is pinned to 80. From 100 px on no new offset is
 * written, so the card stays where the last move left it.
 */
const PULL_HOLD = 100
const PULL_TRANSITION = 'transform .1s linear'
const SPRING_TRANSITION = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'

/**
 * What the 我的 tab and the personal page share: who is signed in, the technician's extras, the guarded
 * openings, sign-out and the entry card's spring.
 */
export abstract class UserCentre implements Screen {
  /**
   * userType is unknown because storage may hand back a number or a string; compare it through
   * isTechnician, not directly.
   */
  readonly state = reactive({
    userType: 1 as unknown,
    isVip: false,
    footprintList: [] as FootprintRecord[],
    place: null as PlaceInfo | null,
    isWork: undefined as number | undefined,
    coverTransform: 'translateY(0px)',
    coverTransition: '0s',
    moving: false,
  })
  private pullStart = 0

  constructor(protected readonly ctx: AppContext) {}

  /** The entry card's rows, in order. */
  abstract get rows(): EntryRow[]

  get session() {
    return this.ctx.store.state
  }

  /**
   * Number() makes a stored '2' count the same as 2.
   */
  get isTechnician(): boolean {
    return Number(this.state.userType) === 2
  }

  get avatar(): string {
    // An empty avatarUrl falls through to the placeholder as well, because || rejects ''.
    return (this.session.hasLogin && this.session.userInfo?.avatarUrl) || MISSING_FACE
  }

  get name(): string {
    if (!this.session.hasLogin) return '立即登录'
    return this.session.userInfo?.nickname || '未设置昵称'
  }

  get membership(): string {
    return this.state.isVip ? 'VIP会员' : '普通会员'
  }

  onShow(): void {
    const { ctx, state } = this
    // Must come before the isTechnician check below, which reads this field; a missing key counts
    // as 1.
    state.userType = ctx.platform.storage.get(USER_TYPE) ?? 1
    // A stale identity without a session must not call the technician's operations (each would ask to sign in).
    if (this.isTechnician && this.session.hasLogin) {
      this.technicianShown()
      void ctx.api.request('technician', 'getTechnicianInfoByUserId', {}).then(({ data }) => {
        state.isWork = data?.serviceStatus
      })
    }
    state.isVip = !!ctx.api.isVip()
    void ctx.api.request('footprint', 'list', {}).then(({ data }) => {
      state.footprintList = data ?? []
    })
    // A null or 0 placeId sends no request.
    if (this.session.userInfo?.placeId) {
      void ctx.api.request('place', 'info', {}).then(({ data }) => {
        state.place = data ?? null
      })
    }
  }

  /** Hook for what a technician's screen starts each time it shows. */
  protected technicianShown(): void {}

  /** Hook for what must stop once nobody is signed in here. */
  protected signedOut(): void {}

  /** Opens `url`, or the sign-in screen when nobody is signed in; true when `url` itself opened. */
  async guardedOpen(url: string): Promise<boolean> {
    // Checked at the moment of the tap, so rows built before a sign-in or sign-out still behave
    // correctly.
    if (!this.session.hasLogin) {
      await this.ctx.nav.navigateTo(LOGIN_PATH)
      return false
    }
    await this.ctx.nav.navigateTo(url)
    return true
  }

  tapAvatar(): void {
    if (this.isTechnician) void this.ctx.nav.navigateTo('/pages/merchant/editMTCard')
  }

  tapName(): void {
    if (!this.session.hasLogin) void this.ctx.nav.navigateTo(LOGIN_PATH)
  }

  openSign(): void {
    void this.ctx.nav.navigateTo('/pages/user/sign')
  }

  async openTechnicianBoard(): Promise<void> {
    // Signed out, the sign-in screen has opened instead and no notices are asked for.
    if (!(await this.guardedOpen(TECHNICIAN_BOARD_PATH))) return
    const templateIds = this.ctx.config.subscribeTemplateIds
    if (!templateIds.length) {
      console.warn('no message templates configured (subscribeTemplateIds); no notices asked for')
      return
    }
    // Hands over a copy, so the configured list itself is not shared with the platform call.
    const answer = await this.ctx.platform.auth.subscribe([...templateIds])
    if (answer.type !== 'accepted') console.info(`messenger notices: ${answer.type}`)
  }

  protected row(text: string, icon: string, url: string): EntryRow {
    return { text, icon, open: () => void this.guardedOpen(url) }
  }

  protected technicianRow(): EntryRow {
    return { text: '技师入口', icon: 'manager-o', open: () => void this.openTechnicianBoard() }
  }

  /**
   * Keyed rather than listed, so that each screen can place its own rows between these.
   */
  protected commonRows(): Record<'refunds' | 'follows' | 'coupons' | 'points', EntryRow> {
    return {
      refunds: this.row('退款/售后', 'after-sale', '/pages/order/orderRefendList'),
      follows: this.row('我的收藏', 'star-o', '/pages/merchant/mtCollect'),
      coupons: this.row('我的优惠券', 'coupon-o', buildUrl('/pages/coupon/list', { type: 'user' })),
      points: this.row('我的积分', 'points', '/pages/score/detail'),
    }
  }

  protected signOutRow(): EntryRow {
    return { text: '退出登录', icon: 'revoke', open: () => void this.signOut() }
  }

  async signOut(): Promise<void> {
    const { ctx } = this
    const answer = await ctx.platform.ui.modal({
      title: '询问',
      content: '您确定要退出吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    // Anything but an explicit confirmation leaves the session untouched.
    if (answer.type !== 'confirm') return
    // Told first, while the session still exists; the two logouts after it end the device's side.
    endSessionOnService(ctx.api)
    ctx.store.logout()
    ctx.api.logout()
    // The page may stay beneath the sign-in screen, so its own copies are reset here without
    // waiting for the next onShow.
    this.state.userType = 1
    this.state.isVip = false
    this.signedOut()
    await ctx.nav.navigateTo(LOGIN_PATH)
  }

  coverTouchStart(y: number): void {
    this.state.coverTransition = PULL_TRANSITION
    this.pullStart = y
  }

  /**
   * With a start at 200, y = 240 gives d = 40 and translateY(40px); y = 290 gives 90, pinned to
   * 80; y = 320 gives 120, which writes nothing.
   */
  coverTouchMove(y: number): void {
    const { state } = this
    let d = y - this.pullStart
    if (d < 0) {
      state.moving = false
      return
    }
    state.moving = true
    if (d >= PULL_LIMIT && d < PULL_HOLD) d = PULL_LIMIT
    if (d > 0 && d <= PULL_LIMIT) state.coverTransform = `translateY(${d}px)`
  }

  coverTouchEnd(): void {
    const { state } = this
    // A release with no downward pull keeps the transform and transition as they are.
    if (!state.moving) return
    state.moving = false
    state.coverTransition = SPRING_TRANSITION
    state.coverTransform = 'translateY(0px)'
  }
}
