/** The admin API's errors: `{ error: { code, message, field? } }` with the HTTP status that says what kind. */
import { ConsoleRefusal, type RefusalKind } from '../domain/console/refusal.ts'
import { Refusal } from '../refusal.ts'
import { OperatorError } from '../domain/booking/operator-actions.ts'
import { GoodsDecisionError } from '../domain/goods/goods-refund-decision.ts'
import { WithdrawalError } from '../domain/money/withdrawals.ts'
import { ApplicationError } from '../domain/technicians/technician-applications.ts'
import { ReviewError } from '../domain/technicians/technician-card.ts'
import { SettlementError } from '../domain/technicians/technician-earnings.ts'

export interface ErrorBody {
  error: { code: string; message: string; field?: string }
}

export class AdminError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }

  body(): ErrorBody {
    return { error: { code: this.code, message: this.message, ...(this.field ? { field: this.field } : {}) } }
  }
}

const STATUS: Record<RefusalKind, AdminError['status']> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  locked: 429,
}

// What the domain refuses once the console's own checks have passed is a change of state meanwhile.
const DOMAIN_REFUSALS = [
  OperatorError,
  GoodsDecisionError,
  WithdrawalError,
  ApplicationError,
  ReviewError,
  SettlementError,
  Refusal,
]

/** The error as the API answers it, or null for a fault (answered 500 and logged). */
export function adminErrorOf(err: unknown): AdminError | null {
  if (err instanceof AdminError) return err
  if (err instanceof ConsoleRefusal) return new AdminError(STATUS[err.kind], err.code, err.message, err.field)
  if (err instanceof SettlementError) return new AdminError(400, 'invalid', err.message, 'weekOf')
  if (DOMAIN_REFUSALS.some((k) => err instanceof k))
    return new AdminError(409, 'conflict', `未能完成：${(err as Error).message}`)
  return null
}

export const notFound = (what: string) => new AdminError(404, 'not_found', `${what}不存在`)
export const decided = (what: string) => new AdminError(409, 'decided', `${what}已处理，请刷新后查看`)
