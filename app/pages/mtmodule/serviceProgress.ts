import { reactive } from 'vue'
import { TravelReporter } from './travel-report.ts'
import type { ServiceOrderRecord, StartRequest } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { currentStep, orderStatusOf, statusText, stepTitles } from '../../core/service-order.ts'

export const TECHNICIAN_STEP_OPTIONS = stepTitles('technician').map((title) => ({ title }))
export const PHOTO_PLACEHOLDER = '/static/cooper_photo.png'
export const END_BACK_DELAY_MS = 1000
export const EMERGENCY_NUMBER = '110'
export const KEEP_ALIVE_NOTICE = {
  title: 'Tavelune',
  content: '正在后台运行',
  mode: 1,
  showNotification: true,
}
export const KEEP_ALIVE_JOB_PERIOD = 5
export const START_CODE_LENGTH = 4
export const START_CODE_MISSING = '请输入客户提供的4位开始码'

type Photo = 'start' | 'end'

/**
 * Whether a photo address names an uploaded picture. A store on the service's own address hands back paths
 * ("/store/imgs/…") rather than "http" addresses; only the placeholder and an empty address mean none.
 */
export const isUploadedPhoto = (url: string): boolean =>
  url.startsWith('http') || (url.startsWith('/') && url !== PHOTO_PLACEHOLDER)

/** Keeping the app alive in the background matters only while the visit runs: taken (3) to ended (7). */
const isUnderWay = (status: unknown): boolean => {
  const code = orderStatusOf(status)
  return code !== undefined && code >= 3 && code <= 7
}

/** A taken order carried out step by step: departure, arrival, start and end of the service. */
export class ServiceProgressScreen implements Screen {
  readonly steps = TECHNICIAN_STEP_OPTIONS

  readonly state = reactive({
    id: '',
    order: { orderStatus: 2 } as Partial<ServiceOrderRecord>,
    optionStatus: -1,
    startRequest: {
      serviceOrderId: 0,
      nowLocation: '请选择',
      nowLocationLat: '' as number | '',
      nowLocationLon: '' as number | '',
      arriveImageUrl: '',
      remark: '',
    },
    startPic: PHOTO_PLACEHOLDER,
    endPic: PHOTO_PLACEHOLDER,
    orderRemark: '',
    /** The four digits the customer reads out; asked for at the start of the service. */
    startCode: '',
  })
  private keptAlive = false
  /** Set once an end is accepted, so a second accepted tap neither stops twice nor goes back two screens. */
  private leaving = false
  private backTimer: ReturnType<typeof setTimeout> | undefined

  private readonly travel: TravelReporter

  constructor(private readonly ctx: AppContext) {
    this.travel = new TravelReporter(ctx, () => this.state.id)
  }

  get status(): number {
    return orderStatusOf(this.state.order.orderStatus) ?? 0
  }

  /** Completed or cancelled: only the customer call still works. */
  get closed(): boolean {
    return this.status === 8 || this.status === 9
  }

  get statusText(): string {
    return statusText(this.state.order.orderStatus, 'technician')
  }

  get canDepart(): boolean {
    return this.status < 4
  }

  get canArrive(): boolean {
    return this.status < 5
  }

  get canStart(): boolean {
    return this.status < 6
  }

  /** The code is asked for once he has arrived and until the service starts. */
  get asksStartCode(): boolean {
    return this.status === 5
  }

  onLoad(query: Query): void {
    const { state } = this
    state.id = query.id ?? ''
    state.startRequest.serviceOrderId = Number(state.id)
    this.readOrder()
  }

  onUnload(): void {
    clearTimeout(this.backTimer)
    this.travel.stop()
    // While the service runs the alert must still come with the screen closed; otherwise nothing is due any more.
    if (this.status !== 6) this.ctx.api.stopEndMsg(this.state.id)
  }

  callCustomer(): void {
    const phone = this.state.order.orderContactMobile
    if (phone) this.ctx.platform.device.makePhoneCall(phone)
  }

  depart(): void {
    const { ctx } = this
    if (this.closed || !this.canDepart) return
    void ctx.api.request('serviceOrder', 'confirmDepart', { serviceOrderId: this.state.id }).then(() => {
      this.readOrder()
      void ctx.platform.ui.modal({ content: '已通知用户技师已出发', showCancel: false })
    })
  }

  async pickPlace(): Promise<void> {
    const { ctx, state } = this
    if (this.closed) return
    const picked = await ctx.platform.location.choosePlace()
    if (picked.type !== 'picked') return
    const answer = await ctx.platform.ui.modal({ content: '确认已到达用户位置' })
    if (answer.type !== 'confirm') return
    state.startRequest.nowLocation = picked.place.name
    state.startRequest.nowLocationLat = picked.place.latitude
    state.startRequest.nowLocationLon = picked.place.longitude
  }

