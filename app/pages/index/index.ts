import { reactive } from 'vue'
import type { Advert, SecondKill, ServiceProject } from '../../../contract/index.ts'
import type { AppContext, Query, Screen, ShareCard } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { openOfferWall } from './offer-wall.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { INVITE, PLACE_ID, PROJECT_LIST } from '../../core/storage-keys.ts'

export interface NoticeItem {
  id: number
  avatarUrl: string
  title: string
}

import { PROJECT_PAGE_SIZE } from '../../../contract/index.ts'

export { PROJECT_PAGE_SIZE }

/**
 * Pads to at least two digits: 7 gives "07", while 125 stays "125", so long hour counts are not
 * cut.
 */
const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

export class HomeScreen implements Screen {
  readonly state = reactive({
    carouselList: [] as Advert[],
    swiperCurrent: 0,
    swiperLength: 0,
    categoryButtomList: [] as Advert[],
    noticeList: [] as NoticeItem[],
    serviceList: [] as ServiceProject[],
    /** The last page of projects loaded, and whether more follow. */
    projectPageNo: 0,
    projectLoadStatus: 'more' as LoadStatus,
    isVip: false,
    requestTimestamp: 0,
    secondKillList: [] as SecondKill[],
    secondKillHour: '00',
    secondKillMinute: '00',
    secondKillSecond: '00',
    isSwitch: false,
  })
  /**
   * Undefined while no timer runs.
   */
  private countdown: ReturnType<typeof setInterval> | undefined
  /** Replies that land while the screen is hidden start no countdown. */
  private visible = false

  constructor(private readonly ctx: AppContext) {}

  /** Whether a flash sale is counting down to its start. */
  get countdownShown(): boolean {
    // Joins the three padded texts, so "00", "00" and "05" show the countdown, while the initial
    // state and a finished countdown hide it.
    const { secondKillHour, secondKillMinute, secondKillSecond } = this.state
    return `${secondKillHour}${secondKillMinute}${secondKillSecond}` !== '000000'
  }

  /** The projects' load-more line: not under a single page that holds them all. */
  get projectLoadMoreShown(): boolean {
    // Page 1 with "noMore" gives false. From page 2 on the line stays, so the end of the list can
    // be shown there.
    return this.state.projectPageNo > 1 || this.state.projectLoadStatus !== 'noMore'
  }

  onLoad(query: Query): void {
    this.checkUpdate()
    this.followWebSignInReturn(query)
    const { storage } = this.ctx.platform
    // An invitation counts for someone who signs up; a signed-in user's is not kept, as at start-up.
    if (query.invite && !this.ctx.api.currentUser()) storage.set(INVITE, query.invite)
    if (query.place) storage.set(PLACE_ID, query.place)
  }

  onShow(): void {
    // Must be true by the time the home reply lands, or countDownToNextSale returns without
    // starting the timer.
    this.visible = true
    this.state.isVip = !!this.ctx.api.isVip()
    this.loadHomeData()
    this.loadRecentBookings()
    this.loadServiceProjects()
  }

  onReachBottom(): void {
    this.loadMoreProjects()
  }

  onHide(): void {
    this.visible = false
    this.stopCountdown()
  }

  onUnload(): void {
    this.onHide()
  }

  onShareAppMessage(): ShareCard {
    return this.ctx.api.share('/pages/index/index')
  }

  onSwiperChange(index: number): void {
    this.state.swiperCurrent = index
  }

  /** A carousel picture or a category button. */
  openAdvert(advert: Pick<Advert, 'unionType' | 'unionValue'>): void {
    const { nav } = this.ctx
    // A missing value becomes an empty text, which cases 4 and 5 test before they navigate.
    const value = String(advert.unionValue ?? '')
    // Number() takes the type as 2 or as "2". A type without a case, such as 3, does nothing.
    switch (Number(advert.unionType)) {
      case 1:
        void nav.navigateTo(buildUrl('/pages/product/productdetail', { id: value }))
        break
      case 2:
        void nav.navigateTo(buildUrl('/pages/merchant/merchantdetail', { id: value }))
        break
      case 4:
        // The navigator ignores paths that name no registered screen.
        if (value) void nav.navigateTo(value)
        break
      case 5:
        if (value) void nav.switchTab(value)
        break
      case 6:
        void openOfferWall(this.ctx)
        break
      case 7:
      case 8:
        void nav.switchTab('/pages/user/user')
        break
    }
  }

