import type { ProductPageParams } from '../../../contract/index.ts'
import type { AppContext, Query } from '../../core/context.ts'
import { GoodsPages } from '../product/list.ts'

/** Goods of type 2 are collected at a shop with a code rather than delivered. */
const LOCAL_GOODS = 2

/** 本地核销商品列表: the goods collected at a shop with a code, by sales or by price. */
export class LocalGoodsScreen extends GoodsPages {
  onLoad(query: Query): void {
    this.state.keyword = query.keyword ?? ''
    this.load('add')
  }

  protected override filter(): ProductPageParams {
    return { type: LOCAL_GOODS, title: this.state.keyword }
  }
}

export default (ctx: AppContext): LocalGoodsScreen => new LocalGoodsScreen(ctx)
