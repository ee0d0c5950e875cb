import type { BargainProduct } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { BargainPages, shareText } from './paging.ts'

/** 砍价专区: the products a bargain runs on; a bargain is started on the product's own screen. */
export class BargainListScreen extends BargainPages<BargainProduct> {
  constructor(ctx: AppContext) {
    super(ctx, (pageNo, onFailure) => ctx.api.request('bargain', 'list', { pageNo }, onFailure))
  }

  lowest(item: BargainProduct): string {
    return shareText(item.minDiscount)
  }

  join(item: BargainProduct): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/product/detail', { id: item.spuId }))
  }
}

export default (ctx: AppContext): BargainListScreen => new BargainListScreen(ctx)
