import type { Page } from '../envelope.ts'

/** A distributor's commission account; cents. Zeros for someone who is no distributor. */
export interface DistributionAccount {
  /** Withdrawable now. */
  balance: number
  /** Credited for paid orders that have not completed yet. */
  freezeBalance: number
  /** Everything withdrawn so far, deductions on purchases included. */
  totalWithdraw: number
}

/** One change of the commission balances; cents, signed. */
export interface BalanceChange {
  balanceDelta: number
  freezeBalanceDelta: number
  description: string
  /** The order that caused it; '' when none. */
  orderNo: string
  gmtCreate: number
}

export interface Withdrawal {
  sum: number
  /** 0 waiting for review, 1 paid out, 2 refused, 3 given back with its cancelled order. */
  status: number
  /** 1 deducted on a purchase, 2 paid out through WeChat Pay. */
  type: number
  gmtCreate: number
}

export interface BroughtInUser {
  avatarUrl: string
  nickname: string
}

export type DistributionOps = {
  'distribution.info': { params: Record<string, never>; data: DistributionAccount }
  'distribution.balanceDetail': {
    params: { pageNo: number; pageSize: number; type: number }
    data: Page<BalanceChange>
  }
  'distribution.withdrawDetail': { params: { pageNo: number; pageSize: number }; data: Page<Withdrawal> }
  'distribution.withdraw': { params: { sum: number; distributionId?: number | string }; data: boolean }
  'distribution.getInviteQRCode': { params: Record<string, never>; data: string }
  'distribution.getUserList': {
    params: { pageNo: number; level: number }
    data: { count: number; page: Page<BroughtInUser> }
  }
  'distribution.create': {
    params: { distributionId?: number | string; phone: string; realname: string }
    data: boolean
  }
}
