import type { BargainProduct } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { PagedList, PLACEHOLDER_IMG, shareText } from './paging.ts'

/** 砍价专区: the products a bargain runs on; a bargain is started on the product's own screen. */
export class BargainListScreen implements Screen {
  private readonly pages: PagedList<BargainProduct>
  readonly state

  constructor(private readonly ctx: AppContext) {
    this.pages = new PagedList(ctx, (pageNo) => ctx.api.request('bargain', 'list', { pageNo }))
    this.state = this.pages.state
  }

  get empty(): boolean {
    return this.pages.empty
  }

  onLoad(): void {
    this.pages.load()
  }

  onReachBottom(): void {
    this.pages.load()
  }

  onPullDownRefresh(): void {
    this.pages.restart()
  }

  picture(item: BargainProduct): string {
    return item.img || PLACEHOLDER_IMG
  }

  lowest(item: BargainProduct): string {
    return shareText(item.minDiscount)
  }

  join(item: BargainProduct): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/detail', { id: item.spuId }))
  }
}

export default (ctx: AppContext): BargainListScreen => new BargainListScreen(ctx)
