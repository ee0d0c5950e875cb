/** The console's menu: each page, its path, and the right it needs to be shown (every page can be read). */
import type { Right } from '../../contract/admin/index.ts'

/**
 * One entry of the menu, tied to the router by its path and to the operator's rights by its right.
 */
export interface MenuItem {
  /**
   * Written as the router keeps it in route.path: a leading slash, without the # or a query, so
   * #/refunds?tab=goods belongs to /refunds.
   */
  path: string
  title: string
  /**
   * Checked against the Right type, so a misspelled right fails to compile.
   */
  right: Right
}

/**
 * Only /accounts asks for more than read. The router falls back to /dashboard on an empty hash, so
 * renaming that path means changing the router as well.
 */
export const MENU: readonly MenuItem[] = [
  { path: '/dashboard', title: '工作台', right: 'read' },
  { path: '/service-orders', title: '服务订单', right: 'read' },
  { path: '/goods-orders', title: '商品订单', right: 'read' },
  { path: '/refunds', title: '退款', right: 'read' },
  { path: '/withdrawals', title: '提现', right: 'read' },
  { path: '/applications', title: '技师审核', right: 'read' },
  { path: '/card-changes', title: '资料审核', right: 'read' },
  { path: '/settlements', title: '结算', right: 'read' },
  { path: '/users', title: '用户', right: 'read' },
  { path: '/audit-log', title: '操作日志', right: 'read' },
  { path: '/accounts', title: '账号', right: 'accounts' },
  { path: '/service-projects', title: '服务项目', right: 'read' },
  { path: '/technicians', title: '技师', right: 'read' },
  { path: '/ratings', title: '评价', right: 'read' },
  { path: '/goods', title: '商品', right: 'read' },
  { path: '/categories', title: '分类', right: 'read' },
  { path: '/coupons', title: '优惠券', right: 'read' },
  { path: '/flash-sales', title: '秒杀', right: 'read' },
  { path: '/group-buys', title: '拼团', right: 'read' },
  { path: '/bargains', title: '砍价', right: 'read' },
  { path: '/banners', title: '广告位', right: 'read' },
  { path: '/places', title: '城市与地点', right: 'read' },
  { path: '/shops', title: '门店', right: 'read' },
  { path: '/distributors', title: '分销与渠道', right: 'read' },
  { path: '/merchant-settings', title: '商户设置', right: 'read' },
]
