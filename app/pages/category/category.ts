/*
 * Loads the whole category tree once and then switches between its branches without further
 * requests. The current id and the right-hand list are set together, on load and on each tap, so
 * they stay in step.
 */
import { reactive } from 'vue'
import type { GoodsCategory } from '../../../contract/index.ts'
import type { AppContext, Screen, ShareCard } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'

/** Top categories down the left, the children of the current one on the right. */
export class CategoryScreen implements Screen {
  readonly state = reactive({
    flist: [] as GoodsCategory[],
    slist: [] as GoodsCategory[],
    currentId: 0,
    /** Flipped to bring the children back to the top. */
    tabScrollTop: 0,
    rawData: [] as GoodsCategory[],
    loaded: false,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.ctx.api.request('category', 'categoryList').then(({ data }) => {
      const list = data ?? []
      this.state.rawData = list
      this.state.flist = list
      this.state.loaded = true
      // An empty tree leaves `currentId` at 0 and the right-hand list empty.
      if (list[0]) {
        this.state.currentId = list[0].id
        this.state.slist = list[0].childrenList
      }
    })
  }

  get current(): GoodsCategory | undefined {
    return this.state.flist.find((c) => c.id === this.state.currentId)
  }

  tabtap(item: GoodsCategory): void {
    this.state.currentId = item.id
    this.state.slist = item.childrenList
    // The value has to differ on every tap, since writing 0 over 0 would be no change for the view
    // to react to.
    this.state.tabScrollTop = this.state.tabScrollTop === 0 ? 1 : 0
  }

  navToList(id: number): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/list', { tid: id }))
  }

  onShareAppMessage(): ShareCard {
    return this.ctx.api.share('/pages/index/index')
  }
}

export default (ctx: AppContext): CategoryScreen => new CategoryScreen(ctx)
