/** The console's demo operators, one of each role; their passwords are published in the README. */
import type { Kysely } from 'kysely'
import type { Database, OperatorRole } from '../db/schema.ts'
import { hashPassword } from '../domain/accounts/passwords.ts'

export const DEMO_OPERATORS: readonly { name: string; password: string; role: OperatorRole }[] = [
  { name: 'admin', password: 'tavelune-admin', role: 'owner' },
  { name: 'ops', password: 'tavelune-ops', role: 'operations' },
  { name: 'finance', password: 'tavelune-finance', role: 'finance' },
  { name: 'support', password: 'tavelune-support', role: 'support' },
]

/** Hashed before the seed's transaction, so it holds no lock while scrypt runs. */
export const hashOperatorPasswords = (): Promise<string[]> =>
  Promise.all(DEMO_OPERATORS.map((o) => hashPassword(o.password)))

export async function seedOperators(
  trx: Kysely<Database>,
  hashes: readonly string[],
  now: number,
): Promise<void> {
  await trx
    .insertInto('operator_account')
    .values(
      DEMO_OPERATORS.map((o, i) => ({
        name: o.name,
        role: o.role,
        passwordHash: hashes[i],
        gmtCreate: now,
        gmtModified: now,
      })),
    )
    .execute()
}
