/*
 * Shows the distribution account's three sums and leads to its detail, withdrawal, sharing and
 * user screens. onShow stores the account in cents and the getters convert on reading, so
 * replacing state.data refreshes all three figures at once.
 */
import { reactive } from 'vue'
import type { DistributionAccount } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/url.ts'
import { yuanFromCents } from '../../core/format.ts'

/** 用户分销: the commission balances and the programme's entries. */
export class DistributionHomeScreen implements Screen {
  readonly state = reactive({
    data: { balance: 0, freezeBalance: 0, totalWithdraw: 0 } as DistributionAccount,
  })

  constructor(private readonly ctx: AppContext) {}

  get balance(): number {
    return yuanFromCents(this.state.data.balance)
  }

  get freezeBalance(): number {
    return yuanFromCents(this.state.data.freezeBalance)
  }

  get totalWithdraw(): number {
    return yuanFromCents(this.state.data.totalWithdraw)
  }

  /**
   * Asks again on each show, so coming back from the withdrawal screen fetches the balances anew.
   */
  onShow(): void {
    void this.ctx.api.request('distribution', 'info').then(({ data }) => {
      // A reply without data leaves the previous figures in place, which are zeros before the
      // first answer.
      if (data) this.state.data = data
    })
  }

  openDetail(type: 1 | 3): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/distribution/detail', { type }))
  }

  withdraw(): void {
    void this.ctx.nav.navigateTo('/pages/distribution/withdraw')
  }

  openShare(): void {
    void this.ctx.nav.navigateTo('/pages/distribution/share')
  }

  openUsers(): void {
    void this.ctx.nav.navigateTo('/pages/distribution/userdetail')
  }
}

export default (ctx: AppContext): DistributionHomeScreen => new DistributionHomeScreen(ctx)
