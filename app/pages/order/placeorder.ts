import { reactive } from 'vue'
import { type SubmitRequest, type TripQuery, type UserCoupon } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { multi100, yuanFromCents } from '../../core/format.ts'
import { buildUrl } from '../../core/navigator.ts'
import { TRIP_OPTIONS } from '../../core/service-order.ts'
import { MERCHANT_LIST, PROJECT_LIST } from '../../core/storage-keys.ts'
import { HTTP_TIMEOUT_MS, type Place } from '../../platform/index.ts'
import { showFailure, showServiceFailure } from './failure.ts'
import { DAY_END_TIME, DAY_START_TIME, bookingWindow } from './booking-time.ts'

/** The fields of a stored project the form reads; amounts in yuan. */
export interface FormProject {
  /**
   * Ids may be numbers in records while the page query holds text, so they are compared through
   * `sameId`.
   */
  id: number | string
  projectImage?: string
  projectName?: string
  projectAmount?: number | string
}

export interface FormTechnician {
  id: number | string
  name?: string
}

/** The chosen coupon: a held coupon, or none (`discount` 0 and no `couponId`). */
export type FormCoupon = Pick<UserCoupon, 'discount'> & Partial<UserCoupon>

/**
 * An empty string in the coordinates means that no place is picked; 0 would be a valid coordinate.
 */
export interface FormTripQuery extends TripQuery {
  payerLat: number | ''
  payerLon: number | ''
  technicianId: string
}

type PickedPlace = Partial<Place> & { address: string }

/**
 * The address here is a prompt for display. Whether a place was picked is read from the query's
 * coordinates instead.
 */
const NO_PLACE: PickedPlace = { address: '请选择' }
const NO_COUPON: FormCoupon = { discount: 0 }
const NO_ANSWER_TOAST = '网络不给力，请稍后重试'
/** Past the request client's own time-out, a call will never answer. */
const NO_ANSWER_MS = HTTP_TIMEOUT_MS + 1000

/**
 * A function rather than a constant, so a screen gets its own object and `coupons` array to
 * change.
 */
const emptySubmitRequest = (): SubmitRequest => ({
  serviceProjectId: '',
  technicianId: '',
  reservationServiceTime: '',
  orderContactName: '',
  orderContactMobile: '',
  orderServiceAddress: '',
  addressHouseNumber: '',
  payerLat: 0,
  payerLon: 0,
  tripMode: 0,
  tripAmount: 0,
  orderAmount: 0,
  payMode: 0,
  coupons: [],
})

