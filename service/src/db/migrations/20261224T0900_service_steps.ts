// Frozen once landed: later changes go into a new migration.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  // When each of the technician's steps happened; the alert is due from the start of the service.
  const columns: [
    string,
    'bigint' | 'double precision' | 'text',
    ((c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder) | null,
  ][] = [
    ['gmtPick', 'bigint', null],
    ['gmtDepart', 'bigint', null],
    ['gmtArrive', 'bigint', null],
    ['gmtServiceStart', 'bigint', null],
    ['gmtVoicePlayed', 'bigint', null],
    // Where the technician said he was on arrival.
    ['arriveLat', 'double precision', zero],
    ['arriveLon', 'double precision', zero],
    // The technician's note given with the end of service.
    ['finishRemark', 'text', text],
  ]
  for (const [name, type, fill] of columns) {
    await db.schema
      .alterTable('service_order')
      .addColumn(name, type, fill ?? ((c) => c))
      .execute()
  }
  // The board reads one technician's orders by status; the alert sums the extra time booked on an order.
  await db.schema
    .createIndex('service_order_technician_status')
    .on('service_order')
    .columns(['technicianId', 'orderStatus', 'gmtCreate'])
    .execute()
  await db.schema
    .createIndex('service_order_add_clock')
    .on('service_order')
    .columns(['addClockOrderNo', 'addClockFlag'])
    .execute()
}
