import { reactive } from 'vue'
import type { GoodsOrderLine, LineAppraisal } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { imageStyle } from '../../core/format.ts'

export const STAR_COUNT = 5
export const MAX_PICTURES = 8

export interface AppraisalLine extends GoodsOrderLine {
  score: number
  content: string
  imgList: string[]
}

/** 评价订单: stars, a text and pictures for each line of a received order, sent in one submission. */
export class GoodsAppraiseScreen implements Screen {
  readonly stars = Array.from({ length: STAR_COUNT }, (_, i) => i)
  readonly state = reactive({
    orderId: '',
    lines: [] as AppraisalLine[],
    submiting: false,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    const { state, ctx } = this
    state.orderId = query.orderid ?? ''
    void ctx.api.request('order', 'getOrderDetail', { orderId: state.orderId }).then(({ data }) => {
      state.lines = data.skuList.map((l) => ({ ...l, score: STAR_COUNT, content: '', imgList: [] }))
    })
  }

  /** A star is lit while its position (from 0) is below the line's score. */
  lit(line: AppraisalLine, star: number): boolean {
    return star < line.score
  }

  rate(line: AppraisalLine, star: number): void {
    line.score = star + 1
  }

  addPicture(line: AppraisalLine): void {
    if (line.imgList.length >= MAX_PICTURES) return
    this.ctx.api.uploadImg((url) => {
      if (line.imgList.length < MAX_PICTURES) line.imgList.push(url)
    })
  }

  removePicture(line: AppraisalLine, index: number): void {
    line.imgList.splice(index, 1)
  }

  preview(line: AppraisalLine, index: number): void {
    this.ctx.platform.ui.previewImage(line.imgList, index)
  }

  thumb(url: string): string {
    return imageStyle(url, '200px')
  }

  async submit(): Promise<void> {
    const { state, ctx } = this
    if (state.submiting || !state.lines.length) return
    const appraiseList: LineAppraisal[] = state.lines.map((l) => ({
      orderLineId: l.id,
      score: l.score,
      content: l.content,
      imgList: [...l.imgList],
    }))
    state.submiting = true
    await ctx.api.request(
      'appraise',
      'submitOrderAppraise',
      { orderId: state.orderId, appraiseList: JSON.stringify(appraiseList) },
      (reply) => {
        state.submiting = false
        ctx.api.msg(reply.errmsg)
      },
    )
    state.submiting = false
    ctx.api.msg('评价成功')
    // The list beneath still shows the order to be appraised.
    ctx.api.prePage()?.loadData?.()
    ctx.nav.navigateBack()
  }
}

export default (ctx: AppContext): GoodsAppraiseScreen => new GoodsAppraiseScreen(ctx)
