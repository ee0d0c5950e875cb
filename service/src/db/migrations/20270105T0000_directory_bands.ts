// Frozen once landed: later changes go into a new migration.
import { sql, type Kysely } from 'kysely'

// The directory's box around a caller: within a city, bands of a hundredth of a degree of latitude, each
// ordered by longitude, so a box reads only its own stretch of each band it crosses. The expression is the
// one the directory's statements name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index technician_position_band on technician
    (city, suspended, (floor("locationLat" * 100)), "locationLon", "locationLat", "serviceStatus", id)`.execute(
    db,
  )
}
