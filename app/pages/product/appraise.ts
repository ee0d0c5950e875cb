import { reactive } from 'vue'
import type { GoodsAppraisal } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import type { LoadStatus } from '../../components/load-more.ts'

export const APPRAISAL_PAGE_SIZE = 10
export const MISSING_FACE = '/static/missing-face.png'

/** An appraisal's author, on the appraisal list and on the product screen. */
export const avatarOf = (a: Pick<GoodsAppraisal, 'userAvatarUrl'>): string => a.userAvatarUrl || MISSING_FACE
export const nickNameOf = (a: Pick<GoodsAppraisal, 'userNickName' | 'userId'>): string =>
  a.userNickName || `用户${a.userId}`

/** Every appraisal of one product, a page at a time, until the last page has come. */
export class AppraiseScreen implements Screen {
  readonly state = reactive({
    page: { items: [] as GoodsAppraisal[], count: 0, pageNo: 0, pageSize: APPRAISAL_PAGE_SIZE },
    spuId: '',
    loadingType: 'more' as LoadStatus,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.spuId = query.spuid ?? ''
    this.load()
  }

  onReachBottom(): void {
    this.load()
  }

  load(): void {
    const s = this.state
    if (s.loadingType !== 'more') return
    s.loadingType = 'loading'
    void this.ctx.api
      .request(
        'appraise',
        'getSpuAppraisePage',
        { spuId: s.spuId, pageNo: s.page.pageNo + 1, pageSize: APPRAISAL_PAGE_SIZE },
        (reply) => {
          // Scrolling again asks for the same page.
          s.loadingType = 'more'
          this.ctx.api.msg(reply.errmsg)
        },
      )
      .then(({ data }) => {
        s.page.items = [...s.page.items, ...data.items]
        s.page.pageNo = data.pageNo
        s.page.count = data.total
        s.loadingType = data.pageNo < data.totalPageNo ? 'more' : 'noMore'
      })
  }

  /** The appraisal's pictures full screen, from the tapped one. */
  previewImage(a: GoodsAppraisal, index: number): void {
    this.ctx.platform.ui.previewImage(a.imgList, index)
  }
}

export default (ctx: AppContext): AppraiseScreen => new AppraiseScreen(ctx)
