import { reactive } from 'vue'
import type { ProductSummary } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/url.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { nextFilter, orderFields, type FilterIndex, type PriceOrder } from '../product/product-tiles.ts'

/** 本地核销商品列表: the goods collected at a shop with a code, by sales or by price. */
export class LocalGoodsScreen implements Screen {
  readonly state = reactive({
    filterIndex: 0 as FilterIndex,
    priceOrder: 0 as PriceOrder,
    keyword: '',
    pageNo: 1,
    loadingType: 'more' as LoadStatus,
    productList: [] as ProductSummary[],
    loaded: false,
    isVip: false,
  })
  /** Bumped by every refresh, so that a page asked for before it lands nowhere. */
  private generation = 0

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.keyword = query.keyword ?? ''
    this.loadPage('add')
  }

  onShow(): void {
    this.state.isVip = !!this.ctx.api.isVip()
  }

  onReachBottom(): void {
    this.loadPage('add')
  }

  tabClick(index: FilterIndex): void {
    const next = nextFilter(this.state, index)
    if (!next) return
    Object.assign(this.state, next)
    this.ctx.platform.ui.pageScrollTo(0)
    this.ctx.platform.ui.showLoading('正在加载')
    this.loadPage('refresh', true)
  }

  loadPage(type: 'add' | 'refresh', tabClick = false): void {
    const s = this.state
    const refresh = type === 'refresh'
    if (!refresh && s.loadingType === 'noMore') return
    if (!refresh && s.loadingType === 'loading') return
    if (refresh) this.generation += 1
    const generation = this.generation
    s.loadingType = 'loading'
    void this.ctx.api
      .request(
        'product',
        'getProductPage',
        {
          type: 2,
          title: s.keyword,
          pageNo: refresh ? 1 : s.pageNo,
          ...orderFields(s.filterIndex, s.priceOrder),
        },
        (reply) => {
          if (generation !== this.generation) return
          if (tabClick) this.ctx.platform.ui.hideLoading()
          s.loadingType = 'more'
          this.ctx.api.msg(reply.errmsg)
        },
      )
      .then(({ data }) => {
        if (generation !== this.generation) return
        s.productList = refresh ? data.items : [...s.productList, ...data.items]
        s.pageNo = Number(data.pageNo) + 1
        s.loadingType = Number(data.totalPageNo) > Number(data.pageNo) ? 'more' : 'noMore'
        s.loaded = true
        if (tabClick) this.ctx.platform.ui.hideLoading()
      })
  }

  openProduct(p: { id: number }): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/detail', { id: p.id }))
  }
}

export default (ctx: AppContext): LocalGoodsScreen => new LocalGoodsScreen(ctx)
