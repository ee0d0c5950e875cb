/**
 * The console's admin API (JSON under /admin/api), shared by the console and the service. Apart from the
 * app's protocol: nothing here is an operation of the app. Amounts in integer cents (`…Cents`), times in
 * epoch ms.
 */
export type OperatorRole = 'owner' | 'operations' | 'finance' | 'support'
export type Right =
  | 'read'
  | 'orders'
  | 'refunds'
  | 'reviews'
  | 'withdrawals'
  | 'settlement'
  | 'accounts'
  | 'catalogue'
  | 'merchant'

export interface SessionOperator {
  name: string
  role: OperatorRole
  rights: Right[]
  mustChangePassword: boolean
  twoFactor: boolean
}

export interface SessionAnswer {
  operator: SessionOperator
  csrfToken: string
}

export interface ApiError {
  error: { code: string; message: string; field?: string }
}

export interface Page<T> {
  items: T[]
  /** How many the list holds; with `totalCapped`, at least that many (the count stops there). */
  total: number
  totalCapped?: true
  page: number
  pageSize: number
}

export interface OperatorAccount {
  id: number
  name: string
  role: OperatorRole
  twoFactor: boolean
  mustChangePassword: boolean
  disabled: boolean
  createdAt: number
}

/** A new account's one-time password (and code secret), shown once. */
export interface NewOperatorAnswer {
  account: OperatorAccount
  password: string
  totpUri: string | null
}

export interface AuditItem {
  id: number
  at: number
  operator: string
  action: string
  object: string
  before: unknown
  after: unknown
  address: string
}

export * from './orders.ts'
export * from './decisions.ts'
