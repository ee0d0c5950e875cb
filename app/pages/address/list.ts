import { reactive } from 'vue'
import type { Address, AddressReceiver } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'
import { addressLine, isDefaultAddress } from './region.ts'

/** The signed-in user's delivery addresses; with source=1 a tap hands one to the screen beneath. */
export class AddressListScreen implements Screen {
  readonly state = reactive({
    source: '',
    addressList: [] as Address[],
    loaded: false,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.source = query.source ?? ''
    this.load()
  }

  /** Asked for by the address form after a save. */
  refreshList(): void {
    this.load()
  }

  /** A row's region and detail, as one line. */
  line(a: Address): string {
    return addressLine(a)
  }

  isDefault(a: Address): boolean {
    return isDefaultAddress(a)
  }

  private load(): void {
    void this.ctx.api.request('address', 'list').then(({ data }) => {
      this.state.addressList = data ?? []
      this.state.loaded = true
    })
  }

  /** A tap on a row: picks it for order creation when opened to pick one. */
  checkAddress(a: Address): void {
    if (Number(this.state.source) !== 1) return
    const beneath = this.ctx.api.prePage() as Partial<AddressReceiver> | undefined
    beneath?.setAddress?.({ ...a })
    this.ctx.nav.navigateBack()
  }

  addAddress(): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/address/upsert', { type: 'add' }))
  }

  editAddress(a: Address): void {
    void this.ctx.nav.navigateTo(buildUrl('/pages/address/upsert', { type: 'edit', data: JSON.stringify(a) }))
  }

  /** A long press on a row offers to delete it. */
  async deleteAddress(a: Address): Promise<void> {
    const { ctx } = this
    const answer = await ctx.platform.ui.modal({ title: '提示', content: '确定删除该收货地址吗？' })
    if (answer.type !== 'confirm') return
    void ctx.api.request('address', 'delete', { addressId: a.id }).then(() => {
      ctx.api.msg('删除成功')
      this.load()
    })
  }
}

export default (ctx: AppContext): AddressListScreen => new AddressListScreen(ctx)
