import type { Envelope, Group, Method, ParamsOf, DataOf } from '../../contract/index.ts'
import type { Platform } from '../platform/index.ts'
import type { UserRecord, MerchantConfig, GoodsLine } from '../../contract/index.ts'
import type { AppConfig } from './config.ts'
import type { Query, QueryValues } from './url.ts'
import type { LiveEvents } from './live.ts'

export type { Query }

/** What a screen shares: the card's title, picture and path with its query. */
export interface ShareCard {
  title: string
  imageUrl: string
  path: string
}

/**
 * A screen's controller: its reactive `state` and the hooks the navigator calls.
 * The view binds to `state` and calls the controller's actions.
 */
export interface Screen {
  readonly state: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onShareAppMessage?(): ShareCard
  /** Asked for by a screen above that changed data. */
  loadData?(): void
  refreshList?(): void
}

export type ScreenFactory = (ctx: AppContext) => Screen

/** One entry of the screen stack. */
export interface StackEntry {
  /** Unique for the life of the process; the shell keys its views by it. */
  key: number
  path: string
  query: Query
  screen: Screen
}

export interface Navigator {
  /** The stack, bottom first; reactive. */
  readonly stack: readonly StackEntry[]
  /** Pushes a screen; `url` is a path with an optional query, absolute or relative to the current screen. */
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): void
  /** Only tab roots; closes every screen above. */
  switchTab(url: string): Promise<void>
  /** Closes everything and opens `url` (a tab root or any screen). */
  reLaunch(url: string): Promise<void>
  current(): StackEntry | undefined
  /** Tab roots kept alive while another tab shows (the current one is also the stack's bottom). */
  readonly tabs?: readonly StackEntry[]
}

export interface RequestFailure {
  (reply: Envelope): void
}

/** The shared helper object of every screen. */
export interface Api {
  /** Completes only on errno 200; every other outcome goes to `onFailure` (or a toast) and stays pending. */
  request<G extends Group, M extends Method<G>>(
    group: G,
    method: M,
    params?: ParamsOf<`${G}.${M}`>,
    onFailure?: RequestFailure,
  ): Promise<Envelope<DataOf<`${G}.${M}`>>>
  /**
   * Sends a call the next screen will make, so that its `request` finds the answer under way; with `answer`
   * (given by the service in the page) that answer waits for it instead.
   */
  sendEarly(group: Group, method: string, params?: Record<string, unknown>, answer?: Envelope): void
  /** A short toast without icon. */
  msg(text: string): void
  readonly config: AppConfig
  globalData: GlobalData
  setUserInfo(user: UserRecord | null): void
  /** The cached user's level, or undefined without a user. */
  isVip(): number | undefined
  /** Forgets the cached user so the next call reads storage again. */
  logout(): void
  /** The cached user, first read from storage "userInfo" when none is cached; null without one. */
  currentUser(): UserRecord | null
  /** The screen beneath the current one, if any. */
  prePage(): Screen | undefined
  multi100(yuan: string | number): number | undefined
  naviToLiveRoom(roomId: string | number, customParams?: string): void
  /** The app-wide service recording and its end-of-service alert (service-recorder.ts). */
  takeRecode: ServiceRecorder['takeRecode']
  endRecord: ServiceRecorder['endRecord']
  playEndMsg: ServiceRecorder['playEndMsg']
  playEndVoice: ServiceRecorder['playEndVoice']
  stopEndMsg: ServiceRecorder['stopEndMsg']
  /** Takes or picks one picture and uploads it (media-upload.ts); `done` gets its address, none: "上传成功". */
  uploadCamera(done?: (url: string) => void): void
  /** Lets the user choose one picture and uploads it; `done` gets its address. */
  uploadImg(done: (url: string) => void): void
  /**
   * The card of a shared screen: `path` with the `query` values that are set (an absent one is left out,
   * never sent as "undefined"), the merchant's share title and picture or their defaults unless given.
   */
  share(path: string, query?: QueryValues, card?: Partial<Omit<ShareCard, 'path'>>): ShareCard
}

export interface GlobalData {
  merchantConfig?: MerchantConfig
  /** The goods handed to order creation (goods-line.ts). */
  skuList?: GoodsLine[]
}

/** The session that screens observe. */
export interface SessionStore {
  readonly state: { hasLogin: boolean; userInfo: UserRecord | null; userId: number | null }
  login(user: UserRecord): void
  logout(): void
}

export interface AppContext {
  api: Api
  store: SessionStore
  platform: Platform
  nav: Navigator
  config: AppConfig
  /** The order events pushed by the service (live.ts); absent in tests that do without. */
  live?: LiveEvents
}

type OrderId = number | string

/** The app-wide service recording and its end-of-service alert (made once by service-recorder.ts). */
export interface ServiceRecorder {
  /** Starts recording the service of an order; does nothing while a recording runs (for any order). */
  takeRecode(serviceOrderNo: string): void
  /** Stops the recording; the segment cut short is uploaded too. */
  endRecord(): void
  /** Polls every 30 s whether the order's alert is due and plays it then; nothing while a recording runs. */
  playEndMsg(serviceOrderId: OrderId): void
  /** Plays the alert once; with an order, the play is reported to the service. */
  playEndVoice(serviceOrderId?: OrderId): void
  /** Ends the alert polling of one order, or of every order. */
  stopEndMsg(serviceOrderId?: OrderId): void
}
