import { reactive } from 'vue'
import type { AppContext, Screen } from '../../core/context.ts'
import { openAgreement } from '../public/agreements.ts'
import { LOGIN_PATH } from './centre.ts'

const CANCEL_WARNING =
  '注销账号后会删除您的用户以及该用户的所有其他信息，无法恢复！请您慎重选择，您是否确认注销账号?'

export const SETTINGS_VERSION = 'v2.0.0'

/** Settings: the version, contact, agreements and account cancellation. */
export class AboutScreen implements Screen {
  /** `cancelling` while the warning is open, so a second tap asks nothing more. */
  readonly state = reactive({ cancelling: false })

  constructor(private readonly ctx: AppContext) {}

  /** The settings' fixed version text; the update check reads the installed version itself. */
  get version(): string {
    return SETTINGS_VERSION
  }

  get credits(): string {
    return this.ctx.config.aboutCredits
  }

  get email(): string {
    return this.ctx.config.contactEmail
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }

  openUserAgreement(): void {
    openAgreement(this.ctx, 'user')
  }

  openPrivacyPolicy(): void {
    openAgreement(this.ctx, 'privacy')
  }

  async cancelAccount(): Promise<void> {
    const { ctx, state } = this
    if (state.cancelling) return
    state.cancelling = true
    const answer = await ctx.platform.ui.modal({
      title: '警告',
      content: CANCEL_WARNING,
      cancelText: '取消',
      confirmText: '确定注销',
      confirmColor: '#ee0a24',
    })
    state.cancelling = false
    if (answer.type !== 'confirm') return
    // A refusal is shown by the request client and leaves the user signed in.
    void ctx.api.request('user', 'cancelAccount', {}).then(() => this.cancelled())
  }

  private async cancelled(): Promise<void> {
    const { ctx } = this
    // The account is gone whatever happens to the dialog: its session goes from the device at once.
    ctx.store.logout()
    ctx.api.logout()
    await ctx.platform.ui.modal({ content: '注销成功', showCancel: false, confirmText: '确定' })
    await ctx.nav.navigateTo(LOGIN_PATH)
  }
}

export default (ctx: AppContext): AboutScreen => new AboutScreen(ctx)