/**
 * Compares as text, so 3 equals '3'. A missing first id matches nothing, not even another missing
 * one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const hasCouponId = (c: FormCoupon) =>
  c.couponId !== undefined && c.couponId !== null && String(c.couponId) !== ''

export class PlaceOrderScreen implements Screen {
  readonly tripOptions = TRIP_OPTIONS

  /**
   * `current` is an index into `tripOptions`, with -1 for no choice, while `query.tripMode` holds
   * the option's value, with 0 for no choice. The two are changed together.
   */
  readonly state = reactive({
    projectId: '',
    merchantId: '',
    project: null as FormProject | null,
    merchant: null as FormTechnician | null,
    date: '',
    startDate: '',
    endDate: '',
    startTime: '',
    time: '',
    isNormal: true,
    name: '',
    mobile: '',
    address_card: '',
    isCheck: false,
    isfBus: false,
    current: -1,
    carMoney: 0,
    coupon: { ...NO_COUPON } as FormCoupon,
    couponCount: 0,
    location: { ...NO_PLACE } as PickedPlace,
    query: {
      payerLat: '',
      payerLon: '',
      reservationServiceTime: '',
      technicianId: '',
      tripMode: 0,
    } as FormTripQuery,
    submitRequest: emptySubmitRequest(),
    /** A booking is under way; further taps on "下单" are ignored. */
    submitting: false,
  })

  /**
   * The order this form made, the coupon locked to it and its time. Coming back from the payment, the
   * coupon is no longer among the usable ones. While that order is unpaid, the same visit sent again is that
   * same order, so for its time the form shows its coupon and amount; any other time is a new order, which
   * that coupon cannot pay, so the form offers only the coupons still usable.
   */
  private made: { serviceOrderNo: string; coupon: FormCoupon; time: string } | undefined
  /** The last coupons read, and whether the order made here still holds its own coupon unpaid. */
  private coupons: { list: UserCoupon[]; madeUnpaid: boolean } | undefined
  /** Only the reply to the latest quote and the latest coupon read may land. */
  private quoteSeq = 0
  /**
   * Counted apart from the quotes, so a coupon read does not make a running quote stale.
   */
  private couponSeq = 0
  private closed = false
  /**
   * Timers of the open quotes and bookings, kept so that leaving the page can clear them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly ctx: AppContext) {}

  get projectAmount(): number {
    // A project that is not loaded yet, or has no numeric price, counts as 0.
    return Number(this.state.project?.projectAmount) || 0
  }

  get discount(): number {
    return yuanFromCents(this.state.coupon.discount)
  }

  /** Project price + trip fee - discount, in whole cents so no float noise reaches the service; never below 0. */
  get orderAmount(): number {
    // The discount is in cents already, while price and fee are converted from yuan: 12850 + 1200
    // - 1000 = 13050, which is 130.5 yuan.
    const cents =
      (multi100(this.projectAmount) ?? 0) +
      (multi100(this.state.carMoney) ?? 0) -
      (Number(this.state.coupon.discount) || 0)
    return yuanFromCents(Math.max(0, cents))
  }

  onLoad(query: Query): void {
    const { state } = this
    state.projectId = query.projectId ?? ''
    state.merchantId = query.merchantId ?? ''
    // The quote is sent from `state.query`, so the technician has to be copied into it here.
    state.query.technicianId = state.merchantId
    state.project = this.storedRecord<FormProject>(PROJECT_LIST, state.projectId)
    state.merchant = this.storedRecord<FormTechnician>(MERCHANT_LIST, state.merchantId)
    // Stored records come first; the service is asked when the id is given but not found.
    if (!state.project && state.projectId) this.readProject()
    if (!state.merchant && state.merchantId) this.readTechnician()
    if (query.no) {
      state.isNormal = false
      // `fillAddClock` does not set these two fields, so they must stay in the request from here
      // on.
      state.submitRequest.addClockOrderNo = query.no
      state.submitRequest.addClockFlag = 1
    }
  }

  onShow(): void {
    this.loadCoupons()
    const { state } = this
    const bounds = bookingWindow(Date.now())
    // Showing the form again, also on return from the payment, replaces an earlier date and time
    // with the first bookable ones.
    state.date = state.startDate = bounds.startDate
    state.endDate = bounds.endDate
    state.startTime = state.time = bounds.startTime
    if (bounds.night) {
      // Compared before the mode is overwritten, so a fee already quoted for mode 1 is not
      // requested again.
      const changed = state.query.tripMode !== 1
      state.isfBus = true
      state.current = 0
      state.query.tripMode = 1
      // A fee quoted for public transport no longer applies.
      if (changed && this.placePicked) this.quote()
    }
  }

  onUnload(): void {
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  get placePicked(): boolean {
    return this.state.query.payerLat !== ''
  }

  async pickDate(): Promise<void> {
    const { state, ctx } = this
    const picked = await ctx.platform.ui.pickDate({
      value: state.date,
      start: state.startDate,
      end: state.endDate,
    })
    if (picked.type !== 'picked') return
    // The window moves with the clock: past midnight yesterday's first date is no longer bookable.
    const bounds = bookingWindow(Date.now())
    state.startDate = bounds.startDate
    state.endDate = bounds.endDate
    state.date = picked.value < bounds.startDate ? bounds.startDate : picked.value
    state.startTime = state.time = state.date === bounds.startDate ? bounds.startTime : DAY_START_TIME
    this.chooseCoupon()
  }

  async pickTime(): Promise<void> {
    const { state, ctx } = this
    const picked = await ctx.platform.ui.pickTime({
      value: state.time,
      start: state.startTime,
      end: DAY_END_TIME,
    })
    if (picked.type !== 'picked') return
    state.time = picked.value
    this.chooseCoupon()
  }

  async pickPlace(): Promise<void> {
    const { state, ctx } = this
    const { latitude, longitude } = state.location
    // The first pick has no coordinates to start from, so the picker gets undefined; later picks
    // start near the last place.
    const near = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined
    const picked = await ctx.platform.location.choosePlace(near)
    // The page may have been left while the picker was open.
    if (picked.type !== 'picked' || this.closed) return
    const { name, address, latitude: lat, longitude: lon } = picked.place
    state.location = { name, address, latitude: lat, longitude: lon }
    state.query.payerLat = lat
    state.query.payerLon = lon
    // With mode 0 the place is just stored, and `chooseTrip` asks for the fee later.
    if (state.query.tripMode === 1 || state.query.tripMode === 2) this.quote()
  }

  chooseTrip(index: number): void {
    const { state } = this
    const option = this.tripOptions[index]
    if (!option) return
    // Under the night rule the option with value 2 stays blocked, and the earlier selection is
    // kept.
    if (state.isfBus && option.value === 2) return
    state.current = index
    state.query.tripMode = option.value
    // Without a place there is nothing to quote yet; `pickPlace` does it once the mode is set.
    if (this.placePicked) this.quote()
  }

  acceptAgreements(): void {
    this.state.isCheck = true
  }

  openCoupons(): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/coupon/list', { type: 'user' }))
  }

  openAgreement(type: 1 | 2 | 5): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/user/agree', { type }))
  }

  submit(): void {
    const { state } = this
    // `book` sets the flag before it sends, so a second tap ends here.
    if (state.submitting) return
    if (state.isNormal) {
      const failed = this.firstFailedCheck()
      if (failed) return this.ctx.platform.ui.toast({ title: failed, icon: 'error' })
      // The request must be filled before `book`, which sends it and takes the payment price from
      // it.
      this.fillBooking()
    } else {
      if (!state.isCheck) return this.ctx.platform.ui.toast({ title: '请勾选相关协议', icon: 'error' })
      this.fillAddClock()
    }
    this.book()
  }

  /** The visit time the booking would carry; an add-clock booking's is the service's to set. */
  private get visitTime(): string {
    return this.state.isNormal ? `${this.state.date} ${this.state.time}:00` : ''
  }

  /**
   * Returns the first missing item in this order, or undefined when the form is complete.
   */
  private firstFailedCheck(): string | undefined {
    const { state } = this
    if (!state.mobile) return '请输入联系电话'
    if (!state.name) return '请输入联系人'
    if (!state.address_card) return '请输入门牌号'
    if (!this.placePicked) return '请选择服务地址'
    if (!state.query.tripMode) return '请选择技师出行方式'
    if (!state.isCheck) return '请勾选相关协议'
    return undefined
  }

  private fillBooking(): void {
    const { state } = this
    const request = state.submitRequest
    request.addressHouseNumber = state.address_card
    this.fillCoupon(request)
    // Computed at sending time from the current price, fee and coupon, the same getter the form
    // displays.
    request.orderAmount = this.orderAmount
    request.orderContactMobile = state.mobile
    request.orderContactName = state.name
    request.orderServiceAddress = state.location.address
    request.payMode = 1
    // `firstFailedCheck` has made sure that a place is picked; an empty string would turn into 0
    // here.
    request.payerLat = Number(state.query.payerLat)
    request.payerLon = Number(state.query.payerLon)
    request.reservationServiceTime = `${state.date} ${state.time}:00`
    request.serviceProjectId = state.projectId
    request.technicianId = state.merchantId
    request.tripAmount = state.carMoney
    request.tripMode = state.query.tripMode
  }

  /**
   * Contact, place, time and trip fields are left at their initial empty or zero values.
   */
  private fillAddClock(): void {
    const { state } = this
    const request = state.submitRequest
    this.fillCoupon(request)
    request.orderAmount = this.orderAmount
    request.serviceProjectId = state.projectId
    request.technicianId = state.merchantId
  }

  /** A booking without a coupon carries no `couponId` key at all. */
  private fillCoupon(request: SubmitRequest): void {
    const id = this.state.coupon.couponId
    // The request object is reused between attempts, so a coupon id from an earlier one has to be
    // removed.
    if (id === undefined || id === null || String(id) === '') delete request.couponId
    else request.couponId = id
  }

  private book(): void {
    const { state, ctx } = this
    state.submitting = true
    ctx.platform.ui.showLoading('加载中')
    const settle = this.untilAnswered(() => {
      state.submitting = false
      ctx.platform.ui.hideLoading()
      showFailure(this.ctx, NO_ANSWER_TOAST)
    })
    const price = state.submitRequest.orderAmount
    void ctx.api
      .request(
        'serviceOrder',
        'reservationService',
        { submitRequest: JSON.stringify(state.submitRequest) },
        (reply) => {
          settle()
          state.submitting = false
          ctx.platform.ui.hideLoading()
          showServiceFailure(this.ctx, reply)
        },
      )
      .then(({ data }) => {
        settle()
        state.submitting = false
        ctx.platform.ui.hideLoading()
        if (this.closed) return
        const serviceOrderNo = String(data ?? '')
        this.made = { serviceOrderNo, coupon: { ...state.coupon }, time: this.visitTime }
        void ctx.nav.navigateTo(buildUrl('/pages/pay/paynew', { parentorderno: serviceOrderNo, price }))
      })
  }

  /**
   * Asks for the fee of the current place, mode and time. Callers make sure that place and mode
   * are set.
   */
  private quote(): void {
    const { state, ctx } = this
    const seq = ++this.quoteSeq
    // An overtaken quote must touch neither the fee nor the loading indicator, which now belongs
    // to the newer quote.
    const latest = () => seq === this.quoteSeq && !this.closed
    ctx.platform.ui.showLoading('加载中')
    state.query.reservationServiceTime = `${state.date} ${state.time}:00`
    const settle = this.untilAnswered(() => {
      if (!latest()) return
      ctx.platform.ui.hideLoading()
      showFailure(this.ctx, NO_ANSWER_TOAST)
    })
    void ctx.api
      .request('serviceOrder', 'calculateTripAmount', { query: JSON.stringify(state.query) }, (reply) => {
        settle()
        if (!latest()) return
        ctx.platform.ui.hideLoading()
        showServiceFailure(this.ctx, reply)
      })
      .then(({ data }) => {
        settle()
        if (!latest()) return
        ctx.platform.ui.hideLoading()
        // A reply without a numeric amount sets the fee to 0; a refused quote keeps the old one.
        state.carMoney = Number(data?.tripAmount) || 0
      })
  }

  private loadCoupons(): void {
    const seq = ++this.couponSeq
    const made = this.made && hasCouponId(this.made.coupon) ? this.made : undefined
    void this.ctx.api.request('coupon', 'getUserCoupons', {}).then(async ({ data }) => {
      if (seq !== this.couponSeq || this.closed) return
      const list = Array.isArray(data) ? data : []
      let madeUnpaid = false
      if (made && !list.some((c) => sameId(c.couponId, made.coupon.couponId))) {
        madeUnpaid = await this.isUnpaid(made.serviceOrderNo)
        if (seq !== this.couponSeq || this.closed) return
        if (!madeUnpaid) this.made = undefined
      }
      this.coupons = { list, madeUnpaid }
      this.chooseCoupon()
    })
  }

  /** The first usable coupon the project's price meets, or the made order's own for that order's visit. */
  private chooseCoupon(): void {
    if (!this.coupons) return
    const { state, made } = this
    const { list, madeUnpaid } = this.coupons
    if (madeUnpaid && made && made.time === this.visitTime) {
      state.coupon = made.coupon
      state.couponCount = list.length + 1
      return
    }
    const chosen = list.find((c) => (Number(c.min) || 0) / 100 <= this.projectAmount)
    if (chosen) {
      state.coupon = chosen
      state.couponCount = list.length
    } else {
      // A coupon chosen earlier and since spent or locked must not stay selected.
      state.coupon = { ...NO_COUPON }
      state.couponCount = 0
    }
  }

  /** Whether the order this form made still waits for its payment. */
  private isUnpaid(serviceOrderNo: string): Promise<boolean> {
    // Wrapped in a promise so that a refused request answers false too; without that,
    // `loadCoupons` would wait with no coupon chosen.
    return new Promise((resolve) => {
      void this.ctx.api
        .request('serviceOrder', 'pageUserServiceOrder', { searchStatus: 1 }, () => resolve(false))
        .then(({ data }) =>
          resolve(
            (data?.items ?? []).some(
              (o) => o.serviceOrderNo === serviceOrderNo && Number(o.orderStatus) === 1,
            ),
          ),
        )
    })
  }

  private readProject(): void {
    const id = this.state.projectId
    void this.ctx.api
      .request('serviceProject', 'getServiceProjectDetail', { serviceProjectId: id })
      .then(({ data }) => {
        // An empty reply leaves the project null, and its price counts as 0.
        if (this.closed || !data) return
        this.state.project = data
        // The amount decides the coupon; read them again against the real price.
        this.loadCoupons()
      })
  }

  private readTechnician(): void {
    void this.ctx.api
      .request('technician', 'getTechnicianInfo', { technicianInfoId: this.state.merchantId })
      .then(({ data }) => {
        // The technician affects neither price nor coupon, so nothing is read again after this.
        if (!this.closed && data) this.state.merchant = data
      })
  }

  private storedRecord<T extends { id: number | string }>(key: string, id: string): T | null {
    const list = this.ctx.platform.storage.get<T[]>(key)
    // Storage may hold no list under the key or something else; null makes `onLoad` ask the
    // service.
    if (!Array.isArray(list)) return null
    // The last entry with the id wins.
    return list.filter((entry) => sameId(entry?.id, id)).at(-1) ?? null
  }

  /** Calls `onSilence` if no answer came by the time the request client gives up; returns the cancel. */
  private untilAnswered(onSilence: () => void): () => void {
    // The timer removes itself first, so the set holds just those still running.
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.closed) onSilence()
    }, NO_ANSWER_MS)
    this.timers.add(timer)
    // Callers run this as soon as a reply arrives, or the no-answer message would appear after it.
    return () => {
      clearTimeout(timer)
      this.timers.delete(timer)
    }
  }
}

/**
 * Gives the app a function that builds a new screen, with its own state, from the context.
 */
export default (ctx: AppContext): PlaceOrderScreen => new PlaceOrderScreen(ctx)
