/**
 * Every list operation as the app calls it, for the plan guard and the scale bench. The accounts are the demo
 * data's; the city is its first, where the scale data puts every technician.
 */
export interface ListCall {
  op: string
  /** Values "@busiestProduct" and "@demoTechnician" stand for those ids of the database called. */
  params: Record<string, string>
  as: 'guest' | 'customer' | 'technician' | 'shop'
  /**
   * Tables whose rows the call sorts after an index range has already bounded them (the box around the
   * caller, the sales not over yet), not the table: allowed, and why.
   */
  boundedSorts?: Record<string, string>
  /**
   * Tables the call reads in an index's order up to its page (or a count up to its cap), with no filter that
   * could make it read on past that: allowed, and why.
   */
  walks?: Record<string, string>
  /**
   * The list holds the caller's own rows, of which the scale data gives its regular of the caller's kind
   * many (seed-scale's `scaleRegulars`): called at scale by him too, so his full pages are explained and
   * measured.
   */
  regular?: true
}

const CITY = '洛阳市'
const BOX = 'only the technicians inside the box around the origin are sorted by distance'

const variants = (...params: Record<string, string>[]) => params

export const listCalls: ListCall[] = [
  {
    op: 'integral.getIndexData',
    params: {},
    as: 'guest',
    boundedSorts: { second_kill: 'the sales not over yet are read by their end, then sorted by start' },
  },
  { op: 'serviceProject.listServiceProject', params: {}, as: 'guest' },
  { op: 'serviceProject.latestPaidProject', params: {}, as: 'guest' },
  { op: 'user.cityList', params: {}, as: 'guest' },
  ...variants({}, { pageNo: '20' }, { pageSize: '200' }, { status: '1' }, { orderType: '2' }).map(
    (extra): ListCall => ({
      op: 'technician.pageTechnicianInfo',
      params: { city: CITY, pageNo: '1', pageSize: '20', ...extra },
      as: 'guest',
      boundedSorts: { technician: BOX },
    }),
  ),
  {
    op: 'technician.pageTechnicianInfo',
    params: { city: CITY, pageNo: '1', pageSize: '20' },
    as: 'customer',
    boundedSorts: { technician: BOX },
  },
  // The list's earlier layout (pages/merchant/merchantListNew) sends the city alone; an older app nothing.
  ...(['guest', 'customer'] as const).flatMap((as) =>
    variants({ city: CITY }, {}).map((params): ListCall => ({
      op: 'technician.pageTechnicianInfo',
      params,
      as,
      boundedSorts: { technician: BOX },
    })),
  ),
  { op: 'technician.pageMyFollowTechnicianInfo', params: {}, as: 'customer', regular: true },
  ...variants({}, { orderBy: 'sales' }, { orderBy: 'price', isAsc: 'true' }, { pageNo: '50' }).map(
    (extra): ListCall => ({
      op: 'product.getProductPage',
      params: { pageSize: '20', ...extra },
      as: 'guest',
    }),
  ),
  { op: 'groupshop.getGroupShopPage', params: {}, as: 'guest' },
  { op: 'appraise.getSpuAppraisePage', params: { spuId: '@busiestProduct' }, as: 'guest' },
  { op: 'technician.pageTechnicianRatings', params: { technicianInfoId: '@demoTechnician' }, as: 'guest' },
  { op: 'category.categoryList', params: {}, as: 'guest' },
  {
    op: 'score.listProduct',
    params: {},
    as: 'guest',
    boundedSorts: { goods_spu: 'the products that take points are read by their points share, then sorted' },
  },
  { op: 'bargain.list', params: {}, as: 'guest' },
  { op: 'coupon.getObtainableCoupon', params: {}, as: 'guest' },
  { op: 'footprint.list', params: {}, as: 'customer' },
  { op: 'favorite.list', params: {}, as: 'customer', regular: true },
  ...['0', '20', '50'].map((status): ListCall => ({
    op: 'order.getOrderPage',
    params: { status },
    as: 'customer',
    regular: true,
  })),
  ...['0', '2', '3'].map((searchStatus): ListCall => ({
    op: 'serviceOrder.pageUserServiceOrder',
    params: { searchStatus },
    as: 'customer',
    regular: true,
  })),
  ...['1', '2', '3', '4'].map((searchStatus): ListCall => ({
    op: 'serviceOrder.pageUserRefundServiceOrder',
    params: { searchStatus },
    as: 'customer',
    regular: true,
  })),
  ...['1', '2', '3', '4'].map((searchStatus): ListCall => ({
    op: 'serviceOrder.pageTechnicianServiceOrder',
    params: { searchStatus },
    as: 'technician',
    regular: true,
  })),
  { op: 'technician.technicianStatisticsList', params: {}, as: 'technician', regular: true },
  ...['20', '50'].map((status): ListCall => ({
    op: 'order.getValidateOrderPage',
    params: { pageNo: '1', status },
    as: 'shop',
  })),
  { op: 'score.getScoreDetailPage', params: {}, as: 'customer' },
  { op: 'score.history', params: {}, as: 'customer' },
  { op: 'cart.getCartList', params: {}, as: 'customer' },
  { op: 'address.list', params: {}, as: 'customer' },
  { op: 'bargain.getBargainUserPage', params: {}, as: 'customer' },
  { op: 'coupon.getUserCoupons', params: {}, as: 'customer' },
  { op: 'distribution.getUserList', params: { pageNo: '1', level: '1' }, as: 'customer' },
  { op: 'distribution.balanceDetail', params: { pageNo: '1', pageSize: '20', type: '1' }, as: 'customer' },
  { op: 'distribution.withdrawDetail', params: { pageNo: '1', pageSize: '20' }, as: 'customer' },
  { op: 'place.balanceDetail', params: { pageNo: '1', pageSize: '20' }, as: 'customer' },
]

/** A call's parameters with the ids it names by role filled in. */
export const filled = (c: ListCall, ids: Record<string, string>): [string, string][] =>
  Object.entries(c.params).map(([k, v]) => [k, ids[v] ?? v])
