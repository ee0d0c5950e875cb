import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** The local date of a moment, "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local time of day, "HH:mm". */
export function localTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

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
    const time = date === s.startDate ? localTime(new Date()) : '00:01'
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
    const r = await this.ctx.platform.ui.pickTime({ value: s.time, start: s.startTime, end: '23:59' })
    if (r.type === 'picked') this.changeTime(r.value)
  }
}

export default (ctx: AppContext): Base1Screen => new Base1Screen(ctx)
