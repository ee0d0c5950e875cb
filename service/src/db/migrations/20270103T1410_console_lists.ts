// Frozen once landed: later changes go into a new migration.
import type { Kysely } from 'kysely'

// The console lists orders newest first, whole or by status, technician or customer, at any size; and
// counts each day's new users and refunds for its dashboard.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute()
  await index('service_order_created', 'service_order', ['gmtCreate', 'id'])
  await index('service_order_technician_created', 'service_order', ['technicianId', 'gmtCreate'])
  await index('goods_order_created', 'goods_order', ['gmtCreate', 'id'])
  await index('goods_order_status_created', 'goods_order', ['status', 'gmtCreate'])
  await index('goods_order_paid', 'goods_order', ['gmtPay'])
  await index('goods_order_refunded', 'goods_order', ['gmtRefund'])
  await index('app_user_created', 'app_user', ['gmtCreate'])
  await index('service_order_refund_open', 'service_order_refund', ['refundStatus', 'gmtCreate'])
  await index('service_order_refund_created', 'service_order_refund', ['gmtCreate'])
  await index('technician_application_status', 'technician_application', ['status', 'id'])
  await index('distribution_withdrawal_status', 'distribution_withdrawal', ['type', 'status', 'id'])
  await index('place_withdrawal_status', 'place_withdrawal', ['status', 'id'])
}
