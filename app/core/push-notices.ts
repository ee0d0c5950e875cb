/**
 * Notices while the app is closed: asked for where a person sees why (after paying a booking, when a
 * technician makes himself available), and handed to the service. Saying no changes nothing else.
 */
import type { AppContext } from './context.ts'

export async function askForNotices(ctx: AppContext): Promise<void> {
  const key = ctx.config.pushPublicKey
  if (!key || !ctx.platform.push || !ctx.api.currentUser()) return
  const result = await ctx.platform.push.subscribe(key)
  if (result.type !== 'subscribed') return
  void ctx.api.request(
    'user',
    'subscribePush',
    { endpoint: result.endpoint, keys: JSON.stringify(result.keys) },
    () => {},
  )
}
