/*
 * Sets up the shared directory for the 技师 tab, which sends its city with every request, and opens
 * a technician's profile from a row.
 */
import type { TechnicianInfo } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { DirectoryScreen } from './directory.ts'
import { FALLBACK_CITY } from './first-page.ts'

/** The 技师 tab: the technicians of the customer's city. */
export class MerchantListScreen extends DirectoryScreen {
  constructor(ctx: AppContext) {
    // With 'none', the list after a fix is asked by city and page alone.
    super(ctx, { defaultCity: '', sendsCity: true, fallbackCity: FALLBACK_CITY, afterLocate: 'none' })
  }

  openRow(t: TechnicianInfo): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/merchant/merchantdetail', { id: t.id }))
  }
}

export default (ctx: AppContext): MerchantListScreen => new MerchantListScreen(ctx)
