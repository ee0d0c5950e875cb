/** What waits for a decision, and the answers to deciding it. */

export interface ServiceRefundItem {
  id: number
  orderNo: string
  orderStatus: number
  amountCents: number
  reason: string
  /** 1 applied (open), 2 refunded, 3 refused. */
  status: number
  decisionRemark: string
  customerPhone: string
  createdAt: number
  decidedAt: number | null
}

export interface GoodsRefundItem {
  /** The goods order's id: the order is the request. */
  id: number
  orderNo: string
  /** 60 asked (open), 70 refunded. */
  status: number
  amountCents: number
  reason: string
  fromStatus: number | null
  customerPhone: string
  askedAt: number
}

export type WithdrawalKind = 'distribution' | 'place'

export interface WithdrawalItem {
  id: number
  kind: WithdrawalKind
  sumCents: number
  /** 0 waiting, 1 paid out, 2 refused. */
  status: number
  name: string
  phone: string
  createdAt: number
  decidedAt: number | null
  /** Above the review amount a payout needs two operators. */
  needsTwo: boolean
  approvedBy: string[]
}

export interface ApplicationItem {
  id: number
  userId: number
  name: string
  age: number
  city: string
  mobile: string
  selfIntroduce: string
  /** 0 open, 1 approved, 2 rejected. */
  status: number
  remark: string
  createdAt: number
}

export interface CardChangeItem {
  id: number
  technicianId: number
  technicianName: string
  signature: string | null
  attachments: { type: number; url: string }[]
  status: number
  remark: string
  createdAt: number
}

export interface DecisionAnswer {
  /** The decided item as it is now. */
  status: number | string
  message: string
}
