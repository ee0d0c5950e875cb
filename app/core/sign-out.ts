import type { Api } from './context.ts'

/**
 * Ends the sign-in on the service as well, so the token stops working there. Sent before the device forgets
 * the token and not waited for: the device signs out at once, and a failure shows nothing.
 */
export function endSessionOnService(api: Pick<Api, 'request'>): void {
  void api.request('user', 'logout', {}, () => {})
}
