import type { Page } from '../envelope.ts'

/** A goods category with the categories one level below it (none below a child). */
export interface GoodsCategory {
  id: number
  title: string
  picUrl: string
  parentId: number
  childrenList: GoodsCategory[]
}

/** A product as lists show it. Prices in cents. */
export interface ProductSummary {
  id: number
  title: string
  description: string
  img: string
  price: number
  vipPrice: number
  originalPrice: number
  sales: number
  /** 1 delivered, 2 redeemed at a shop. */
  type: number
  categoryId: number
}

export interface ProductPageParams {
  /** A top category takes in its children. */
  categoryId?: number | string
  /** Part of the title; wildcards match literally. */
  title?: string
  type?: number | string
  orderBy?: 'sales' | 'price'
  isAsc?: boolean | string
  pageNo?: number | string
  pageSize?: number | string
}

export interface GoodsAppraisal {
  id: number
  userId: number
  userNickName: string
  userAvatarUrl: string
  content: string
  imgList: string[]
  skuTitle: string
  /** Stars, 1 to 5. */
  score: number
  gmtCreate: number
}

export interface GroupShopSummary {
  id: number
  spuId: number
  img: string
  title: string
  /** Buyers needed, and buyers so far. */
  minNum: number
  buyerNum: number
  /** The lowest group price of its SKUs, cents. */
  minPrice: number
  gmtEnd: number
}

/** A favourite: the product as lists show it, with the time it was marked. */
export interface FavoriteProduct extends ProductSummary {
  spuId: number
  gmtCreate: number
}

type PageParams = { pageNo?: number | string; pageSize?: number | string }

export type CatalogueOps = {
  /** Top categories in display order, each with its children. */
  'category.categoryList': { params: Record<string, never>; data: GoodsCategory[] }
  /** Goods on sale; the service caps the page size. */
  'product.getProductPage': { params: ProductPageParams; data: Page<ProductSummary> }
  /** Running group buys. */
  'groupshop.getGroupShopPage': { params: PageParams; data: Page<GroupShopSummary> }
  /** A product's appraisals, newest first; `total` counts them all. */
  'appraise.getSpuAppraisePage': {
    params: { spuId: number | string } & PageParams
    data: Page<GoodsAppraisal> & { total: number }
  }
  /** The caller's favourites still on sale, latest marked first. */
  'favorite.list': { params: PageParams; data: Page<FavoriteProduct> }
}
