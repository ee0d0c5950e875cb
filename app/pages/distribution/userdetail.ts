/*
 * Lists the users brought in, on three tabs that each keep their own page number, load status and
 * rows. Opening, scrolling and switching tabs all go through loadTab, which works on the tab in
 * view and decides from the reason and the status whether to send a request.
 */
import { reactive } from 'vue'
import type { BroughtInUser } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import type { LoadStatus } from '../../components/load-more.ts'
import { afterPage } from '../../core/paging.ts'

/**
 * The loaded flag records that a first page has arrived, while loadingType tells whether another
 * may be requested.
 */
export interface LevelTab {
  name: string
  level: 1 | 2 | 3
  pageNo: number
  loadingType: LoadStatus
  list: BroughtInUser[]
  loaded: boolean
}

const tab = (name: string, level: 1 | 2 | 3): LevelTab => ({
  name,
  level,
  pageNo: 1,
  loadingType: 'more',
  list: [],
  loaded: false,
})

/** 推广用户: the people brought in, one tab per level below the caller. */
export class DistributionUsersScreen implements Screen {
  readonly state = reactive({
    tabCurrentIndex: 0,
    count: 0,
    navList: [tab('一级', 1), tab('二级', 2), tab('三级', 3)],
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.loadTab('load')
  }

  onReachBottom(): void {
    this.loadTab('scroll')
  }

  /** Tapping a tab's header or swiping to its page. */
  changeTab(index: number): void {
    if (!this.state.navList[index]) return
    this.state.tabCurrentIndex = index
    this.loadTab('tabChange')
  }

  loadTab(reason: string): void {
    const current = this.state.navList[this.state.tabCurrentIndex]
    if (reason === 'tabChange' && current.loaded) return
    // A tab that has shown its last page asks for nothing more.
    if (current.loadingType !== 'more') return
    // Set before the request leaves, so another scroll in the meantime stops at the check above
    // instead of fetching the same page twice.
    current.loadingType = 'loading'
    void this.ctx.api
      .request('distribution', 'getUserList', { pageNo: current.pageNo, level: current.level })
      .then(({ data }) => {
        this.state.count = Number(data.count)
        const page = data.page
        // The tab was picked when the request started, so the rows land in it even if the user has
        // switched tabs since.
        Object.assign(current, afterPage(page))
        current.list.push(...(page.items ?? []))
        current.loaded = true
      })
  }
}

export default (ctx: AppContext): DistributionUsersScreen => new DistributionUsersScreen(ctx)
