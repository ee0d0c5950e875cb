/*
 * Pages through a technician's ratings and sends his replies, with everything held in one reactive
 * state. `load` clears the paging and gets page 1 through `more`, which appends further pages
 * until pageNo reaches totalPageNo. A reply goes from `startReply` through `setReplyText` to
 * `sendReply`, which updates the loaded item once the service accepts it.
 */
import { reactive } from 'vue'
import type { TechnicianRating } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import { dateFormat, imageStyle } from '../../core/format.ts'

export const RATINGS_PAGE_SIZE = 10
export const REPLY_TEXT_MAX = 300

/** A technician's visible ratings, newest first, a page at a time; he answers each once from here. */
export class TechnicianRatings {
  readonly state = reactive({
    technicianId: '',
    items: [] as TechnicianRating[],
    pageNo: 0,
    totalPageNo: 0,
    loading: false,
    /** The rating being answered, with the text typed. */
    replyId: 0,
    replyText: '',
  })

  constructor(private readonly ctx: AppContext) {}

  get hasMore(): boolean {
    return this.state.pageNo < this.state.totalPageNo
  }

  load(technicianId: string): void {
    Object.assign(this.state, { technicianId, items: [], pageNo: 0, totalPageNo: 0 })
    this.more()
  }

  more(): void {
    const { state, ctx } = this
    // At pageNo 0 the total is still unknown and `hasMore` is false (0 < 0), so the first page has
    // to be let through separately.
    if (state.loading || (state.pageNo > 0 && !this.hasMore)) return
    const pageNo = state.pageNo + 1
    // Without this a failed request would leave `loading` set and block every later page. pageNo
    // moves only on success, so the same page is asked for again.
    const failed = () => void (state.loading = false)
    state.loading = true
    void ctx.api
      .request(
        'technician',
        'pageTechnicianRatings',
        { technicianInfoId: state.technicianId, pageNo, pageSize: RATINGS_PAGE_SIZE },
        failed,
      )
      .then(({ data }) => {
        state.loading = false
        state.items = pageNo === 1 ? data.items : [...state.items, ...data.items]
        state.pageNo = pageNo
        state.totalPageNo = data.totalPageNo
      })
  }

  time(r: TechnicianRating): string {
    return dateFormat(r.gmtCreate)
  }

  thumb(url: string): string {
    return imageStyle(url, '200px')
  }

  preview(r: TechnicianRating, index: number): void {
    this.ctx.platform.ui.previewImage(r.imageUrls, index)
  }

  startReply(r: TechnicianRating): void {
    this.state.replyId = r.id
    this.state.replyText = ''
  }

  setReplyText(text: string): void {
    this.state.replyText = text
  }

  sendReply(): void {
    const { state, ctx } = this
    const content = state.replyText.trim()
    if (!content) {
      ctx.api.msg('请输入回复内容')
      return
    }
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as 1 where
    // `length` would give 2.
    if ([...content].length > REPLY_TEXT_MAX) {
      ctx.api.msg(`回复最多${REPLY_TEXT_MAX}个字`)
      return
    }
    const ratingId = state.replyId
    void ctx.api.request('technician', 'replyRating', { ratingId, content }).then(() => {
      const item = state.items.find((r) => r.id === ratingId)
      if (item) Object.assign(item, { replyContent: content, canReply: 0 })
      state.replyId = 0
      ctx.api.msg('回复成功')
    })
  }
}
