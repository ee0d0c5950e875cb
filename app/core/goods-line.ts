/** Goods lines: what product detail and the cart hand to order creation through `api.globalData.skuList`. */
import type { CartLine, GoodsLine, GoodsSku, Product } from '../../contract/index.ts'

type LineProduct = Pick<
  Product,
  'id' | 'title' | 'img' | 'freightTemplateId' | 'categoryId' | 'categoryIds' | 'type' | 'groupShop'
>
type LineSku = Pick<
  GoodsSku,
  'id' | 'originalPrice' | 'price' | 'vipPrice' | 'title' | 'img' | 'stock' | 'weight'
>

/** The unit price charged, in cents: the member price for a member. */
export function chargedPrice(p: { price: number; vipPrice: number }, isVip: boolean): number {
  return isVip ? p.vipPrice : p.price
}

/** One SKU of a product at its current (promotion) prices; `groupShopId` only while the product has its group buy. */
export function goodsLine(product: LineProduct, sku: LineSku, num: number): GoodsLine {
  const line: GoodsLine = {
    skuId: sku.id,
    num,
    title: product.title,
    freightTemplateId: product.freightTemplateId,
    originalPrice: sku.originalPrice,
    price: sku.price,
    vipPrice: sku.vipPrice,
    skuTitle: sku.title,
    spuImg: product.img,
    skuImg: sku.img,
    stock: sku.stock,
    spuId: product.id,
    categoryId: product.categoryId,
    categoryIdList: [...(product.categoryIds ?? [])],
    weight: sku.weight,
    type: product.type,
  }
  if (product.groupShop) line.groupShopId = product.groupShop.id
  return line
}

/** A cart line as a goods line, the same fields in the same order, with the line's own `id` kept beside them. */
export function cartGoodsLine(c: CartLine & { checked?: boolean }): CartLine {
  const { id, num, title, freightTemplateId, categoryId, categoryIdList, type, spuId, spuImg } = c
  const line = goodsLine(
    { id: spuId, title, img: spuImg, freightTemplateId, categoryId, categoryIds: categoryIdList, type },
    {
      id: c.skuId,
      originalPrice: c.originalPrice,
      price: c.price,
      vipPrice: c.vipPrice,
      title: c.skuTitle,
      img: c.skuImg,
      stock: c.stock,
      weight: c.weight,
    },
    num,
  )
  if (c.groupShopId !== undefined) line.groupShopId = c.groupShopId
  return { ...line, id }
}
