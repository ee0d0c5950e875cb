import type { UserRecord } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import { INVITE, TOKEN, USER_INFO, USER_TYPE } from '../../core/storage-keys.ts'

/** Makes `user` the session in the store, the device storage and the request client's cache. */
export function keepSession(ctx: AppContext, user: UserRecord, options: { withToken: boolean }): void {
  ctx.store.login(user)
  ctx.platform.storage.set(USER_INFO, user)
  ctx.platform.storage.set(USER_TYPE, user.identityCode)
  if (options.withToken) ctx.platform.storage.set(TOKEN, user.accessToken)
  ctx.api.setUserInfo(user)
}

/** Asks the screen beneath to reload, where it can. */
export function reloadScreenBeneath(ctx: AppContext): void {
  ctx.api.prePage()?.loadData?.()
}

/** Hands the stored invitation code to the service once the user has no inviter yet. */
export function sendStoredInvite(ctx: AppContext, user: UserRecord): void {
  const code = ctx.platform.storage.get<string>(INVITE)
  if (code === '' || code === null || code === undefined || String(code) === '') return
  if (user.parentId) return
  // A refusal is left to the request client; the sign-in stands either way.
  void ctx.api.request('user', 'setInvitor', { inviteCode: String(code) })
}

/** Back to where the sign-in was asked for; opened on its own, the sign-in leads home instead. */
export function leaveSignIn(ctx: AppContext): void {
  if (ctx.nav.stack.length > 1) ctx.nav.navigateBack()
  else void ctx.nav.switchTab('/pages/index/index')
}
