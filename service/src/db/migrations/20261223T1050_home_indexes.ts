// Indexes for the reads every home screen load makes.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Flash sales not over yet: a range on the end time, which leaves the few current ones to sort.
  await db.schema.createIndex('second_kill_end').on('second_kill').columns(['gmtEnd', 'gmtStart']).execute()
  // The offered projects in their order, read a page at a time.
  await db.schema
    .createIndex('service_project_offered')
    .on('service_project')
    .columns(['status', 'sort', 'id'])
    .execute()
}
