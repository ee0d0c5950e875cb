/** The shop front: products, goods lines, the cart, favourites, coupon claims and delivery addresses. Cents. */
import type { ObtainableCoupon } from './coupon.ts'

export interface GoodsSku {
  id: number
  /** "颜色_柠檬,规格_500ml": title_value pairs in the order of the product's option groups. */
  specification: string
  title: string
  img: string
  price: number
  vipPrice: number
  originalPrice: number
  stock: number
  weight: number
}

export interface FreightTemplate {
  id: number
  title: string
  /** An order of at least this much ships free. */
  defaultFreePrice: number
  defaultFirstNum: number
  defaultFirstMoney: number
  defaultContinueNum: number
  defaultContinueMoney: number
}

export interface ProductAppraisal {
  id: number
  userId: number
  userNickName: string
  userAvatarUrl: string
  content: string
  skuTitle: string
  score: number
  gmtCreate: number
}

export interface GroupShopSkuPrice {
  skuId: number
  skuGroupShopPrice: number
}

export interface GroupShopActivity {
  id: number
  minNum: number
  buyerNum: number
  gmtStart: number
  gmtEnd: number
  groupShopSkuDTOList: GroupShopSkuPrice[]
}

export interface BargainActivity {
  id: number
  minDiscount: number
  expectNum: number
  gmtStart: number
  gmtEnd: number
}

export interface FlashSaleActivity {
  id: number
  /** The flash price shown in the band. */
  price: number
  gmtStart: number
  gmtEnd: number
  skuList: { skuId: number; price: number }[]
}

export type ProductActivity = GroupShopActivity | BargainActivity | FlashSaleActivity

export interface ShopLocation {
  id: number
  title: string
  address: string
  phone: string
  lng: number
  lat: number
}

export interface Product {
  id: number
  title: string
  img: string
  imgList: string[]
  price: number
  vipPrice: number
  originalPrice: number
  sales: number
  /** 1 delivered to an address, 2 redeemed at a shop. */
  type: number
  categoryId: number
  /** The category and its parent. */
  categoryIds: number[]
  freightTemplateId: number | null
  freightTemplate?: FreightTemplate
  attributeList: { attribute: string; value: string }[]
  apprises: ProductAppraisal[]
  detail: string
  favorite: boolean
  /** Present only while its group buy runs. */
  groupShop?: { id: number; minNum: number; buyerNum: number }
  locationDo?: ShopLocation
  skuList: GoodsSku[]
  specificationList: { title: string }[]
  /**
   * The promotion running now on the service's clock: 1 group buy, 2 bargain, 3 flash sale; 0 and a null
   * `activity` when none runs (or its window has closed).
   */
  activityType: number
  activityId: number
  activity: ProductActivity | null
  gmtActivityStart: number
  gmtActivityEnd: number
  /** Points may pay this part of the price, in ten-thousandths. */
  scoreRadio: number
}

/** One entry of `api.globalData.skuList`, handed to order creation; fields in this order. */
export interface GoodsLine {
  skuId: number
  num: number
  title: string
  freightTemplateId: number | null
  originalPrice: number
  price: number
  vipPrice: number
  skuTitle: string
  spuImg: string
  skuImg: string
  stock: number
  spuId: number
  categoryId: number
  categoryIdList: number[]
  weight: number
  type: number
  groupShopId?: number
}

/** A cart line: a goods line with the line's own id (sent as `cartId`). */
export interface CartLine extends GoodsLine {
  id: number
}

/** Where goods go and who takes them, as an address and a goods order both hold it. */
export interface PostalAddress {
  consignee: string
  phone: string
  province: string
  city: string
  county: string
  address: string
}

export interface Address extends PostalAddress {
  id: number
  /** 1 the default address. */
  defaultAddress: number
  lng: number | null
  lat: number | null
}

/** The fields of an address form as sent. */
export interface AddressParams extends PostalAddress {
  defaultAddress: number | string | boolean
  def?: boolean | string
  lng?: number | string
  lat?: number | string
}

/**
 * The address list opened with source=1 hands the tapped record to the screen beneath by calling its
 * `setAddress(address)` and goes back; order creation implements it.
 */
export interface AddressReceiver {
  setAddress(address: Address): void
}

export type GoodsOps = {
  'product.getProduct': { params: { spuId: number | string }; data: Product }
  'favorite.create': { params: { spuId: number | string }; data: boolean }
  'favorite.delete': { params: { spuId: number | string }; data: boolean }
  'cart.addCartItem': { params: { skuId: number | string; num: number | string }; data: number }
  'cart.getCartList': { params: Record<string, never>; data: CartLine[] }
  'cart.updateCartItemNum': { params: { cartId: number | string; num: number | string }; data: number }
  'cart.removeCartItem': { params: { cartId: number | string }; data: boolean }
  'cart.removeCartAll': { params: Record<string, never>; data: number }
  'coupon.getObtainableCoupon': { params: Record<string, never>; data: ObtainableCoupon[] }
  'coupon.obtainCoupon': { params: { couponId: number | string }; data: number }
  'address.create': { params: AddressParams; data: number }
  'address.edit': { params: AddressParams & { addressId: number | string }; data: boolean }
  'address.getDefAddress': { params: Record<string, never>; data: Address | null }
  'address.list': { params: Record<string, never>; data: Address[] }
  'address.delete': { params: { addressId: number | string }; data: boolean }
}
