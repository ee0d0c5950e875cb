/*
 * Narrows the shared directory to one project. The id from the URL is held in projectId, offered
 * to the list request through extraParams and passed with the technician to the reservation form.
 */
import type { TechnicianInfo, TechnicianPageParams } from '../../../contract/index.ts'
import type { AppContext, Query } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { BUSY_MESSAGE, DirectoryScreen } from './directory.ts'

/** The technicians offering one chosen project; a row leads straight to the reservation form. */
export class MerchantListSecondScreen extends DirectoryScreen {
  projectId = ''

  constructor(ctx: AppContext) {
    super(ctx, { defaultCity: '北京', sendsCity: false, afterLocate: 'status' })
  }

  onLoad(query: Query): void {
    this.projectId = query.id ?? ''
  }

  protected override extraParams(): TechnicianPageParams {
    // Without an id the parameter is left out altogether rather than sent empty.
    return this.projectId ? { projectId: this.projectId } : {}
  }

  openRow(t: TechnicianInfo): void {
    const { nav, platform } = this.ctx
    // Number() lets "1" pass as 1; any other value, undefined (NaN) included, ends in the busy
    // dialog.
    if (Number(t.serviceStatus) === 1) {
      void nav.navigateTo(
        buildUrl('/pages/order/placeorder', { projectId: this.projectId, merchantId: t.id }),
      )
      return
    }
    void platform.ui.modal({ content: BUSY_MESSAGE, showCancel: false })
  }
}

export default (ctx: AppContext): MerchantListSecondScreen => new MerchantListSecondScreen(ctx)
