// Frozen once landed: later changes go into a new migration.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Dialect } from '../database.ts'

// The operators' console: its accounts (apart from app users), their sessions, the audit trail of every
// decision, and the approvals a large withdrawal collects before it is paid.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
  const required = (c: ColumnDefinitionBuilder) => c.notNull()
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

  await db.schema
    .createTable('operator_account')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', required)
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`"role" in ('owner', 'operations', 'finance', 'support')`),
    )
    // Base32 TOTP secret; null while two-factor sign-in is off for the account.
    .addColumn('totpSecret', 'text')
    // The last time step whose code was accepted: a code works once.
    .addColumn('totpLastStep', 'bigint', zero)
    // 1 = the password was handed out (a one-time password) and must be changed before anything else.
    .addColumn('mustChangePassword', 'integer', zero)
    .addColumn('disabled', 'integer', zero)
    .addColumn('gmtCreate', 'bigint', required)
    .addColumn('gmtModified', 'bigint', required)
    .execute()

  await db.schema
    .createTable('operator_session')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('operator_account.id'))
    .addColumn('csrfHash', 'text', required)
    .addColumn('expiresAt', 'bigint', required)
    .addColumn('gmtCreate', 'bigint', required)
    .execute()
  await db.schema.createIndex('operator_session_owner').on('operator_session').column('operatorId').execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'bigint', required)
    // The operator's name ("command line" for the operator command), kept as it was then.
    .addColumn('operator', 'text', required)
    .addColumn('action', 'text', required)
    // "<kind>:<id>", e.g. "service-refund:12".
    .addColumn('object', 'text', required)
    // JSON of the object before and after the decision.
    .addColumn('before', 'text', required)
    .addColumn('after', 'text', required)
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator', 'at']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute()
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object', 'at']).execute()

  await db.schema
    .createTable('withdrawal_approval')
    .addColumn('id', 'integer', id)
    // 'distribution' or 'place'.
    .addColumn('kind', 'text', required)
    .addColumn('withdrawalId', 'integer', required)
    .addColumn('operator', 'text', required)
    .addColumn('at', 'bigint', required)
    .execute()
  // One approval per operator and withdrawal, however many arrive at once.
  await db.schema
    .createIndex('withdrawal_approval_once')
    .on('withdrawal_approval')
    .columns(['kind', 'withdrawalId', 'operator'])
    .unique()
    .execute()
}
