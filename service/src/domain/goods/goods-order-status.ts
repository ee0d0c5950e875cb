/** Stored statuses of a goods order. Verification goods that are paid are stored as PAID too; the buyer
 * reads them as 15 (待核销) while the shop's counter lists them under its own code. */
export const GOODS = {
  UNPAID: 10,
  GROUP_PENDING: 12,
  TO_VERIFY: 15,
  PAID: 20,
  SHIPPED: 30,
  RECEIVED: 40,
  COMPLETED: 50,
  REFUNDING: 60,
  REFUNDED: 70,
  CANCELLED: 80,
  CANCELLED_BY_SERVICE: 90,
} as const

/** The status the buyer reads for a stored one. */
export function buyerStatus(stored: number, type: number): number {
  return stored === GOODS.PAID && type === 2 ? GOODS.TO_VERIFY : stored
}
