import type { Kysely } from 'kysely'
import type { Dialect } from './database.ts'
import type { Database } from './schema.ts'

/**
 * The read with its rows held until the transaction ends, so a second writer of them waits and then reads
 * what the first wrote. SQLite needs no lock: it runs one writing transaction at a time.
 */
export function lockedOn<Q extends { forUpdate(): Q }>(dialect: Dialect, query: Q): Q {
  return dialect === 'postgres' ? query.forUpdate() : query
}

/**
 * Holds the rows until the transaction ends, on either database and without its dialect at hand: a write that
 * changes nothing. PostgreSQL locks each row; SQLite takes its one write lock. In id order, so two holders of
 * overlapping rows never wait on each other in a circle.
 */
export async function holdRows(
  trx: Kysely<Database>,
  table: 'service_order' | 'goods_order',
  ids: readonly number[],
): Promise<void> {
  for (const id of [...ids].sort((a, b) => a - b))
    await trx
      .updateTable(table as 'goods_order')
      .set((eb) => ({ gmtModified: eb.ref('gmtModified') }))
      .where('id', '=', id)
      .execute()
}