  setRemark(text: string): void {
    if (!this.closed) this.state.startRequest.remark = text
  }

  setOrderRemark(text: string): void {
    if (!this.closed) this.state.orderRemark = text
  }

  takePhoto(which: Photo): void {
    const { state } = this
    if (this.closed) return
    this.ctx.api.uploadCamera((url) => {
      if (which === 'start') {
        state.startRequest.arriveImageUrl = url
        state.startPic = url
      } else {
        state.endPic = url
      }
    })
  }

  arrive(): void {
    const { ctx, state } = this
    if (this.closed || !this.canArrive) return
    if (state.startRequest.nowLocationLat === '') {
      ctx.api.msg('请选择当前位置')
      return
    }
    const startRequest: StartRequest = {
      ...state.startRequest,
      nowLocationLat: Number(state.startRequest.nowLocationLat),
      nowLocationLon: Number(state.startRequest.nowLocationLon),
    }
    void ctx.api
      .request('serviceOrder', 'arrive', { startRequest: JSON.stringify(startRequest) })
      .then(() => this.stepDone())
  }

  setStartCode(text: string): void {
    if (!this.closed) this.state.startCode = text.replace(/\D/g, '').slice(0, START_CODE_LENGTH)
  }

  startService(): void {
    const { ctx, state } = this
    if (this.closed || !this.canStart) return
    // Before arrival the service says what comes first; from arrival on it needs the customer's code.
    if (this.asksStartCode && state.startCode.length !== START_CODE_LENGTH) {
      ctx.api.msg(START_CODE_MISSING)
      return
    }
    void ctx.api
      .request('serviceOrder', 'startServiceOrder', { serviceOrderId: state.id, startCode: state.startCode })
      .then(() => {
        state.startCode = ''
        this.stepDone()
      })
  }

  endService(): void {
    const { ctx, state } = this
    if (this.closed || this.leaving) return
    if (!isUploadedPhoto(state.endPic)) {
      ctx.api.msg('请上传结束图片')
      return
    }
    void ctx.api
      .request('serviceOrder', 'endServiceOrder', {
        serviceOrderId: state.id,
        finishImageUrl: state.endPic,
        remark: state.orderRemark,
      })
      .then(() => {
        if (this.leaving) return
        this.leaving = true
        this.readOrder()
        ctx.api.endRecord()
        ctx.api.playEndVoice()
        ctx.platform.device.keepAlive.stop()
        ctx.api.msg('操作成功')
        ctx.platform.device.setKeepScreenOn(false)
        this.backTimer = setTimeout(() => ctx.nav.navigateBack(), END_BACK_DELAY_MS)
      })
  }

  async emergency(): Promise<void> {
    const { ctx } = this
    if (this.closed) return
    const answer = await ctx.platform.ui.modal({ content: '确认拨打110紧急电话' })
    if (answer.type === 'confirm') ctx.platform.device.makePhoneCall(EMERGENCY_NUMBER)
  }

  private stepDone(): void {
    this.readOrder()
    this.ctx.api.msg('操作成功')
  }

  private readOrder(): void {
    const { ctx, state } = this
    void ctx.api.request('serviceOrder', 'getServiceOrder', { serviceOrderId: state.id }).then(({ data }) => {
      if (!data) return
      state.order = data
      const status = orderStatusOf(data.orderStatus) ?? 0
      state.optionStatus = currentStep(status, 'technician')
      this.travel.follow(status)
      if (status >= 5) {
        state.startRequest.remark = data.remark ?? ''
        state.startPic = data.arriveImageUrl ?? ''
        state.startRequest.nowLocation = data.arriveAddress ?? ''
      }
      if (status >= 7) state.endPic = data.finishImageUrl ?? ''
      if (status === 6) {
        ctx.api.playEndMsg(data.id)
        ctx.api.takeRecode(data.serviceOrderNo)
      } else if (status !== 7) {
        ctx.api.stopEndMsg(data.id)
      }
      if (isUnderWay(status)) void this.keepAlive()
    })
  }

  /** Once per opening, and only for an order under way: a closed order has nothing to keep running. */
  private async keepAlive(): Promise<void> {
    if (this.keptAlive) return
    this.keptAlive = true
    const { keepAlive } = this.ctx.platform.device
    keepAlive.start(KEEP_ALIVE_NOTICE)
    const exempt = await keepAlive.batteryExempt()
    const brand = this.ctx.platform.device.systemInfo().brand.toLowerCase()
    if (exempt === 0 && !brand.includes('huawei')) keepAlive.openAllowList()
    keepAlive.setJobPeriod(KEEP_ALIVE_JOB_PERIOD)
    keepAlive.setScreenWake(1)
    keepAlive.on('doJobEvent', () => {})
  }
}

export default (ctx: AppContext): ServiceProgressScreen => new ServiceProgressScreen(ctx)
