/** Notices to closed apps: no more than the order's number and status text, to each of a user's browsers. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { PushGateway } from '../../gateways/push.ts'

/**
 * Loads the push subscriptions of the given users, sends them all one shared payload in parallel,
 * and deletes those the gateway reports as gone.
 */
export const NOTICE_TITLE = 'Tavelune 订单'

export async function sendNotices(
  db: Kysely<Database>,
  push: PushGateway,
  userIds: readonly number[],
  notice: { orderNo: string; statusText: string },
): Promise<void> {
  // Without users there is nobody to tell, and the query below would get an empty `in` list.
  if (!userIds.length) return
  const subscriptions = await db
    .selectFrom('push_subscription')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('userId', 'in', [...userIds])
    .execute()
  const payload = JSON.stringify({
    title: NOTICE_TITLE,
    body: `订单 ${notice.orderNo}：${notice.statusText}`,
  })
  await Promise.all(
    subscriptions.map(async (s) => {
      const outcome = await push.send(
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        payload,
      )
      // Only 'gone' removes the row; after any other outcome it stays and is tried again with the
      // next notice.
      if (outcome === 'gone') await db.deleteFrom('push_subscription').where('id', '=', s.id).execute()
    }),
  )
}
