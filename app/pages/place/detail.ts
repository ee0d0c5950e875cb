/*
 * Loads the place's balance history page by page and sends withdrawals typed into a dialog.
 * Amounts arrive from the service in cents: placeRow turns them into yuan for display, while a
 * typed sum is converted back to cents before sending. loadingType doubles as the lock against
 * overlapping page loads.
 */
import { reactive } from 'vue'
import type { PlaceBalanceChange } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { afterPage } from '../../core/paging.ts'
import { yuanFromCents } from '../../core/format.ts'
import { signed, typedWithdrawalCents } from '../distribution/rows.ts'

export interface PlaceRow {
  /** Yuan, signed. */
  delta: number
  description: string
  gmtCreate: number
  info: string
}

/** A history row, or none for a change that left the balance as it was. */
export function placeRow(item: PlaceBalanceChange): PlaceRow | undefined {
  // A zero delta gives no row, even if the frozen balance changed. A delta of -500 gives -5 yuan.
  const delta = Number(item.balanceDelta)
  if (!delta) return undefined
  return {
    delta: yuanFromCents(delta),
    description: item.description,
    gmtCreate: item.gmtCreate,
    info: `余额 ${signed(delta)}, 冻结余额 ${signed(Number(item.freezeBalance))}`,
  }
}

/** 明细: the place's latest balance changes and a withdrawal dialog. */
export class PlaceDetailScreen implements Screen {
  readonly state = reactive({
    balanceList: [] as PlaceRow[],
    loadingType: 'more' as LoadStatus,
    pageNo: 1,
    pageSize: 10,
    inputContent: '',
    inputShow: false,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.loadPage()
  }

  loadPage(): void {
    const { state, ctx } = this
    if (state.loadingType === 'loading') return
    state.loadingType = 'loading'
    void ctx.api
      .request('place', 'balanceDetail', { pageNo: state.pageNo, pageSize: state.pageSize })
      .then(({ data }) => {
        // This sets the next page number and releases the loading lock. After page 1 of 3, pageNo
        // is 2 and loadingType is "more".
        Object.assign(state, afterPage(data))
        for (const item of data.items ?? []) {
          const row = placeRow(item)
          if (row) state.balanceList.push(row)
        }
      })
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
    // Rejected input ends here with the dialog still open, so the customer can correct it.
    if (sum === undefined) return
    const placeId = ctx.api.currentUser()?.placeId ?? undefined
    void ctx.api
      .request('place', 'withdraw', { placeId, sum }, (reply) => {
        // A refusal by the service closes the dialog too; openDialog empties the old text next
        // time.
        ctx.api.msg(reply.errmsg)
        state.inputShow = false
      })
      .then(() => {
        state.inputContent = ''
        state.inputShow = false
      })
  }
}

export default (ctx: AppContext): PlaceDetailScreen => new PlaceDetailScreen(ctx)
