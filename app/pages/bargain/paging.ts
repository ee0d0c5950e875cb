import { reactive } from 'vue'
import type { Page } from '../../../contract/index.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { afterPage } from '../../core/paging.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import type { Envelope } from '../../../contract/envelope.ts'

/** Shares are per cent of the price still to pay, read in tenths: 85 reads 8.5折. */
export function shareText(share: number | undefined): string {
  return share === undefined || share === null ? '' : `${share / 10}折`
}

/** Shown where a record has no picture of its own. */
export const PLACEHOLDER_IMG = '/static/errorImage.jpg'

/**
 * A list read page by page: on load, at the bottom and after a pull-down, which starts again from page 1.
 * A reply to a read from before the pull-down is dropped, so the older page never lands after the new first.
 * A refused read shows its message and leaves the list ready to try again.
 */
export class PagedList<T> {
  readonly state = reactive({
    list: [] as T[],
    pageNo: 1,
    loadingType: 'more' as LoadStatus,
  })
  private round = 0

  constructor(
    private readonly ctx: AppContext,
    private readonly read: (
      pageNo: number,
      onFailure: (reply: Envelope) => void,
    ) => Promise<{ data: Page<T> }>,
  ) {}

  /** Empty once read to its end with nothing in it. */
  get empty(): boolean {
    return this.state.loadingType === 'noMore' && this.state.list.length === 0
  }

  load(): void {
    const { state } = this
    if (state.loadingType !== 'more') return
    state.loadingType = 'loading'
    const round = this.round
    const failed = (reply: Envelope) => {
      if (round !== this.round) return
      this.ctx.api.msg(reply.errmsg)
      state.loadingType = 'more'
      this.ctx.platform.ui.stopPullDownRefresh()
    }
    void this.read(state.pageNo, failed).then(({ data }) => {
      if (round !== this.round) return
      Object.assign(
        state,
        afterPage({ pageNo: data?.pageNo ?? state.pageNo, totalPageNo: data?.totalPageNo ?? 0 }),
      )
      ;(state.list as unknown as T[]).push(...(data?.items ?? []))
      this.ctx.platform.ui.stopPullDownRefresh()
    })
  }

  restart(): void {
    this.round += 1
    Object.assign(this.state, { pageNo: 1, list: [], loadingType: 'more' })
    this.load()
  }
}

/** A bargain screen over one paged list of records with pictures: both bargain lists page alike. */
export abstract class BargainPages<T extends { img: string }> implements Screen {
  private readonly pages: PagedList<T>
  readonly state

  constructor(
    protected readonly ctx: AppContext,
    read: (pageNo: number, onFailure: (reply: Envelope) => void) => Promise<{ data: Page<T> }>,
  ) {
    this.pages = new PagedList(ctx, read)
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

  picture(item: T): string {
    return item.img || PLACEHOLDER_IMG
  }
}