  openProject(project: Pick<ServiceProject, 'id'>): void {
    // The tap that reached "选择技师" arrives here too; it only clears the mark.
    if (this.state.isSwitch) {
      this.state.isSwitch = false
      return
    }
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/productdetail', { id: project.id }))
  }

  chooseTechnician(project: Pick<ServiceProject, 'id'>): void {
    this.state.isSwitch = true
    void this.ctx.nav.navigateTo(buildUrl('/pages/merchant/merchantListSecond', { id: project.id }))
  }

  private loadHomeData(): void {
    const { api } = this.ctx
    void api
      .request('integral', 'getIndexData', {}, (reply) => api.msg(reply.errmsg))
      .then((reply) => {
        const { state } = this
        // A reply without data counts as one with no adverts and no sales, so the lists on screen
        // stay as they were.
        const data = reply.data ?? { advertisement: {} }
        // Start times are compared with the reply's own timestamp where there is one, so a wrong
        // device clock does not shift the countdown.
        state.requestTimestamp = reply.timestamp ?? Date.now()
        const { t1, t4 } = data.advertisement ?? {}
        if (t1) {
          state.carouselList = t1
          state.swiperLength = t1.length
          // A shorter carousel can leave the index past its end: at index 4 with 3 pictures it
          // goes back to 0.
          if (state.swiperCurrent >= t1.length) state.swiperCurrent = 0
        }
        if (t4) state.categoryButtomList = t4
        if (data.secondKill) {
          state.secondKillList = data.secondKill
          this.countDownToNextSale(data.secondKill, state.requestTimestamp)
        }
      })
  }

  private loadRecentBookings(): void {
    void this.ctx.api.request('serviceProject', 'latestPaidProject', {}).then(({ data }) => {
      // The position in the reply serves as the id, so ids are unique within one list but are
      // given out afresh by the next reply.
      this.state.noticeList = (data ?? []).map((booking, i) => ({
        id: i,
        avatarUrl: booking.avatarUrl,
        title: booking.nickName + '下单了' + booking.projectName,
      }))
    })
  }

  private loadServiceProjects(): void {
    const { state } = this
    void this.requestProjects(1).then((data) => {
      // Null means the request failed; the list, the page number and the stored projects then stay
      // as they were.
      if (!data) return
      // Replaces the list instead of adding to it, so coming back to the screen drops the pages
      // loaded by scrolling and counts again from page 1.
      state.serviceList = data
      state.projectPageNo = 1
      // A page shorter than PROJECT_PAGE_SIZE is the last one. An exactly full page leaves "more",
      // and if nothing follows, the next request returns an empty page that ends the list.
      state.projectLoadStatus = data.length < PROJECT_PAGE_SIZE ? 'noMore' : 'more'
      this.storeProjects()
    })
  }

  /** The next page of projects, added to the list and to the stored projects. */
  loadMoreProjects(): void {
    const { state } = this
    // Page number 0 means page 1 has not arrived yet, so there is nothing to continue from.
    if (state.projectLoadStatus !== 'more' || state.projectPageNo < 1) return
    state.projectLoadStatus = 'loading'
    const next = state.projectPageNo + 1
    void this.requestProjects(next).then((data) => {
      if (!data) {
        // The page number has not moved, so the next scroll asks for the same page again.
        state.projectLoadStatus = 'more'
        return
      }
      // Rows can shift between two requests and come back on the next page, so projects already
      // listed are skipped. The size test below counts the page before this filter, so a full page
      // with repeats is not taken for the last.
      const known = new Set(state.serviceList.map((p) => p.id))
      state.serviceList = [...state.serviceList, ...data.filter((p) => !known.has(p.id))]
      state.projectPageNo = next
      state.projectLoadStatus = data.length < PROJECT_PAGE_SIZE ? 'noMore' : 'more'
      this.storeProjects()
    })
  }

