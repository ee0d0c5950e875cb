/*
 * Pages through group buys and opens the product of the one tapped. Scrolling and pull-down both
 * go through `load`, which runs one request per generation at a time, using `loadingType` as its
 * gate, and appends the rows that arrive.
 */
import { reactive } from 'vue'
import type { GroupShopSummary } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { afterPage } from '../../core/paging.ts'

/** How full a group is, in per cent of the buyers it needs. */
export function groupProgress(g: { buyerNum: number; minNum: number }): number {
  // A minimum of zero, below zero or NaN counts as full, so the division never sees it.
  if (!(g.minNum > 0)) return 100
  // 3 buyers of 4 give 75; 5 of 4 would give 125 and are capped at 100.
  return Math.min(100, (100 * g.buyerNum) / g.minNum)
}

/** Running group buys, a page at a time. */
export class GroupShopScreen implements Screen {
  readonly state = reactive({
    list: [] as GroupShopSummary[],
    pageNo: 1,
    loadingType: 'more' as LoadStatus,
  })
  /** Bumped by a pull-down, so that the page asked for before it lands nowhere. */
  private generation = 0

  constructor(private readonly ctx: AppContext) {}

  get isEmpty(): boolean {
    return this.state.loadingType === 'noMore' && this.state.list.length === 0
  }

  onLoad(): void {
    this.load()
  }

  onReachBottom(): void {
    this.load()
  }

  onPullDownRefresh(): void {
    this.generation += 1
    // Resetting `loadingType` reopens the gate in `load`; with a page still in flight it would
    // return early and never call `done`, leaving the pull-down indicator running.
    Object.assign(this.state, { pageNo: 1, list: [], loadingType: 'more' })
    this.load(() => this.ctx.platform.ui.stopPullDownRefresh())
  }

  load(done?: () => void): void {
    const s = this.state
    if (s.loadingType !== 'more') return
    const generation = this.generation
    s.loadingType = 'loading'
    void this.ctx.api
      .request('groupshop', 'getGroupShopPage', { pageNo: s.pageNo }, (reply) => {
        if (generation !== this.generation) return
        // `pageNo` is untouched, so the next scroll to the bottom asks for the failed page again.
        s.loadingType = 'more'
        done?.()
        this.ctx.api.msg(reply.errmsg)
      })
      .then(({ data }) => {
        if (generation !== this.generation) return
        Object.assign(s, afterPage(data))
        s.list = [...s.list, ...data.items]
        done?.()
      })
  }

  open(g: GroupShopSummary): void {
    void this.ctx.nav.navigateTo(`/pages/product/detail?id=${g.spuId}&gid=${g.id}`)
  }
}

export default (ctx: AppContext): GroupShopScreen => new GroupShopScreen(ctx)
