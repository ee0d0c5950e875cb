import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'
import { DAY_END_TIME, DAY_START_TIME, localDate, localTime } from '../order/booking-time.ts'

/** 基本页: a sample date and time chooser, today or tomorrow, from now on today. */
export class Base1Screen implements Screen {
  readonly state = reactive({ date: '', startDate: '', endDate: '', startTime: '', time: '' })

  constructor(private readonly ctx: AppContext) {}

  // The local date, as the time beside it is local: in UTC it would still be yesterday before 08:00 here.
  onShow(): void {
    const now = new Date()
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
    Object.assign(this.state, {
      date: localDate(now),
      startDate: localDate(now),
      endDate: localDate(tomorrow),
      startTime: localTime(now),
      time: localTime(now),
    })
  }

  changeDate(date: string): void {
    const s = this.state
    s.date = date
    const time = date === s.startDate ? localTime(new Date()) : DAY_START_TIME
    s.startTime = time
    s.time = time
  }

  changeTime(time: string): void {
    this.state.time = time
  }

  async chooseDate(): Promise<void> {
    const s = this.state
    const r = await this.ctx.platform.ui.pickDate({ value: s.date, start: s.startDate, end: s.endDate })
    if (r.type === 'picked') this.changeDate(r.value)
  }

  async chooseTime(): Promise<void> {
    const s = this.state
    const r = await this.ctx.platform.ui.pickTime({ value: s.time, start: s.startTime, end: DAY_END_TIME })
    if (r.type === 'picked') this.changeTime(r.value)
  }
}

export default (ctx: AppContext): Base1Screen => new Base1Screen(ctx)
