/*
 * Stores browser push subscriptions for the signed-in user. The endpoint is checked before
 * anything is written. One transaction then replaces any row with the same endpoint and trims the
 * user's list to the highest ids, so these steps take effect together or not at all.
 */
import { z } from 'zod'
import { defineOp, refuse } from './op.ts'
import { jsonText, text } from './params.ts'

const PER_USER = 10
const BAD_SUBSCRIPTION = '通知订阅无效'
/**
 * URL-safe base64 characters with up to two padding signs. Only the shape is tested, not whether
 * the text decodes to a usable key.
 */
const KEY = /^[A-Za-z0-9_-]{16,128}={0,2}$/

/**
 * The service posts to the endpoint it is given, so only a push service's address is taken: HTTPS, or in
 * development a stand-in on this machine.
 */
function acceptableEndpoint(endpoint: string, production: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  // Comes before the scheme test, so an address carrying a user name or password is refused even
  // over HTTPS.
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return true
  // The whole host name is compared, so localhost.example does not pass. URL keeps the brackets
  // around an IPv6 host, hence '[::1]'.
  return !production && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
}

const subscribePush = defineOp({
  name: 'user.subscribePush',
  auth: 'user',
  params: z.object({
    endpoint: text({ max: 1000, error: BAD_SUBSCRIPTION }),
    keys: jsonText(
      z.object({
        p256dh: z.string().regex(KEY, BAD_SUBSCRIPTION),
        auth: z.string().regex(KEY, BAD_SUBSCRIPTION),
      }),
    ),
  }),
  async handler(ctx, p) {
    const endpoint = p.endpoint.trim()
    if (!ctx.gateways.push) refuse('通知服务未开启')
    if (!acceptableEndpoint(endpoint, ctx.settings.production)) refuse(BAD_SUBSCRIPTION)
    await ctx.db.transaction().execute(async (trx) => {
      // A browser's subscription belongs to whoever signed in on it last.
      await trx.deleteFrom('push_subscription').where('endpoint', '=', endpoint).execute()
      await trx
        .insertInto('push_subscription')
        .values({
          userId: ctx.user.id,
          endpoint,
          p256dh: p.keys.p256dh,
          auth: p.keys.auth,
          gmtCreate: ctx.now,
        })
        .execute()
      // Runs after the insert and in the same transaction, so the list holds at least one id and
      // the "not in" below is never empty. With eleven rows, the one with the lowest id is
      // deleted.
      const kept = await trx
        .selectFrom('push_subscription')
        .select('id')
        .where('userId', '=', ctx.user.id)
        .orderBy('id', 'desc')
        .limit(PER_USER)
        .execute()
      await trx
        .deleteFrom('push_subscription')
        .where('userId', '=', ctx.user.id)
        .where(
          'id',
          'not in',
          kept.map((k) => k.id),
        )
        .execute()
    })
    return true
  },
})

export const userPushOps = [subscribePush]
