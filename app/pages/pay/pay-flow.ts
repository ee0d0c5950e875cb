import type { WxPrepayReply } from '../../../contract/index.ts'
import type { AppContext, RequestFailure, Screen } from '../../core/context.ts'
import type { PaymentResult } from '../../platform/index.ts'

/** 1 WeChat Pay; 3 offline payment, settled outside the app. */
export type PayWay = 1 | 3

/** The order information the phone's payment facility takes. */
export interface WxOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
  signType: 'MD5'
}

export function wxOrderInfo(data: WxPrepayReply): WxOrderInfo {
  return {
    appid: data.appId,
    noncestr: data.nonceStr,
    package: data.packageValue,
    partnerid: data.partnerId,
    prepayid: data.prepayId,
    timestamp: parseInt(String(data.timeStamp), 10),
    sign: data.sign,
    signType: 'MD5',
  }
}

/** The configured ways of paying: a JSON text of a non-empty list, else WeChat Pay alone. */
export function payWaysOf(text: string | undefined): number[] {
  if (!text) return [1]
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list) || list.length === 0) return [1]
    return list.map(Number)
  } catch {
    return [1]
  }
}

export const OFFLINE_NOTICE = '订单已提交，请按商家指引完成线下付款，商家确认收款后订单生效'

/** What every payment screen keeps, whatever it pays. */
export interface PayState {
  payType: number
  submiting: boolean
  paywayList: number[]
}

/**
 * Choosing a way of paying and paying once: the goods and the service payment differ only in what they
 * prepare, what a cancel says and where an offline payment ends.
 */
export abstract class PayScreen implements Screen {
  abstract readonly state: PayState
  /** The payment sheet is open; a tap meanwhile must not prepare a second payment. */
  private paying = false
  private closed = false

  constructor(protected readonly ctx: AppContext) {}

  protected abstract prepareWechat(onFailure: RequestFailure): Promise<{ data: WxPrepayReply }>
  protected abstract prepareOffline(onFailure: RequestFailure): Promise<unknown>
  protected abstract cancelledText(result: PaymentResult): string
  protected abstract afterOffline(): void
  /** After a payment the platform completed. */
  protected afterPaid(): void {}

  protected readPayWays(): void {
    this.state.paywayList = payWaysOf(this.ctx.api.globalData.merchantConfig?.payWay)
  }

  onUnload(): void {
    this.closed = true
  }

  /** A way of paying is offered only where the merchant configured it. */
  offers(way: PayWay): boolean {
    return this.state.paywayList.includes(way)
  }

  choose(way: PayWay): void {
    if (way === 3 && !this.offers(3)) return
    this.state.payType = way
  }

  confirm(): void {
    const { state } = this
    if (state.submiting || this.paying) return
    state.submiting = true
    if (state.payType === 3) this.payOffline()
    else this.payWechat()
  }

  private refused(): RequestFailure {
    return (reply) => {
      this.state.submiting = false
      this.ctx.api.msg(reply.errmsg)
    }
  }

  private payWechat(): void {
    const { state, ctx } = this
    void this.prepareWechat(this.refused()).then(async ({ data }) => {
      state.submiting = false
      this.paying = true
      let result: PaymentResult
      try {
        result = await ctx.platform.payment.pay('wxpay', wxOrderInfo(data))
      } catch (e) {
        result = { type: 'failed', message: e instanceof Error ? e.message : String(e) }
      } finally {
        this.paying = false
      }
      if (this.closed) return
      if (result.type === 'paid') {
        void ctx.nav.redirectTo('/pages/pay/success')
        this.afterPaid()
      } else ctx.api.msg(this.cancelledText(result))
    })
  }

  /**
   * An offline payment is only announced; the orders stay unpaid until the merchant records the money, so
   * this never ends on the payment result screen.
   */
  private payOffline(): void {
    const { state, ctx } = this
    void this.prepareOffline(this.refused()).then(async () => {
      state.submiting = false
      this.paying = true
      await ctx.platform.ui.modal({ content: OFFLINE_NOTICE, showCancel: false })
      this.paying = false
      if (!this.closed) this.afterOffline()
    })
  }
}
