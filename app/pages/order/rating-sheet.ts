/*
 * Holds the draft of an order's rating and sends it. The editing methods change only `state`, so
 * closing the sheet keeps the draft; `submit` checks the text, locks on `sending` and calls
 * `rated` after the request resolves. The order id comes from a function, read at the moment of
 * sending.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../core/context.ts'
import { imageStyle } from '../../core/format.ts'

export const RATING_STARS = 5
export const RATING_PICTURES = 6
export const RATING_TEXT_MAX = 500

/** The sheet on a completed order's detail: stars, a text and up to six pictures, sent once. */
export class RatingSheet {
  readonly stars = Array.from({ length: RATING_STARS }, (_, i) => i)
  readonly state = reactive({
    open: false,
    stars: RATING_STARS,
    content: '',
    imageUrls: [] as string[],
    sending: false,
  })

  constructor(
    private readonly ctx: AppContext,
    private readonly orderId: () => string,
    private readonly rated: () => void,
  ) {}

  show(): void {
    this.state.open = true
  }

  close(): void {
    this.state.open = false
  }

  lit(star: number): boolean {
    return star < this.state.stars
  }

  /**
   * Stars are numbered from zero but `state.stars` is a count: tapping star 2 stores 3, which
   * lights 0, 1 and 2.
   */
  rate(star: number): void {
    this.state.stars = star + 1
  }

  setContent(text: string): void {
    this.state.content = text
  }

  addPicture(): void {
    const { state } = this
    if (state.imageUrls.length >= RATING_PICTURES) return
    this.ctx.api.uploadImg((url) => {
      // Checked again because the list may fill during an upload: of two started at five pictures,
      // the second to finish is dropped.
      if (state.imageUrls.length < RATING_PICTURES) state.imageUrls.push(url)
    })
  }

  removePicture(index: number): void {
    this.state.imageUrls.splice(index, 1)
  }

  thumb(url: string): string {
    return imageStyle(url, '200px')
  }

  async submit(): Promise<void> {
    const { state, ctx } = this
    if (state.sending) return
    // Spreading counts code points, so an emoji that `length` counts as two units counts as one
    // here.
    if ([...state.content.trim()].length > RATING_TEXT_MAX) {
      ctx.api.msg(`评价最多${RATING_TEXT_MAX}个字`)
      return
    }
    state.sending = true
    await ctx.api.request(
      'serviceOrder',
      'rateServiceOrder',
      {
        serviceOrderId: this.orderId(),
        stars: state.stars,
        content: state.content.trim(),
        imageUrls: JSON.stringify(state.imageUrls),
      },
      (reply) => {
        state.sending = false
        ctx.api.msg(reply.errmsg)
      },
    )
    state.sending = false
    state.open = false
    ctx.api.msg('评价成功，感谢您的反馈')
    this.rated()
  }
}
