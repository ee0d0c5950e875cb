import type { Dialect } from './database.ts'

/**
 * The read with its rows held until the transaction ends, so a second writer of them waits and then reads
 * what the first wrote. SQLite needs no lock: it runs one writing transaction at a time.
 */
export function lockedOn<Q extends { forUpdate(): Q }>(dialect: Dialect, query: Q): Q {
  return dialect === 'postgres' ? query.forUpdate() : query
}
