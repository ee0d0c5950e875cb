/** While the technician travels to the customer (status 4), his position goes to the service at the set pace. */
import type { AppContext } from '../../core/context.ts'

const TRAVELLING = 4

// Six places are a tenth of a metre, more than any phone knows.
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6

export class TravelReporter {
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly ctx: AppContext,
    private readonly orderId: () => string,
  ) {}

  /** After each read of the order. */
  follow(status: number): void {
    if (status !== TRAVELLING) return this.stop()
    if (this.timer) return
    this.report()
    this.timer = setInterval(() => this.report(), this.ctx.config.positionSeconds * 1000)
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  private report(): void {
    const id = this.orderId()
    const maxAgeMs = (this.ctx.config.positionSeconds * 1000) / 2
    void this.ctx.platform.location.locate({ maxAgeMs }).then((r) => {
      if (r.type !== 'located' || !this.timer) return
      // A refused report (arrived meanwhile, outside the city) only means the customer's map waits.
      void this.ctx.api.request(
        'serviceOrder',
        'reportPosition',
        { serviceOrderId: id, lat: round(r.position.latitude), lon: round(r.position.longitude) },
        () => {},
      )
    })
  }
}
