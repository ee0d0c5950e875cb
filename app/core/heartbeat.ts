import type { Api } from './context.ts'

export const HEARTBEAT_MS = 20000

/** Tells the service every 20 s that a user is online; ticks without a user do nothing. Returns a stop. */
export function startHeartbeat(api: Api): () => void {
  const timer = setInterval(() => {
    // No failure handler on purpose: an expired token brings the login prompt.
    if (api.currentUser()) void api.request('user', 'onlinelog')
  }, HEARTBEAT_MS)
  return () => clearInterval(timer)
}
