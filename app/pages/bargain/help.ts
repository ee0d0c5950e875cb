import { reactive } from 'vue'
import type { BargainHelpRecord, BargainUserDto } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { PLACEHOLDER_IMG, shareText } from './paging.ts'

type LoadedBargain = Partial<BargainUserDto> & { detailList: BargainHelpRecord[] }

/**
 * 帮砍价: one customer's bargain with the friends who cut it. Who has not cut yet helps; who has (the
 * starter included, whose first cut is his own) invites more friends by sharing this screen.
 */
export class BargainHelpScreen implements Screen {
  readonly state = reactive({
    bargainUserId: '',
    bargainUser: { detailList: [] } as LoadedBargain,
    iHelped: false,
  })

  constructor(private readonly ctx: AppContext) {}

  get mainButtonText(): string {
    return this.state.iHelped ? '邀请好友帮砍价' : '帮TA砍价'
  }

  get picture(): string {
    return this.state.bargainUser.img || PLACEHOLDER_IMG
  }

  get reached(): string {
    return shareText(this.state.bargainUser.currentDiscount)
  }

  get lowest(): string {
    return shareText(this.state.bargainUser.minDiscount)
  }

  /** Per cent of the bar filled: the part of the price cut so far. */
  get progress(): number {
    const current = this.state.bargainUser.currentDiscount
    return current === undefined ? 0 : 100 - current
  }

  avatar(friend: BargainHelpRecord): string {
    return friend.avatarUrl || PLACEHOLDER_IMG
  }

  cutText(friend: BargainHelpRecord): string {
    return `砍掉 ${shareText(friend.discount)}`
  }

  onLoad(query: Query): void {
    this.state.bargainUserId = query.bargain ?? ''
    this.load()
  }

  mainButton(): void {
    if (this.state.iHelped) void this.invite()
    else this.help()
  }

  moreGoods(): void {
    void this.ctx.nav.redirectTo('/pages/bargain/list')
  }

  private load(): void {
    const { api, platform, store } = this.ctx
    platform.ui.showLoading('Loading...')
    void api
      .request('bargain', 'getBargainUserDto', { bargainUserId: this.state.bargainUserId }, () =>
        platform.ui.hideLoading(),
      )
      .then(({ data }) => {
        platform.ui.hideLoading()
        const bargain = { ...data, detailList: data?.detailList ?? [] }
        this.state.bargainUser = bargain
        const me = store.state.userInfo?.id
        if (store.state.hasLogin && me !== undefined)
          this.state.iHelped = bargain.detailList.some((f) => String(f.userId) === String(me))
      })
  }

  private help(): void {
    const { api, platform } = this.ctx
    platform.ui.showLoading('砍价中')
    void api
      .request('bargain', 'helpBargain', { bargainUserId: this.state.bargainUserId }, (reply) => {
        platform.ui.hideLoading()
        api.msg(reply.errmsg)
      })
      .then(() => {
        platform.ui.hideLoading()
        this.load()
      })
  }

  /** What the phone shares of a screen that offers no card of its own: the screen as it stands. */
  private async invite(): Promise<void> {
    const path = buildUrl('/pages/bargain/help', { bargain: this.state.bargainUserId })
    const result = await this.ctx.platform.poster.share({ title: '帮砍价', path })
    if (result.type === 'copied') this.ctx.api.msg('链接已复制，快发给好友帮你砍价吧')
  }
}

export default (ctx: AppContext): BargainHelpScreen => new BargainHelpScreen(ctx)
