import { reactive } from 'vue'
import type { TechnicianStatistics } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'

/** The settlement text of a period; nothing for a flag it does not know. */
export function settlementText(flag: unknown): { text: string; settled: boolean } | null {
  if (flag === 0 || flag === '0') return { text: '未结算', settled: false }
  if (flag === 1 || flag === '1') return { text: '已结算', settled: true }
  return null
}

/** 佣金明细: the technician's commission by settlement period, as the service computes it. */
export class MoneyListScreen implements Screen {
  readonly state = reactive({
    items: [] as TechnicianStatistics[],
    viewEmpty: false,
  })

  constructor(private readonly ctx: AppContext) {}

  onShow(): void {
    void this.ctx.api.request('technician', 'technicianStatisticsList').then(({ data }) => {
      const items = Array.isArray(data) ? data : []
      this.state.items = items
      this.state.viewEmpty = items.length === 0
    })
  }
}

export default (ctx: AppContext): MoneyListScreen => new MoneyListScreen(ctx)
