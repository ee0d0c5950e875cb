/*
 * Signs a person in by phone and password or through the messenger. Both routes check the
 * agreement, raise `logining` while the request runs, store the session, reload the screen beneath
 * and then leave. While that flag is up, the other taps that start a sign-in or navigate are
 * ignored, except for the agreement links. If the screen closes before the reply, the session is
 * still kept but the reload and navigation are skipped. The messenger route also sends the profile
 * to the service, without waiting for the answer.
 */
import { reactive } from 'vue'
import type { MessengerProfile } from '../../platform/index.ts'
import type { UserRecord } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { openAgreement } from './agreements.ts'
import { keepSession, leaveSignIn, reloadScreenBeneath, sendStoredInvite } from './session.ts'

export type LoginType = '' | 'phone' | 'wechat'

/** The messenger profile as the service's profile sync takes it. */
type ProfileRecord = Omit<MessengerProfile, 'nickName'> & { nickname: string }

export class LoginScreen implements Screen {
  readonly state = reactive({
    loginType: '' as LoginType,
    phone: '',
    password: '',
    logining: false,
    loginCheckbox: false,
  })
  /** Set once the screen is gone, so a late reply neither navigates nor reloads a stranger. */
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  // A `code` from the web sign-in return may arrive here; nothing in it is needed.
  onLoad(_query: Query): void {}

  onShow(): void {
    // The request client must read the user from storage again at its next call.
    this.ctx.api.logout()
  }

  onUnload(): void {
    this.closed = true
  }

  back(): void {
    if (this.state.logining) return
    leaveSignIn(this.ctx)
  }

  /**
   * The type is set before wechatLogin runs its checks, so it stays 'wechat' even when the
   * agreement is unticked.
   */
  chooseWechat(): void {
    if (this.state.logining) return
    this.state.loginType = 'wechat'
    void this.wechatLogin()
  }

  choosePhone(): void {
    if (this.state.logining) return
    this.state.loginType = 'phone'
  }

  setAgreement(ticked: boolean): void {
    this.state.loginCheckbox = ticked
  }

  forgotPassword(): void {
    if (this.state.logining) return
    void this.ctx.nav.navigateTo('/pages/public/resetPassword')
  }

  register(): void {
    if (this.state.logining) return
    void this.ctx.nav.redirectTo('/pages/public/register')
  }

  openUserAgreement(): void {
    openAgreement(this.ctx, 'user')
  }

  openPrivacyPolicy(): void {
    openAgreement(this.ctx, 'privacy')
  }

  /**
   * The checks stop at the first failure, so one tap shows one message. On a refusal the handler
   * lowers `logining` and the success steps don't run, which leaves the inputs for another try.
   */
  passwordLogin(): void {
    const { state, ctx } = this
    if (state.logining) return
    if (!state.loginCheckbox) return ctx.api.msg('请先勾选同意协议')
    if (state.phone.length !== 11) return ctx.api.msg('请输入11位中国手机号')
    if (state.password.length < 8) return ctx.api.msg('密码至少8位')
    state.logining = true
    void ctx.api
      .request('user', 'login', { phone: state.phone, password: state.password }, (reply) => {
        state.logining = false
        ctx.api.msg(reply.errmsg)
      })
      .then(({ data }) => {
        state.logining = false
        keepSession(ctx, data, { withToken: true })
        if (!this.closed) reloadScreenBeneath(ctx)
        sendStoredInvite(ctx, data)
        this.leave()
      })
  }

  /**
   * Asks the platform first, then the service, then reads the profile. Every way out has to hide
   * the loading notice; the early ones do it through stopWaiting.
   */
  async wechatLogin(): Promise<void> {
    const { state, ctx } = this
    if (state.logining) return
    if (!state.loginCheckbox) return ctx.api.msg('请先勾选同意协议')
    state.logining = true
    ctx.platform.ui.showLoading('正在同步消息')
    const stopWaiting = () => {
      ctx.platform.ui.hideLoading()
      state.logining = false
    }
    // A rejected platform call becomes null, so it takes the same quiet exit as an answer that
    // isn't 'authorized'.
    const auth = await ctx.platform.auth.login('weixin').catch(() => null)
    if (auth?.type !== 'authorized') return stopWaiting()

    const reply = await ctx.api.request(
      'user',
      'thirdPartLogin',
      { loginType: 2, raw: JSON.stringify(auth.result) },
      (failed) => {
        ctx.api.msg(failed.errmsg)
        stopWaiting()
      },
    )
    state.logining = false
    const user = reply.data
    const profile = await ctx.platform.auth.getUserProfile('zh_CN').catch(() => null)
    // The person authorised and the service accepted: an unreadable profile only skips the sync.
    keepSession(ctx, user, { withToken: false })
    // Comes after keepSession because the sync's reply compares its user with the one in the
    // store.
    if (profile) this.syncProfile(user, toProfileRecord(profile))

    if (!this.closed) reloadScreenBeneath(ctx)
    ctx.platform.ui.hideLoading()
    this.leave()
  }

  /**
   * Not awaited, so the screen may be gone when the reply comes; it touches only the session. The
   * id check also drops a reply that arrives after another user has signed in.
   */
  private syncProfile(user: UserRecord, profile: ProfileRecord): void {
    const { ctx } = this
    void ctx.api.request('user', 'syncUserInfo', { ...profile }).then(() => {
      // A sign-out in the meantime must hold.
      if (ctx.store.state.userInfo?.id !== user.id) return
      const synced: UserRecord = {
        ...user,
        nickname: profile.nickname,
        avatarUrl: profile.avatarUrl,
        gender: profile.gender,
      }
      keepSession(ctx, synced, { withToken: false })
    })
  }

  private leave(): void {
    if (!this.closed) leaveSignIn(this.ctx)
  }
}

function toProfileRecord(profile: MessengerProfile): ProfileRecord {
  const { nickName, ...rest } = profile
  const record: ProfileRecord = { ...rest, nickname: nickName }
  // Removes keys the messenger left undefined, so the request built from this record doesn't
  // contain them at all.
  for (const key of Object.keys(record) as (keyof ProfileRecord)[]) {
    if (record[key] === undefined) delete record[key]
  }
  return record
}

export default (ctx: AppContext): LoginScreen => new LoginScreen(ctx)
