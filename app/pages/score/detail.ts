import { reactive } from 'vue'
import type { ScoreRecord } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { afterPage } from '../../core/paging.ts'

/** 积分详情: every change of the user's points, page by page. */
export class ScoreDetailScreen implements Screen {
  readonly state = reactive({
    scoreList: [] as ScoreRecord[],
    pageNo: 1,
    pageSize: 10,
    loadingType: 'more' as LoadStatus,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.loadPage()
  }

  onReachBottom(): void {
    this.loadPage()
  }

  /** A page at a time: a second scroll to the bottom while one loads asks for nothing. */
  loadPage(): void {
    const { state, ctx } = this
    if (state.loadingType === 'loading' || state.loadingType === 'noMore') return
    state.loadingType = 'loading'
    const params = { pageNo: state.pageNo, pageSize: state.pageSize }
    void ctx.api
      .request('score', 'getScoreDetailPage', params, (r) => {
        ctx.api.msg(r.errmsg)
        state.loadingType = 'noMore'
      })
      .then(({ data }) => {
        Object.assign(state, afterPage(data))
        state.scoreList.push(...(data.items ?? []))
      })
  }
}

export default (ctx: AppContext): ScoreDetailScreen => new ScoreDetailScreen(ctx)
