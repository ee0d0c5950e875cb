/**
 * A deterministic platform for tests. It records everything the app does to the phone in `log`, and
 * leaves every question a person or the device answers (dialogs, pickers, choosers, payments, sign-in,
 * locating) waiting until the test answers it:
 *   - ahead of time: `answerModals('confirm')`, `answer('choice', { type: 'picked', value: 1 })`, or a
 *     function of the options; passing `undefined` goes back to leaving them waiting;
 *   - one by one: `pendingModals()` then `resolveModal(0, { type: 'cancel' })`, or `pending(kind)` / `resolve(kind, i, r)`.
 * The same can be given at creation in `answers`. HTTP goes to `http` (a scripted service, or real HTTP
 * with `http: createWebHttp().request` from ../web/http.ts), uploads to `upload`, downloads to `download`;
 * without a handler they fail as a dropped connection would.
 */
import type { Platform } from '../index.ts'
import type {
  ChoiceOptions,
  DatePickOptions,
  ModalOptions,
  ModalResult,
  PickResult,
  TimePickOptions,
  ToastOptions,
} from '../ui.ts'
import type { HttpRequest, HttpResult, LocalFile, UploadRequest } from '../http.ts'
import type { LocateResult, Place, Position } from '../location.ts'
import type { ChooseResult, MediaSource, VideoOptions } from '../media.ts'
import type { KeepAliveNotice, SystemInfo } from '../device.ts'
import type { PaymentResult } from '../payment.ts'
import type { MessengerLoginResult, MessengerProfile, SubscribeResult } from '../auth.ts'
import type { PosterItem, PosterRequest, PosterResult, PosterSize, ShareTarget } from '../poster.ts'
import { md5 } from '../md5.ts'
import { Prompts, type Answerer, type Asked } from './prompts.ts'
import { createMemoryStorage, type MemoryStorage } from './storage.ts'
import { MemoryRecorder } from './recorder.ts'
import { createMemoryBrowser, type MemoryBrowser } from './browser.ts'
import { createMemoryOutbox, type MemoryOutbox } from './outbox.ts'
import type { MapScene, MapViewOptions } from '../map.ts'

export type { Answerer, Asked } from './prompts.ts'
export { Prompts } from './prompts.ts'
export type { MemoryStorage } from './storage.ts'
export { MemoryRecorder } from './recorder.ts'
export type { MemoryBrowser, MemoryPage } from './browser.ts'
export { createMemoryOutbox, type MemoryOutbox } from './outbox.ts'

export type HttpHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>
export type UploadHandler = (req: UploadRequest) => HttpResult<string> | Promise<HttpResult<string>>
export type DownloadHandler = (
  url: string,
  headers?: Record<string, string>,
) => HttpResult<LocalFile> | Promise<HttpResult<LocalFile>>

/** What each kind of question is asked with and answered by. */
export interface PromptTypes {
  modal: [ModalOptions, ModalResult]
  choice: [ChoiceOptions, PickResult<number>]
  date: [DatePickOptions, PickResult<string>]
  time: [TimePickOptions, PickResult<string>]
  locate: [Record<string, never>, LocateResult]
  place: [{ near?: Position }, { type: 'picked'; place: Place } | { type: 'cancelled' }]
  image: [{ count: number; sources: MediaSource[] }, ChooseResult]
  video: [VideoOptions, ChooseResult]
  scan: [Record<string, never>, { type: 'scanned'; text: string } | { type: 'cancelled' }]
  saveImage: [{ url: string }, { type: 'saved' } | { type: 'failed'; message: string }]
  pay: [{ provider: 'wxpay'; orderInfo: unknown }, PaymentResult]
  login: [{ provider: 'weixin' }, MessengerLoginResult]
  profile: [{ lang: 'zh_CN' }, MessengerProfile | null]
  subscribe: [{ templateIds: string[] }, SubscribeResult]
}
export type PromptKind = keyof PromptTypes
type PromptsOf<K extends PromptKind> = Prompts<PromptTypes[K][0], PromptTypes[K][1]>
type AnswererOf<K extends PromptKind> = Answerer<PromptTypes[K][0], PromptTypes[K][1]>

