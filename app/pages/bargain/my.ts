import type { BargainUserRecord } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { PagedList, PLACEHOLDER_IMG, shareText } from './paging.ts'

export const RUNNING = 1

/** 砍价记录: the signed-in customer's own bargains, running and ended. */
export class MyBargainsScreen implements Screen {
  private readonly pages: PagedList<BargainUserRecord>
  readonly state

  constructor(private readonly ctx: AppContext) {
    this.pages = new PagedList(ctx, (pageNo) => ctx.api.request('bargain', 'getBargainUserPage', { pageNo }))
    this.state = this.pages.state
  }

  get empty(): boolean {
    return this.pages.empty
  }

  onLoad(): void {
    this.pages.load()
  }

  onReachBottom(): void {
    this.pages.load()
  }

  onPullDownRefresh(): void {
    this.pages.restart()
  }

  picture(item: BargainUserRecord): string {
    return item.img || PLACEHOLDER_IMG
  }

  reached(item: BargainUserRecord): string {
    return shareText(item.currentDiscount)
  }

  /** The line under the title: how far it can still go, or how it ended. */
  progressLine(item: BargainUserRecord): string {
    if (Number(item.status) === RUNNING)
      return `已有${item.num}人帮忙砍价，最多${item.expectNum}人砍至${shareText(item.minDiscount)}`
    return `砍价已结束，最终以${shareText(item.currentDiscount)}成交`
  }

  statusText(item: BargainUserRecord): string {
    return Number(item.status) === RUNNING ? '砍价进行中' : '订单已完成'
  }

  canContinue(item: BargainUserRecord): boolean {
    return Number(item.status) === RUNNING
  }

  continueBargain(item: BargainUserRecord): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/bargain/help', { bargain: item.id }))
  }
}

export default (ctx: AppContext): MyBargainsScreen => new MyBargainsScreen(ctx)
