/*
 * Holds a partnership application and sends it to the service. Inputs and choices write straight
 * into one request object, and submit either shows a toast for a missing text or sends the whole
 * object as JSON text. A reply whose data is exactly true brings up the success modal, and closing
 * that leads back to the previous page.
 */
import { reactive } from 'vue'
import type { LeagueInfoRequest } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'

/**
 * The position in this list is the value sent: 0 for 无, 1 for 有.
 */
export const CHOICES = ['无', '有'] as const

export type LeagueText = 'intentionCity' | 'contactName' | 'contactMobile'
export type LeagueChoice = 'industryResources' | 'teamLeadership'

/** In the order they are checked; the first that fails is the only one shown. */
const CHECKS: readonly (readonly [LeagueText, string])[] = [
  ['intentionCity', '请输入意向城市'],
  ['contactName', '请输入姓名'],
  ['contactMobile', '请输入手机号'],
]

/** 合作加盟: a franchise or channel partnership lead, sent to the service. */
export class LeagueScreen implements Screen {
  readonly choices = CHOICES
  readonly state = reactive({
    leagueInfoRequest: {
      contactMobile: '',
      contactName: '',
      expectInvestmentAmount: '0-5w',
      industryResources: 0,
      intentionCity: '',
      teamLeadership: 0,
    } as LeagueInfoRequest,
  })
  /**
   * Keeps a late success from stepping back off whatever page the user has reached since leaving.
   */
  private closed = false

  constructor(private readonly ctx: AppContext) {}

  get headerImage(): string {
    return `${this.ctx.config.imageHost}/imgs/static/2.png`
  }

  get servicePhone(): string {
    return this.ctx.config.customerServicePhone
  }

  onLoad(query: Query): void {
    // Without a type in the query the key is never set, so it is absent from the JSON.
    if (query.type !== undefined) this.state.leagueInfoRequest.leagueType = query.type
  }

  onUnload(): void {
    this.closed = true
  }

  input(field: LeagueText, text: string): void {
    this.state.leagueInfoRequest[field] = text
  }

  pick(field: LeagueChoice, index: number): void {
    // An index outside the list, such as 2 or -1, leaves the earlier choice in place.
    if (CHOICES[index] !== undefined) this.state.leagueInfoRequest[field] = index
  }

  async choose(field: LeagueChoice): Promise<void> {
    const r = await this.ctx.platform.ui.chooseItem({ items: [...CHOICES] })
    if (r.type === 'picked') this.pick(field, r.value)
  }

  submit(): void {
    const { ctx, state } = this
    const failed = CHECKS.find(([field]) => !state.leagueInfoRequest[field])
    if (failed) {
      ctx.platform.ui.toast({ title: failed[1], icon: 'error' })
      return
    }
    void ctx.api
      .request('league', 'applyLeagueInfo', { leagueInfoRequest: JSON.stringify(state.leagueInfoRequest) })
      .then(async ({ data }) => {
        // With false or missing data the form stays open with its fields still filled.
        if (data !== true) return
        await ctx.platform.ui.modal({ content: '提交成功', showCancel: false })
        if (!this.closed) ctx.nav.navigateBack()
      })
  }
}

export default (ctx: AppContext): LeagueScreen => new LeagueScreen(ctx)