export type LoadingEvent = { type: 'show'; title: string } | { type: 'hide' }

/** One sound asked for; the test says how it goes with `started()` or `fail()` (a refused autoplay, say). */
export interface MemoryPlayback {
  url: string
  stopped: boolean
  /** Whether playback has begun. */
  playing: boolean
  started(): void
  fail(message?: string): void
}

/** What the app asked of the keep-alive plug-in, in order. */
export type KeepAliveCall =
  | { op: 'start'; notice: KeepAliveNotice }
  | { op: 'batteryExempt' | 'openAllowList' | 'stop' }
  | { op: 'setJobPeriod'; period: number }
  | { op: 'setScreenWake'; wake: 0 | 1 }
  | { op: 'on'; event: string }

export interface MemoryLog {
  toasts: ToastOptions[]
  /** Number of hideToast calls. */
  toastHides: number
  /** Every dialog with its options and, once answered, its result. */
  modals: Asked<ModalOptions, ModalResult>[]
  loading: LoadingEvent[]
  choices: Asked<ChoiceOptions, PickResult<number>>[]
  datePicks: Asked<DatePickOptions, PickResult<string>>[]
  timePicks: Asked<TimePickOptions, PickResult<string>>[]
  previews: { urls: string[]; current?: number }[]
  titles: string[]
  pullDownStops: number
  scrolls: number[]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: string[]
  /** Addresses opened in the system browser. */
  opened: string[]
  appStore: string[]
  installs: string[]
  phoneCalls: string[]
  keepScreenOn: boolean[]
  keepAlive: KeepAliveCall[]
  pluginPages: string[]
  maps: Place[]
  /** Every map view shown in a screen: its options, the scenes it was given in order, and whether it closed. */
  mapViews: { options: MapViewOptions; scenes: MapScene[]; destroyed: boolean }[]
  recorders: MemoryRecorder[]
  played: MemoryPlayback[]
  /** Every poster drawn: the request, the background size told to the screen and the items laid out. */
  posters: { request: PosterRequest; size: PosterSize; items: PosterItem[] }[]
  shares: ShareTarget[]
}

export interface MemoryPlatformOptions {
  http?: HttpHandler
  upload?: UploadHandler
  download?: DownloadHandler
  /** Initial storage, stored as JSON like any later value. */
  storage?: Record<string, unknown>
  systemInfo?: Partial<SystemInfo>
  deviceId?: string
  /** Default null: the platform has no advertising identifier. */
  advertisingId?: string | null
  /** Whether openPluginPage finds the plug-in; default true. */
  hasPlugins?: boolean
  /** What the keep-alive plug-in says of battery optimisation; default 0 (not exempt), as on most phones. */
  batteryExempt?: 0 | 1
  answers?: { [K in PromptKind]?: AnswererOf<K> }
  /** The device's outbox; pass one to keep its files across two platforms, as across an app restart. */
  outbox?: MemoryOutbox
  /** How a poster drawing ends; default drawn as memory://poster/<n>. Texts measure half their size per character. */
  poster?: (request: PosterRequest) => PosterResult
  /** The poster background's size; default 750 by 1200. */
  posterSize?: PosterSize
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  browser: MemoryBrowser
  outbox: MemoryOutbox
  log: MemoryLog
  prompts: { [K in PromptKind]: PromptsOf<K> }
  answer<K extends PromptKind>(kind: K, answerer: AnswererOf<K> | undefined): void
  pending<K extends PromptKind>(kind: K): Asked<PromptTypes[K][0], PromptTypes[K][1]>[]
  resolve<K extends PromptKind>(kind: K, index: number, result: PromptTypes[K][1]): void
  answerModals(answerer: 'confirm' | 'cancel' | AnswererOf<'modal'> | undefined): void
  pendingModals(): Asked<ModalOptions, ModalResult>[]
  resolveModal(index: number, result: ModalResult | 'confirm' | 'cancel'): void
  /** The texts of every toast so far. */
  toastTexts(): string[]
  setHttp(handler: HttpHandler): void
  setUpload(handler: UploadHandler): void
  setDownload(handler: DownloadHandler): void
  /** The keep-alive plug-in sends an app-wide event to its subscribers. */
  emitKeepAlive(event: string): void
}

