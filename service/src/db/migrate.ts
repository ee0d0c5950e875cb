import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import type { Db, Dialect } from './database.ts'
import * as initial from './migrations/20251223T0600_accounts_and_catalogue.ts'
import * as technicianDirectory from './migrations/20261223T1000_technician_directory.ts'
import * as accountFeedback from './migrations/20261223T1030_account_feedback.ts'
import * as serviceOrdersCoupons from './migrations/20261223T1010_service_orders_coupons.ts'
import * as payments from './migrations/20261223T1020_payments.ts'
import * as accountHardening from './migrations/20261223T1040_account_hardening.ts'
import * as homeIndexes from './migrations/20261223T1050_home_indexes.ts'
import * as serviceSteps from './migrations/20261224T0900_service_steps.ts'
import * as technicianReviews from './migrations/20261224T0910_technician_reviews.ts'
import * as recordings from './migrations/20261224T0920_recordings.ts'
import * as goodsCore from './migrations/20261225T0000_goods_core.ts'
import * as goodsPayments from './migrations/20261225T0200_goods_payments.ts'
import * as goodsAfterSale from './migrations/20261225T0300_goods_after_sale.ts'
import * as distributors from './migrations/20261225T0700_distributors.ts'
import * as partners from './migrations/20261225T0800_partners.ts'
import * as counterIndex from './migrations/20261225T0810_counter_index.ts'
import * as scoreSign from './migrations/20261225T0500_score_sign.ts'
import * as visitTrust from './migrations/20270103T1300_visit_trust.ts'
import * as consoleAccounts from './migrations/20270103T1400_console.ts'
import * as consoleLists from './migrations/20270103T1410_console_lists.ts'
import * as catalogueConsole from './migrations/20270103T1800_catalogue_console.ts'
import * as timerRuns from './migrations/20270103T1700_timer_runs.ts'
import * as liveOrders from './migrations/20270103T1600_live_orders.ts'
import * as listIndexes from './migrations/20270103T1900_list_indexes.ts'
import * as ownOrdersIndex from './migrations/20270104T0000_own_orders_index.ts'
import * as consoleListIndexes from './migrations/20270104T0100_console_list_indexes.ts'
import * as directoryBands from './migrations/20270105T0000_directory_bands.ts'

type DialectMigration = { up(db: Parameters<Migration['up']>[0], dialect: Dialect): Promise<void> }

// Named by timestamp; the migrator runs them in name order. Add new ones at the end.
const migrations: Record<string, DialectMigration> = {
  '20251223T0600_accounts_and_catalogue': initial,
  '20261223T1000_technician_directory': technicianDirectory,
  '20261223T1030_account_feedback': accountFeedback,
  '20261223T1010_service_orders_coupons': serviceOrdersCoupons,
  '20261223T1020_payments': payments,
  '20261223T1040_account_hardening': accountHardening,
  '20261223T1050_home_indexes': homeIndexes,
  '20261224T0900_service_steps': serviceSteps,
  '20261224T0910_technician_reviews': technicianReviews,
  '20261224T0920_recordings': recordings,
  '20261225T0000_goods_core': goodsCore,
  '20261225T0200_goods_payments': goodsPayments,
  '20261225T0300_goods_after_sale': goodsAfterSale,
  '20261225T0700_distributors': distributors,
  '20261225T0800_partners': partners,
  '20261225T0810_counter_index': counterIndex,
  '20261225T0500_score_sign': scoreSign,
  '20270103T1300_visit_trust': visitTrust,
  '20270103T1400_console': consoleAccounts,
  '20270103T1410_console_lists': consoleLists,
  '20270103T1800_catalogue_console': catalogueConsole,
  '20270103T1700_timer_runs': timerRuns,
  '20270103T1600_live_orders': liveOrders,
  '20270103T1900_list_indexes': listIndexes,
  '20270104T0000_own_orders_index': ownOrdersIndex,
  '20270104T0100_console_list_indexes': consoleListIndexes,
  '20270105T0000_directory_bands': directoryBands,
}

function provider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return Object.fromEntries(
        Object.entries(migrations).map(([name, m]) => [
          name,
          { up: (db) => m.up(db, dialect) } satisfies Migration,
        ]),
      )
    },
  }
}

export async function migrate({ db, dialect }: Db): Promise<void> {
  // PostgreSQL: the migrator looks for its tables in every schema unless told which one is ours.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined
  // Work lands in another order than its migrations' names: a database that ran a later-named one already
  // still takes an earlier-named one that landed after it.
  const migrator = new Migrator({
    db,
    provider: provider(dialect),
    migrationTableSchema,
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error)
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
}
