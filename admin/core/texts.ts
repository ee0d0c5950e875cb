/** What the console shows for the service's codes: statuses, roles, actions. */
import type { OperatorRole } from '../../contract/admin/index.ts'

/**
 * A code missing from these number tables gives undefined, although the type says string.
 */
export const SERVICE_STATUS: Record<number, string> = {
  1: '待付款',
  2: '待接单',
  3: '技师接单',
  4: '技师出发',
  5: '技师到达',
  6: '服务中',
  7: '服务结束',
  8: '已完成',
  9: '已取消',
}

export const GOODS_STATUS: Record<number, string> = {
  10: '待付款',
  12: '待成团',
  20: '待出库',
  30: '待收货',
  40: '待评价',
  50: '已完成',
  60: '退款中',
  70: '已退款',
  80: '已取消',
  90: '已取消（系统）',
}

/**
 * Each kind of record has its own numbering: 1 is still open for a service refund, but already
 * paid for a withdrawal and approved for a review.
 */
export const SERVICE_REFUND_STATUS: Record<number, string> = { 1: '待处理', 2: '已退款', 3: '已拒绝' }
export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '待处理', 1: '已打款', 2: '已拒绝' }
export const REVIEW_STATUS: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' }
export const ATTACHMENT_TYPE: Record<number, string> = { 1: '证书', 2: '视频', 3: '照片' }

/**
 * Keyed by the role type, so a new role fails to compile until it has a text here.
 */
export const ROLE_TEXT: Record<OperatorRole, string> = {
  owner: '超级管理员',
  operations: '运营',
  finance: '财务',
  support: '客服',
}

/**
 * Keyed by plain strings, so the compiler does not notice an action without a text.
 */
export const ACTION_TEXT: Record<string, string> = {
  'service-refund.approve': '同意服务退款',
  'service-refund.refuse': '拒绝服务退款',
  'goods-refund.approve': '同意商品退款',
  'goods-refund.refuse': '拒绝商品退款',
  'service-order.complete': '完成服务订单',
  'service-order.cancel': '取消服务订单',
  'goods-order.ship': '商品发货',
  'withdrawal.approve': '批准提现（待复核）',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '拒绝提现',
  'application.approve': '通过技师申请',
  'application.reject': '驳回技师申请',
  'card-change.approve': '通过资料变更',
  'card-change.reject': '驳回资料变更',
  'settlement.settle': '技师周结算',
  'account.create': '新建账号',
  'account.update': '修改账号',
  'account.password-reset': '重置密码',
}

/**
 * Takes cents: 12345 gives ¥123.45.
 */
export const yuan = (cents: number): string => `¥${(cents / 100).toFixed(2)}`

export function time(ms: number | null | undefined): string {
  // Zero counts as no time, like null and undefined.
  if (!ms) return '—'
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // In the browser's own time zone; getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
