import { reactive } from 'vue'
import type { ServiceProjectDetail } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'

export class ProductDetailScreen implements Screen {
  readonly state = reactive({
    id: '',
    detail: {} as Partial<ServiceProjectDetail>,
    items: ['产品介绍', '下单须知'],
    index: 0,
  })

  constructor(private readonly ctx: AppContext) {}

  /** The rich text under the selected tab. */
  get content(): string {
    const { detail, index } = this.state
    return (index === 0 ? detail.projectDesc : detail.orderInformation) ?? ''
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    // A refusal shows the request client's toast and leaves the screen empty.
    void this.ctx.api
      .request('serviceProject', 'getServiceProjectDetail', { serviceProjectId: this.state.id })
      .then(({ data }) => {
        this.state.detail = data ?? {}
      })
  }

  selectTab(index: number): void {
    this.state.index = index
  }

  /** Works from the launch `id` alone, so a failed load still leads on. */
  bookTechnician(): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/merchant/merchantListSecond', { id: this.state.id }))
  }
}

export default (ctx: AppContext): ProductDetailScreen => new ProductDetailScreen(ctx)
