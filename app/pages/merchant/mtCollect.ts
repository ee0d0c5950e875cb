/*
 * Fetches the followed technicians when the screen opens and sends a tapped row to the profile.
 * Nothing reloads on return, so a technician unfollowed in the meantime keeps his row until the
 * screen is opened anew.
 */
import { reactive } from 'vue'
import type { TechnicianInfo } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'

/** The technicians the signed-in customer follows; loaded once, when the screen opens. */
export class MtCollectScreen implements Screen {
  readonly state = reactive({ array: [] as TechnicianInfo[] })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.ctx.api.request('technician', 'pageMyFollowTechnicianInfo', {}).then(({ data }) => {
      this.state.array = data?.items ?? []
    })
  }

  openRow(t: TechnicianInfo): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/merchant/merchantdetail', { id: t.id }))
  }
}

export default (ctx: AppContext): MtCollectScreen => new MtCollectScreen(ctx)
