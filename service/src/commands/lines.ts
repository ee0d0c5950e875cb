/** Pieces the operator's commands print or look up alike. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { centsToYuan } from '../common/money.ts'
import type { RefundRow } from '../domain/money/gateway-money.ts'

/** A sum in cents as the operator reads it: ¥12.50. */
export const yuanText = (cents: number): string => `¥${centsToYuan(cents).toFixed(2)}`

/** What became of a refund sent to the gateway, service or goods alike. */
export function refundLine(
  r: Pick<RefundRow, 'outRefundNo' | 'amount' | 'status' | 'lastError'> | null,
): string {
  if (!r) return 'no gateway payment recorded: nothing sent to WeChat Pay'
  const yuan = yuanText(r.amount)
  return r.status === 'pending'
    ? `refund ${r.outRefundNo} of ${yuan} NOT accepted yet (${r.lastError}); \`timers\` sends it again`
    : `refund ${r.outRefundNo} of ${yuan}: ${r.status}`
}

/** Distributors' and places' withdrawals go through the same three states. */
export const WITHDRAWAL_STATUS_TEXT: Record<number, string> = { 0: 'waiting', 1: 'paid out', 2: 'refused' }

/** The id of the account with that phone, or undefined once the refusal has been printed. */
export async function accountOfPhone(
  db: Kysely<Database>,
  phone: string,
  print: (line: string) => void,
): Promise<number | undefined> {
  const user = await db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()
  if (!user) print(`refused: no account with phone ${phone}`)
  return user?.id
}