  private async requestProjects(pageNo: number): Promise<ServiceProject[] | null> {
    const reply = await this.ctx.api.request('serviceProject', 'listServiceProject', {
      pageNo,
      pageSize: PROJECT_PAGE_SIZE,
    })
    // An empty list and null differ on purpose: a 200 without data is an empty page, any other
    // errno is a failure that callers must not treat as the end of the list.
    return reply.errno === 200 ? (reply.data ?? []) : null
  }

  private storeProjects(): void {
    this.ctx.platform.storage.set(PROJECT_LIST, this.state.serviceList)
  }

  private countDownToNextSale(sales: SecondKill[], now: number): void {
    // Sales already begun, or without a usable start, are left out. With now at 1,000,000 and
    // starts at 990,000, 1,065,500 and 1,200,000, the gaps are 65,500 and 200,000, so the
    // countdown gets 65 seconds.
    const gaps = sales.map((sale) => Number(sale.gmtStart) - now).filter((gap) => gap > 0)
    // Math.min of an empty list would give Infinity, so that case has to leave first.
    if (gaps.length === 0 || !this.visible) return
    this.startCountdown(Math.floor(Math.min(...gaps) / 1000))
  }

  private startCountdown(seconds: number): void {
    // Two home replies may each start a countdown; without this stop the first timer would run on
    // with its handle lost.
    this.stopCountdown()
    let left = seconds
    this.showCountdown(left)
    this.countdown = setInterval(() => {
      left -= 1
      if (left <= 0) {
        // Stopped before the reload, whose reply starts a new countdown if another sale lies
        // ahead.
        this.stopCountdown()
        this.showCountdown(0)
        this.loadHomeData()
      } else {
        this.showCountdown(left)
      }
    }, 1000)
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown)
    // Clearing the handle makes a second stop do nothing, as when onUnload follows an onHide.
    this.countdown = undefined
  }

  /**
   * 3,725 seconds show as 01, 02 and 05: one full hour, 62 full minutes less 60, and 5 seconds
   * over. Hours do not wrap at 24, so 90,000 seconds show 25.
   */
  private showCountdown(total: number): void {
    const left = Math.max(0, total)
    this.state.secondKillHour = pad(Math.floor(left / 3600))
    this.state.secondKillMinute = pad(Math.floor(left / 60) % 60)
    this.state.secondKillSecond = pad(left % 60)
  }

  private checkUpdate(): void {
    const { api, platform, config } = this.ctx
    const info = platform.device.systemInfo()
    // On other platforms appType stays undefined, and the parameter is then left out of the
    // request.
    const appType = info.platform === 'ios' ? 1 : info.platform === 'android' ? 2 : undefined
    const params =
      appType === undefined ? { appVersionNo: info.appVersion } : { appVersionNo: info.appVersion, appType }
    // A failed check stays silent.
    void api
      .request('user', 'checkAppUpdate', params, () => {})
      .then(async ({ data }) => {
        // Accepts 1 or "1"; missing data turns into NaN and ends here too.
        if (Number(data?.updateFlag) !== 1) return
        const answer = await platform.ui.modal({ content: '新版本发布，请升级' })
        if (answer.type !== 'confirm') return
        if (info.platform === 'ios') {
          await platform.device.openAppStore(config.appStoreId).catch(() => false)
        } else if (info.platform === 'android' && data.appFileUrl) {
          const file = await platform.http.download(data.appFileUrl)
          // A download can end without a response, or with an error status; in both cases nothing
          // is handed to the installer.
          if (file.type === 'response' && file.status === 200)
            await platform.device.installPackage(file.data.path)
        }
      })
  }

  /** The web build's shell hands the page address query over with the launch parameters. */
  private followWebSignInReturn(query: Query): void {
    const { code } = query
    if (code) void this.ctx.nav.navigateTo(buildUrl('/pages/public/login', { code }))
  }
}

export default (ctx: AppContext): HomeScreen => new HomeScreen(ctx)
