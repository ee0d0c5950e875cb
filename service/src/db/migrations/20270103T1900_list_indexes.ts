// Frozen once landed: later changes go into a new migration.
import type { Kysely } from 'kysely'

// Every list reads its page in index order instead of sorting what its filter matched, and the directory
// finds the technicians near a point by a range of latitudes within a city, from the index alone.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['goods_spu_listed', 'goods_spu', ['status', 'sort', 'id desc']],
  ['goods_spu_for_points', 'goods_spu', ['status', 'scoreRadio']],
  ['goods_spu_by_price', 'goods_spu', ['status', 'price', 'id']],
  ['goods_spu_by_sales', 'goods_spu', ['status', 'sales', 'id']],
  ['goods_order_owner_latest', 'goods_order', ['userId', 'gmtCreate', 'id']],
  ['goods_order_counter_open', 'goods_order', ['locationId', 'type', 'status', 'gmtPay', 'id']],
  ['goods_order_counter_redeemed', 'goods_order', ['locationId', 'type', 'gmtVerify', 'id']],
  ['service_order_technician_latest', 'service_order', ['technicianId', 'gmtCreate', 'id']],
  ['favorite_owner_latest', 'favorite', ['userId', 'gmtCreate', 'spuId']],
  [
    'technician_position',
    'technician',
    ['city', 'suspended', 'locationLat', 'locationLon', 'serviceStatus', 'id'],
  ],
  ['technician_city_status', 'technician', ['city', 'suspended', 'serviceStatus']],
  [
    'technician_city_rating',
    'technician',
    ['city', 'suspended', 'technicianScore desc', 'goodScoreRate desc', 'id'],
  ],
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  // Their columns lead the ones by sales and by rating above.
  await db.schema.dropIndex('goods_spu_sales').execute()
  await db.schema.dropIndex('technician_city_score').execute()
}
