/** The console's roles and what each may do; the service checks them on every call, whatever the console shows. */
import type { OperatorRole } from '../../db/schema.ts'

export const ROLES: readonly OperatorRole[] = ['owner', 'operations', 'finance', 'support']

/** What a call needs: reading anything, or one kind of decision. */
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

const RIGHTS: Record<OperatorRole, readonly Right[]> = {
  owner: [
    'read',
    'orders',
    'refunds',
    'reviews',
    'withdrawals',
    'settlement',
    'accounts',
    'catalogue',
    'merchant',
  ],
  operations: ['read', 'orders', 'refunds', 'reviews', 'catalogue'],
  finance: ['read', 'refunds', 'withdrawals', 'settlement'],
  support: ['read'],
}

export const mayDo = (role: OperatorRole, right: Right): boolean => RIGHTS[role].includes(right)

export const rightsOf = (role: OperatorRole): readonly Right[] => RIGHTS[role]

export const isRole = (value: string): value is OperatorRole => (ROLES as readonly string[]).includes(value)
