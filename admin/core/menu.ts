/** The console's menu: each page, its path, and the right it needs to be shown (every page can be read). */
import type { Right } from '../../contract/admin/index.ts'

export interface MenuItem {
  path: string
  title: string
  right: Right
}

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
]
