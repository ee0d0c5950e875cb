import { reactive } from 'vue'
import type { ProductPageParams, ProductSummary } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { nextFilter, orderFields, type FilterIndex, type PriceOrder } from './product-tiles.ts'
import { afterPage } from '../../core/paging.ts'

type Cause = 'add' | 'refresh' | 'tab' | 'pullDown'

/** Goods by sales or by price, a page at a time; a tab or a refresh starts again from page 1. */
export abstract class GoodsPages implements Screen {
  readonly state = reactive({
    tid: '',
    keyword: '',
    filterIndex: 0 as FilterIndex,
    priceOrder: 0 as PriceOrder,
    pageNo: 1,
    loadingType: 'more' as LoadStatus,
    productList: [] as ProductSummary[],
    /** A reply has come since the last refresh; only then an empty list is shown as empty. */
    loaded: false,
    isVip: false,
  })
  /** Bumped by every refresh, so that a page asked for before it lands nowhere. */
  private generation = 0
  /** What the reply that lands ends: a refresh replacing another ends the other's indicator too. */
  private pulling = false
  private loadingShown = false

  constructor(protected readonly ctx: AppContext) {}

  onShow(): void {
    this.state.isVip = !!this.ctx.api.isVip()
  }

  onReachBottom(): void {
    this.load('add')
  }

  tabClick(index: FilterIndex): void {
    const next = nextFilter(this.state, index)
    if (!next) return
    Object.assign(this.state, next)
    this.ctx.platform.ui.pageScrollTo(0)
    this.ctx.platform.ui.showLoading('正在加载')
    this.loadingShown = true
    this.load('tab')
  }

  /** Which goods the pages are of. */
  protected abstract filter(): ProductPageParams

  load(cause: Cause): void {
    const s = this.state
    const restart = cause !== 'add'
    if (!restart && s.loadingType !== 'more') return
    if (restart) this.generation += 1
    const generation = this.generation
    const pageNo = restart ? 1 : s.pageNo
    const ui = this.ctx.platform.ui
    if (cause === 'pullDown') this.pulling = true
    const settle = () => {
      if (this.loadingShown) ui.hideLoading()
      if (this.pulling) ui.stopPullDownRefresh()
      this.loadingShown = this.pulling = false
    }
    s.loadingType = 'loading'
    void this.ctx.api
      .request(
        'product',
        'getProductPage',
        { ...this.filter(), pageNo, ...orderFields(s.filterIndex, s.priceOrder) },
        (reply) => {
          if (generation !== this.generation) return
          // The failed page may be asked for again by scrolling; after a failed refresh the old rows, in
          // another order, would mix with the new ones.
          if (restart) {
            s.productList = []
            s.pageNo = 1
          }
          s.loadingType = 'more'
          settle()
          this.ctx.api.msg(reply.errmsg)
        },
      )
      .then(({ data }) => {
        if (generation !== this.generation) return
        s.productList = restart ? data.items : [...s.productList, ...data.items]
        Object.assign(s, afterPage(data))
        s.loaded = true
        settle()
      })
  }

  openProduct(p: { id: number }): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/detail', { id: p.id }))
  }
}

/** Goods of a category (`tid`) or a search (`keyword`). */
export class ProductListScreen extends GoodsPages {
  onLoad(query: Query): void {
    this.state.tid = query.tid ?? ''
    this.state.keyword = query.keyword ?? ''
    this.load('add')
  }

  onPullDownRefresh(): void {
    this.load('pullDown')
  }

  /** Asked for by a screen above that changed data. */
  loadData(): void {
    this.load('refresh')
  }

  protected filter(): ProductPageParams {
    const s = this.state
    return { ...(s.tid ? { categoryId: s.tid } : {}), ...(s.keyword ? { title: s.keyword } : {}) }
  }
}

export default (ctx: AppContext): ProductListScreen => new ProductListScreen(ctx)
