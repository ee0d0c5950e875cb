import type { BalanceChange, Withdrawal } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import { yuanFromCents } from '../../core/format.ts'

/** One row of the commission detail list, from a balance change or a withdrawal. */
export interface DisplayRow {
  /** Yuan, signed. */
  delta: number
  description: string
  orderNo?: string
  info: string
  gmtCreate: number
}

/** Cents in yuan with the sign of a change in front (+2.5, -1, 0). */
export const signed = (cents: number): string => `${cents > 0 ? '+' : ''}${yuanFromCents(cents)}`

export function balanceRow(item: BalanceChange, type: 1 | 2): DisplayRow {
  return {
    delta: yuanFromCents(type === 1 ? item.balanceDelta : item.freezeBalanceDelta),
    description: item.description,
    orderNo: item.orderNo,
    info: `余额 ${signed(Number(item.balanceDelta))}, 冻结余额 ${signed(Number(item.freezeBalanceDelta))}`,
    gmtCreate: item.gmtCreate,
  }
}

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已到账', 2: '拒绝' }

export function withdrawalRow(item: Withdrawal): DisplayRow {
  const status = STATUS_TEXT[Number(item.status)] ?? '已自动提现'
  return {
    delta: yuanFromCents(item.sum),
    description: `提现（${status}）`,
    info: Number(item.type) === 1 ? '消费抵扣' : '微信支付提现',
    gmtCreate: item.gmtCreate,
  }
}

// A whole number without a leading zero, with up to two decimals; or one digit, a point and one or two.
const AMOUNT = /^(?:[1-9]\d*(?:\.\d{1,2})?|\d\.\d{1,2})$/

/** Whether a typed withdrawal amount is a positive sum of money with at most two decimals. */
export function isAmount(text: string): boolean {
  return AMOUNT.test(text) && Number(text) > 0
}

/** The withdrawal dialog's typed sum in cents, or undefined once a toast has said why it cannot go. */
export function typedWithdrawalCents(ctx: AppContext, text: string): number | undefined {
  if (text === '') {
    ctx.api.msg('输入不能为空')
    return undefined
  }
  if (!isAmount(text)) {
    ctx.api.msg('请输入金额数字')
    return undefined
  }
  return ctx.api.multi100(text) ?? 0
}
