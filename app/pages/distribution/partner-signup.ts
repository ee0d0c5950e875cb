import type { AppContext } from '../../core/context.ts'
import { endSessionOnService } from '../../core/sign-out.ts'

/** The sign-up link names no upline; the form stays usable and the service answers for itself. */
export function warnWithoutUpline(ctx: AppContext, upline: string): void {
  if (!upline) ctx.api.msg('未获取到上级，应该会失败')
}

/** After a distributor's or a place's sign-up: signed in again, the account comes back with its new role. */
export async function signOutAsNewPartner(ctx: AppContext): Promise<void> {
  const answer = await ctx.platform.ui.modal({
    title: '提示',
    content: '您已经成为代理，请退出小程序后重启',
    showCancel: false,
    confirmText: '确定',
  })
  if (answer.type !== 'confirm') return
  endSessionOnService(ctx.api)
  ctx.store.logout()
  ctx.api.logout()
  await ctx.nav.switchTab('/pages/index/index')
}
