/*
 * Shows one paged list, picked on load from the query's type, and lets the user request a
 * withdrawal in a dialog. Opening the screen and reaching the bottom both go through `loadPage`,
 * where `loadingType` acts as the gate: a request starts only from "more". Balance changes and
 * withdrawals come from different requests but are turned into the same row shape, so both append
 * to one list.
 */
import { reactive } from 'vue'
import { ERRNO, type Envelope, type Page } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { afterPage } from '../../core/paging.ts'
import { buildUrl } from '../../core/url.ts'
import { balanceRow, typedWithdrawalCents, withdrawalRow, type DisplayRow } from './rows.ts'

/** 佣金明细: changes of the withdrawable (1) or frozen (2) balance, or the withdrawals (3); a withdrawal dialog. */
export class DistributionDetailScreen implements Screen {
  readonly state = reactive({
    type: 3,
    balanceList: [] as DisplayRow[],
    loadingType: 'more' as LoadStatus,
    pageNo: 1,
    pageSize: 10,
    inputContent: '',
    inputShow: false,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    const type = parseInt(query.type ?? '', 10)
    // A missing or unreadable type parses to NaN and falls back to the withdrawals, as does any
    // number other than 1 or 2.
    this.state.type = type === 1 || type === 2 ? type : 3
    this.loadPage()
  }

  onReachBottom(): void {
    this.loadPage()
  }

  loadPage(): void {
    const { state, ctx } = this
    // After the last page there is nothing more to ask for.
    if (state.loadingType !== 'more') return
    // Set before the request goes out, so reaching the bottom again meanwhile does not load the
    // same page twice.
    state.loadingType = 'loading'
    const params = { pageNo: state.pageNo, pageSize: state.pageSize }
    const type = state.type
    const failed = (reply: Envelope) => {
      // A failure closes the gate, so further scrolling does not repeat the request.
      state.loadingType = 'noMore'
      if (type < 3 && reply.errno === ERRNO.NO_DISTRIBUTION_ACCOUNT) void this.offerSignUp()
      else ctx.api.msg(reply.errmsg)
    }
    const settle = <T>(page: Page<T> | null, toRow: (item: T) => DisplayRow) => {
      if (!page) {
        state.loadingType = 'noMore'
        return
      }
      // Merged before the rows are added; unless `loadingType` is "more" after this, later calls
      // stop at the check above.
      Object.assign(state, afterPage(page))
      state.balanceList.push(...(page.items ?? []).map(toRow))
    }
    if (type === 1 || type === 2)
      void ctx.api
        .request('distribution', 'balanceDetail', { ...params, type }, failed)
        .then(({ data }) => settle(data, (item) => balanceRow(item, type)))
    else
      void ctx.api
        .request('distribution', 'withdrawDetail', params, failed)
        .then(({ data }) => settle(data, withdrawalRow))
  }

  /** Someone who is no distributor is offered the sign-up, under the one who invited them when known. */
  private async offerSignUp(): Promise<void> {
    const { ctx } = this
    const answer = await ctx.platform.ui.modal({ title: '开通', content: '您还没开通分销，一键开通？' })
    if (answer.type !== 'confirm') return
    // A missing parent goes out as undefined.
    const parentId = ctx.api.currentUser()?.parentId
    await ctx.nav.redirectTo(buildUrl('/pages/distribution/create', { distribution: parentId || undefined }))
  }

  openDialog(): void {
    this.state.inputContent = ''
    this.state.inputShow = true
  }

  closeDialog(): void {
    this.state.inputShow = false
  }

  confirmWithdraw(): void {
    const { state, ctx } = this
    const sum = typedWithdrawalCents(ctx, state.inputContent)
    // Nothing is requested, and the dialog stays open with its text.
    if (sum === undefined) return
    // The sum is in cents, so 100 is 1 yuan: 99 is refused and 100 goes through.
    if (sum < 100) {
      ctx.api.msg('提现金额不能低于1元')
      state.inputShow = false
      return
    }
    const distributionId = ctx.api.currentUser()?.distributionId ?? undefined
    void ctx.api
      .request('distribution', 'withdraw', { distributionId, sum }, (reply) => {
        ctx.api.msg(reply.errmsg)
        state.inputShow = false
      })
      .then(() => {
        state.inputContent = ''
        state.inputShow = false
        ctx.api.msg('提现申请已成功，请耐心等待')
      })
  }
}

export default (ctx: AppContext): DistributionDetailScreen => new DistributionDetailScreen(ctx)
