import { ERRNO, SYSTEM_BUSY_MESSAGE, type Envelope } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import { FAILURE_TOAST_MS } from '../../core/request.ts'

/** What the request client shows for a refusal, for callers that must also undo their own waiting state. */
export function showServiceFailure(ctx: AppContext, reply: Envelope): void {
  // The request client raises the sign-in prompt for that one itself.
  if (reply.errno === ERRNO.NOT_LOGGED_IN) return
  showFailure(ctx, reply.errmsg || SYSTEM_BUSY_MESSAGE)
}

export function showFailure(ctx: AppContext, text: string): void {
  ctx.platform.ui.toast({ title: text, icon: 'none', duration: FAILURE_TOAST_MS })
}