const noRoute = (what: string): HttpResult<never> => ({
  type: 'failure',
  reason: 'network',
  message: `no ${what} handler`,
})

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  let http: HttpHandler = opts.http ?? (() => noRoute('http'))
  let upload: UploadHandler = opts.upload ?? (() => noRoute('upload'))
  let download: DownloadHandler = opts.download ?? (() => noRoute('download'))

  const prompts = {
    modal: new Prompts(),
    choice: new Prompts(),
    date: new Prompts(),
    time: new Prompts(),
    locate: new Prompts(),
    place: new Prompts(),
    image: new Prompts(),
    video: new Prompts(),
    scan: new Prompts(),
    saveImage: new Prompts(),
    pay: new Prompts(),
    login: new Prompts(),
    profile: new Prompts(),
    subscribe: new Prompts(),
  } as { [K in PromptKind]: PromptsOf<K> }
  // The kinds differ only in types; one untyped view serves the generic calls below.
  const loose = prompts as unknown as Record<PromptKind, Prompts<unknown, unknown>>
  for (const [kind, answerer] of Object.entries(opts.answers ?? {}))
    loose[kind as PromptKind].answer(answerer)

  const log: MemoryLog = {
    toasts: [],
    toastHides: 0,
    modals: prompts.modal.asked,
    loading: [],
    choices: prompts.choice.asked,
    datePicks: prompts.date.asked,
    timePicks: prompts.time.asked,
    previews: [],
    titles: [],
    pullDownStops: 0,
    scrolls: [],
    requests: [],
    uploads: [],
    downloads: [],
    opened: [],
    appStore: [],
    installs: [],
    phoneCalls: [],
    keepScreenOn: [],
    keepAlive: [],
    pluginPages: [],
    maps: [],
    mapViews: [],
    recorders: [],
    played: [],
    posters: [],
    shares: [],
  }

  const systemInfo: SystemInfo = {
    platform: 'web',
    brand: '',
    model: '',
    appVersion: '1.0.6',
    windowWidth: 390,
    windowHeight: 844,
    ...opts.systemInfo,
  }
  const keepAliveHandlers: { event: string; handler: () => void }[] = []
  const toModal = (r: ModalResult | 'confirm' | 'cancel'): ModalResult =>
    typeof r === 'string' ? { type: r } : r

  return {
    log,
    prompts,
    storage: createMemoryStorage(opts.storage),
    ui: {
      toast: (o) => void log.toasts.push({ ...o }),
      hideToast: () => void log.toastHides++,
      modal: (o) => prompts.modal.ask({ ...o }),
      showLoading: (title) => void log.loading.push({ type: 'show', title }),
      hideLoading: () => void log.loading.push({ type: 'hide' }),
      chooseItem: (o) => prompts.choice.ask({ ...o }),
      pickDate: (o) => prompts.date.ask({ ...o }),
      pickTime: (o) => prompts.time.ask({ ...o }),
      previewImage: (urls, current) => void log.previews.push({ urls: [...urls], current }),
      setTitle: (title) => void log.titles.push(title),
      stopPullDownRefresh: () => void log.pullDownStops++,
      pageScrollTo: (top) => void log.scrolls.push(top),
    },
    http: {
      request: async <T>(req: HttpRequest) => {
        log.requests.push(req)
        return (await http(req)) as HttpResult<T>
      },
      upload: async (req) => {
        log.uploads.push(req)
        return upload(req)
      },
      download: async (url, _timeout, headers) => {
        log.downloads.push(url)
        return download(url, headers)
      },
    },
    location: {
      locate: () => prompts.locate.ask({}),
      choosePlace: (near) => prompts.place.ask({ near }),
      openMap: (place) => void log.maps.push(place),
    },
    media: {
      chooseImage: (o) => prompts.image.ask({ ...o }),
      chooseVideo: (o) => prompts.video.ask({ ...o }),
      scanCode: () => prompts.scan.ask({}),
      saveImageToAlbum: (url) => prompts.saveImage.ask({ url }),
    },
    device: {
      systemInfo: () => ({ ...systemInfo }),
      deviceId: () => opts.deviceId ?? 'memory-device-id',
      advertisingId: async () => opts.advertisingId ?? null,
      makePhoneCall: (phone) => void log.phoneCalls.push(phone),
      setKeepScreenOn: (on) => void log.keepScreenOn.push(on),
      openUrl: async (url) => (log.opened.push(url), true),
      openAppStore: async (id) => (log.appStore.push(id), true),
      installPackage: async (file) => (log.installs.push(file), true),
      keepAlive: {
        available: true,
        start: (notice) => void log.keepAlive.push({ op: 'start', notice: { ...notice } }),
        batteryExempt: async () => {
          log.keepAlive.push({ op: 'batteryExempt' })
          return opts.batteryExempt ?? 0
        },
        openAllowList: () => void log.keepAlive.push({ op: 'openAllowList' }),
        setJobPeriod: (period) => void log.keepAlive.push({ op: 'setJobPeriod', period }),
        setScreenWake: (wake) => void log.keepAlive.push({ op: 'setScreenWake', wake }),
        on: (event, handler) => {
          log.keepAlive.push({ op: 'on', event })
          keepAliveHandlers.push({ event, handler })
        },
        stop: () => void log.keepAlive.push({ op: 'stop' }),
      },
    },
    audio: {
      createRecorder: () => {
        const recorder = new MemoryRecorder()
        log.recorders.push(recorder)
        return recorder
      },
      play: (url, events = {}) => {
        let settled = false
        const entry: MemoryPlayback = {
          url,
          stopped: false,
          playing: false,
          started() {
            if (settled) return
            settled = entry.playing = true
            events.onPlay?.()
          },
          fail(message = 'NotAllowedError: play() failed because the user did not interact first') {
            if (settled) return
            settled = true
            events.onError?.(message)
          },
        }
        log.played.push(entry)
        return { stop: () => void (entry.stopped = true) }
      },
    },
    payment: { pay: (provider, orderInfo) => prompts.pay.ask({ provider, orderInfo }) },
    auth: {
      login: (provider) => prompts.login.ask({ provider }),
      getUserProfile: (lang) => prompts.profile.ask({ lang }),
      subscribe: (templateIds) => prompts.subscribe.ask({ templateIds: [...templateIds] }),
    },
    plugins: {
      openPluginPage: async (url) => (log.pluginPages.push(url), opts.hasPlugins ?? true),
    },
    crypto: { md5 },
    poster: {
      draw: async (request) => {
        const size = { ...(opts.posterSize ?? { width: 750, height: 1200 }) }
        request.setCanvasSize(size)
        const items = request.items(size, (text, font) => text.length * font.size * 0.5)
        log.posters.push({ request, size, items })
        return opts.poster?.(request) ?? { type: 'drawn', finalPath: `memory://poster/${log.posters.length}` }
      },
      share: async (target) => {
        log.shares.push({ ...target })
        return { type: 'shared' }
      },
    },
    qrcode: { toImage: async (text, size) => `memory://qr/${size}/${encodeURIComponent(text)}` },
    browser: createMemoryBrowser(),
    outbox: opts.outbox ?? createMemoryOutbox(),
    map: {
      show: (_host, scene, options) => {
        const view = { options: { ...options }, scenes: [scene], destroyed: false }
        log.mapViews.push(view)
        return {
          update: (next) => void view.scenes.push(next),
          destroy: () => void (view.destroyed = true),
        }
      },
    },
    answer: (kind, answerer) => loose[kind].answer(answerer),
    pending: (kind) => prompts[kind].pending(),
    resolve: (kind, index, result) => loose[kind].resolve(index, result),
    answerModals: (answerer) =>
      prompts.modal.answer(answerer === 'confirm' || answerer === 'cancel' ? { type: answerer } : answerer),
    pendingModals: () => prompts.modal.pending(),
    resolveModal: (index, result) => prompts.modal.resolve(index, toModal(result)),
    toastTexts: () => log.toasts.map((t) => t.title),
    setHttp: (h) => void (http = h),
    setUpload: (h) => void (upload = h),
    setDownload: (h) => void (download = h),
    emitKeepAlive: (event) => keepAliveHandlers.filter((k) => k.event === event).forEach((k) => k.handler()),
  }
}
