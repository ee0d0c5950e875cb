import { reactive } from 'vue'
import type { ScoreProduct } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'

export type MallProduct = ScoreProduct & { score: number; leftPrice: number }

/** This list writes its end state in lower case, as the load-more indicator accepts it. */
type MallLoad = 'more' | 'loading' | 'nomore'

/** The price split into points (one point a cent) and the money left, from the VIP or ordinary price. */
export function splitPrice(product: ScoreProduct, isVip: boolean): { score: number; leftPrice: number } {
  const base = Number(isVip ? product.vipPrice : product.price) || 0
  const score = Math.floor((base * (Number(product.radio) || 0)) / 10000)
  return { score, leftPrice: base - score }
}

/** 积分商城: goods whose price may be paid partly in points. */
export class ScoreListScreen implements Screen {
  readonly state = reactive({
    productList: [] as MallProduct[],
    pageNo: 1,
    loadingType: 'more' as MallLoad,
    isVip: false,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    // The VIP state must be known before the first page is split; onShow follows onLoad at once.
    this.state.isVip = Boolean(this.ctx.api.isVip())
    this.loadPage()
  }

  onShow(): void {
    this.state.isVip = Boolean(this.ctx.api.isVip())
  }

  onReachBottom(): void {
    this.loadPage()
  }

  /** A second scroll to the bottom while a page loads asks for nothing, so no page arrives twice. */
  loadPage(): void {
    const { state } = this
    if (state.loadingType === 'nomore' || state.loadingType === 'loading') return
    state.loadingType = 'loading'
    void this.ctx.api.request('score', 'listProduct', { pageNo: state.pageNo }).then(({ data }) => {
      const items = (data.items ?? []).map((p) => ({
        ...p,
        sales: p.sales ?? 0,
        ...splitPrice(p, state.isVip),
      }))
      state.productList.push(...items)
      state.pageNo = data.pageNo + 1
      state.loadingType = data.totalPageNo > data.pageNo ? 'more' : 'nomore'
    })
  }

  open(product: MallProduct): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/detail', { id: product.id }))
  }
}

export default (ctx: AppContext): ScoreListScreen => new ScoreListScreen(ctx)
