import { reactive } from 'vue'
import { ERRNO, type FavoriteProduct } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { yuanFromCents } from '../../core/format.ts'
import { chargedPrice } from '../../core/goods-line.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { afterPage } from '../../core/paging.ts'

const PAGE_SIZE = 10

/** The struck-out price, shown only above what is charged. */
export function struckPrice(p: FavoriteProduct, isVip: boolean): string | null {
  return p.originalPrice > chargedPrice(p, isVip) ? String(yuanFromCents(p.originalPrice)) : null
}

/** The products the customer marked, a page at a time; a delete mark unmarks one. */
export class FavoriteScreen implements Screen {
  readonly state = reactive({
    favoriteList: [] as FavoriteProduct[],
    pageNo: 1,
    loadingType: 'more' as LoadStatus,
    isVip: false,
  })
  private generation = 0
  /** Rows removed since the last page came: the pages behind them moved up. */
  private removed = 0
  /** The list was refused for want of a sign-in; it loads again once the customer is back signed in. */
  private awaitingSignIn = false

  constructor(private readonly ctx: AppContext) {}

  /** Loaded to its end and nothing in it. */
  get isEmpty(): boolean {
    return this.state.loadingType === 'noMore' && this.state.favoriteList.length === 0
  }

  onLoad(): void {
    this.load()
  }

  onShow(): void {
    this.state.isVip = !!this.ctx.api.isVip()
    if (this.awaitingSignIn && this.ctx.api.currentUser()?.accessToken) {
      this.awaitingSignIn = false
      this.load(true)
    }
  }

  onReachBottom(): void {
    this.load()
  }

  onPullDownRefresh(): void {
    this.load(true)
  }

  /** Asked for by a screen above that changed data (the product screen's mark). */
  loadData(): void {
    this.load(true)
  }

  load(restart = false): void {
    const s = this.state
    if (!restart && s.loadingType !== 'more') return
    if (restart) this.generation += 1
    const generation = this.generation
    // After removals the next unseen row sits on the page that follows the rows still shown.
    const pageNo = restart ? 1 : this.removed ? Math.floor(s.favoriteList.length / PAGE_SIZE) + 1 : s.pageNo
    const ui = this.ctx.platform.ui
    s.loadingType = 'loading'
    void this.ctx.api
      .request('favorite', 'list', { pageNo, pageSize: PAGE_SIZE }, (reply) => {
        if (generation !== this.generation) return
        if (restart) {
          s.favoriteList = []
          s.pageNo = 1
          ui.stopPullDownRefresh()
        }
        s.loadingType = 'more'
        // Not signed in: the sign-in prompt says so already.
        if (reply.errno === ERRNO.NOT_LOGGED_IN) this.awaitingSignIn = true
        else this.ctx.api.msg(reply.errmsg)
      })
      .then(({ data }) => {
        if (generation !== this.generation) return
        this.removed = 0
        const shown = new Set(restart ? [] : s.favoriteList.map((f) => f.spuId))
        s.favoriteList = [
          ...(restart ? [] : s.favoriteList),
          ...data.items.filter((f) => !shown.has(f.spuId)),
        ]
        Object.assign(s, afterPage(data))
        if (restart) ui.stopPullDownRefresh()
      })
  }

  open(item: FavoriteProduct): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/detail', { id: item.spuId }))
  }

  remove(item: FavoriteProduct): void {
    void this.ctx.api.request('favorite', 'delete', { spuId: item.spuId }).then(() => {
      this.state.favoriteList = this.state.favoriteList.filter((f) => f.spuId !== item.spuId)
      this.removed += 1
    })
  }
}

export default (ctx: AppContext): FavoriteScreen => new FavoriteScreen(ctx)
