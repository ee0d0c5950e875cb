/*
 * Shows a customer's bargain records page by page and turns each record's numbers into display
 * text. Loading, paging and pull-down come from the shared base, which gets its read function
 * here. Whether a record can still go on depends on its status alone.
 */
import type { BargainUserRecord } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { BargainPages, shareText } from './paging.ts'

/**
 * Any status other than this one is treated as ended.
 */
export const RUNNING = 1

/** 砍价记录: the signed-in customer's own bargains, running and ended. */
export class MyBargainsScreen extends BargainPages<BargainUserRecord> {
  constructor(ctx: AppContext) {
    super(ctx, (pageNo, onFailure) => ctx.api.request('bargain', 'getBargainUserPage', { pageNo }, onFailure))
  }

  reached(item: BargainUserRecord): string {
    return shareText(item.currentDiscount)
  }

  /** The line under the title: how far it can still go, or how it ended. */
  progressLine(item: BargainUserRecord): string {
    // `Number` lets a status sent as the text "1" match too.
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
    // The link carries the record's own `id`, not its `bargainId` or `spuId`.
    void this.ctx.nav.navigateTo(buildUrl('/pages/bargain/help', { bargain: item.id }))
  }
}

export default (ctx: AppContext): MyBargainsScreen => new MyBargainsScreen(ctx)
