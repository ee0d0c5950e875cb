import { reactive } from 'vue'
import type { TechnicianInfo } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { MERCHANT_LIST } from '../../core/storage-keys.ts'
import { openProfileOnly, previewPortrait, showSearchToast } from './directory.ts'

/** An earlier layout of a project's technician list, reached only through an advert. */
export class MerchantListNewScreen implements Screen {
  readonly state = reactive({
    projectId: '',
    array: [] as TechnicianInfo[],
    city: '北京',
    options: { one: '距离排序', two: '好评排序' },
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.projectId = query.id ?? ''
    // No city: the service lists the caller's city, or the first it serves, nearest first.
    void this.ctx.api.request('technician', 'pageTechnicianInfo', {}).then(({ data }) => {
      // A reply without items gives an empty list, and the next line then stores that empty list
      // over the previous one.
      this.state.array = data?.items ?? []
      this.ctx.platform.storage.set(MERCHANT_LIST, this.state.array)
    })
  }

  search(): void {
    showSearchToast(this.ctx)
  }

  /** Any technician, busy or not: the reservation form opens. */
  openRow(t: TechnicianInfo): void {
    void this.ctx.nav.navigateTo(
      buildUrl('/pages/order/placeorder', { projectId: this.state.projectId, merchantId: t.id }),
    )
  }

  previewPortrait(t: TechnicianInfo): void {
    previewPortrait(this.ctx, t)
  }

  openProfileOnly(t: TechnicianInfo): void {
    openProfileOnly(this.ctx, t)
  }
}

export default (ctx: AppContext): MerchantListNewScreen => new MerchantListNewScreen(ctx)
