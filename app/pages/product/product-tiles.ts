/** The goods list header and tiles, shared by the product list and the verification goods list. */
import { yuanFromCents } from '../../core/format.ts'

export interface GoodsTile {
  id: number
  img: string
  title: string
  price: number
  vipPrice: number
  sales?: number | null
}

/** 0 sales order, 1 price order. */
export type FilterIndex = 0 | 1
/** 0 none, 1 rising, 2 falling. */
export type PriceOrder = 0 | 1 | 2

/** The price a tile shows: a member's price marked " [VIP]", else the plain price, in yuan. */
export function tilePrice(p: { price: number; vipPrice: number }, isVip: boolean): string {
  return isVip ? `${yuanFromCents(p.vipPrice)} [VIP]` : String(yuanFromCents(p.price))
}

export function tileSales(p: { sales?: number | null }): string {
  return `已售 ${p.sales ?? 0}`
}

/**
 * The filter after a tap on header tab `index`, or null when nothing changes (the sales tab tapped while
 * chosen). The price tab toggles rising and falling, starting rising.
 */
export function nextFilter(
  current: { filterIndex: FilterIndex; priceOrder: PriceOrder },
  index: FilterIndex,
): { filterIndex: FilterIndex; priceOrder: PriceOrder } | null {
  if (index === 0) return current.filterIndex === 0 ? null : { filterIndex: 0, priceOrder: 0 }
  return { filterIndex: 1, priceOrder: current.priceOrder === 1 ? 2 : 1 }
}

/** The order fields of `product.getProductPage` for a filter. */
export function orderFields(filterIndex: FilterIndex, priceOrder: PriceOrder) {
  return filterIndex === 0
    ? { orderBy: 'sales' as const, isAsc: false }
    : { orderBy: 'price' as const, isAsc: priceOrder === 1 }
}
